/*
 * Checks the three parts behind the folded form fields: the hook that reads the company's setting,
 * the test of whether one control holds a value, and the block that uses both. With the setting
 * off the fields are drawn flat; with it on they sit in a details element. That element opens when
 * a value arrives among fields that held none, or while a field is marked invalid, and otherwise
 * the user's own opening and closing stands. The tests therefore read the element's open state
 * after first drawings, clicks and redraws.
 */
import '@testing-library/jest-dom/vitest';
import { render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { Field } from './Field.tsx';
import { TextInput } from './inputs.tsx';
import { MoreFields, holdsValue } from './MoreFields.tsx';
import type { Company } from '../lib/accessRecord.ts';
import { TestAuthProvider, testAuthState } from '../lib/authTesting.tsx';
import { useSimpleForms } from './useSimpleForms.ts';

/**
 * Puts the setting where the hook reads it, in the company of the authentication context, so each
 * test can choose between flat and folded fields.
 */
function withCompany(simple: boolean | null | undefined, children: ReactNode) {
  // A row read from an older backend may lack the setting.
  const company = { simple_forms: simple } as Partial<Company>;
  return <TestAuthProvider state={testAuthState({ company })}>{children}</TestAuthProvider>;
}

/**
 * Null means that no block was drawn, which is what the flat case expects.
 */
function block(): HTMLDetailsElement | null {
  return document.querySelector('details');
}

describe('useSimpleForms', () => {
  // Null and undefined give false, so a company row without the setting gets flat fields.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('company setting %s gives %s', (setting, expected) => {
    const { result } = renderHook(() => useSimpleForms(), { wrapper: ({ children }) => withCompany(setting, children) });
    expect(result.current).toBe(expected);
  });

  it('needs an active company', () => {
    // React reports an error thrown while drawing on the console; the spy keeps this expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const noCompany = ({ children }: { children: ReactNode }) => (
      <TestAuthProvider state={testAuthState({ roles: null })}>{children}</TestAuthProvider>
    );
    // The drawing happens inside a function, so that the error reaches toThrow instead of ending
    // the test.
    expect(() => renderHook(() => useSimpleForms(), { wrapper: noCompany })).toThrow('useCompany needs an active company');
    vi.restoreAllMocks();
  });
});

describe('holdsValue', () => {
  // Parses real elements, because holdsValue reads live properties such as checked and value and
  // tells controls apart by their class. The element need not be attached to the page.
  function make(html: string): Element {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.firstElementChild!;
  }

  // An amount of zero counts as empty: 0, 00, 0. and 0.00 are zeros with an optional point and
  // more zeros. The pattern has no sign, so -0 counts as a value. The default mark is tested first
  // and outweighs any content, even a chosen option or a picker's own has-value mark. Texts are
  // trimmed, so blanks alone hold nothing, and a select without a chosen option falls to its first
  // one, here the empty choice.
  it.each<[string, string, boolean]>([
    ['an empty text field', '<input value="">', false],
    ['blanks only', '<input value="   ">', false],
    ['"0"', '<input value="0">', false],
    ['"00"', '<input value="00">', false],
    ['"0."', '<input value="0.">', false],
    ['"0.00"', '<input value="0.00">', false],
    ['"0.5"', '<input value="0.5">', true],
    ['"10"', '<input value="10">', true],
    ['"-0"', '<input value="-0">', true],
    ['a default value', '<input value="Cement" data-default="true">', false],
    ['a ticked check box', '<input type="checkbox" checked>', true],
    ['an unticked check box', '<input type="checkbox">', false],
    ['a ticked radio button', '<input type="radio" checked>', true],
    ['a hidden field', '<input type="hidden" value="x">', false],
    ['a file field', '<input type="file">', false],
    ['a choice list on its empty choice', '<select><option value="">—</option><option value="h1">Cement</option></select>', false],
    ['a choice list with a choice', '<select><option value="">—</option><option value="h1" selected>Cement</option></select>', true],
    ['a choice list with the default choice', '<select data-default="true"><option value="h1" selected>Cement</option></select>', false],
    ['a text box with text', '<textarea> site note </textarea>', true],
    ['a text box of blanks', '<textarea>   </textarea>', false],
    ['a picker with a value', '<button data-has-value="true">5 Shrawan</button>', true],
    ['a picker without one', '<button data-has-value="false">Choose date</button>', false],
    ['a picker showing a default', '<button data-has-value="true" data-default="true">Today</button>', false],
  ])('%s', (_case, html, expected) => {
    expect(holdsValue(make(html))).toBe(expected);
  });
});

describe('MoreFields with simple forms off', () => {
  it('adds nothing around its fields', () => {
    const { container } = render(
      withCompany(
        false,
        <MoreFields summary="VAT, discount">
          <input aria-label="VAT" defaultValue="" />
        </MoreFields>,
      ),
    );
    expect(block()).toBeNull();
    expect(screen.queryByText('More details')).toBeNull();
    expect(screen.queryByText(/VAT, discount/)).toBeNull();
    // The input is the first element in the container, so neither the block nor another wrapper
    // was drawn around it.
    expect(container.firstElementChild).toBe(screen.getByLabelText('VAT'));
  });
});

describe('MoreFields with simple forms on', () => {
  // The amount is there from the first drawing, as with a form filled from a saved draft.
  function Restored({ amount }: { amount: string }) {
    return withCompany(
      true,
      <MoreFields summary="VAT, discount">
        <input aria-label="Discount" defaultValue={amount} />
      </MoreFields>,
    );
  }

  it('starts closed with its summary in brackets, unchanged, while all folded fields are empty', () => {
    render(<Restored amount="" />);
    expect(block()!.open).toBe(false);
    // The summary keeps its capitals here, unlike in MoreDetails, which lower-cases it.
    expect(document.querySelector('summary')).toHaveTextContent('More details (VAT, discount)');
  });

  // The block starts out as having held nothing, so a value present at the first drawing counts as
  // newly arrived and opens it. 0.00 is a zero amount and does not.
  it.each([
    ['0.00', false],
    ['0.5', true],
  ])('a restored draft with the folded amount %s opens it: %s', (amount, open) => {
    render(<Restored amount={amount} />);
    expect(block()!.open).toBe(open);
  });

  it('hides the summary while open and takes its own label', async () => {
    render(
      withCompany(
        true,
        <MoreFields label="Tax and transport" summary="VAT">
          <input aria-label="VAT" />
        </MoreFields>,
      ),
    );
    await userEvent.click(screen.getByText('Tax and transport'));
    expect(block()!.open).toBe(true);
    // The anchors prove that the bracketed summary is gone. The field is empty, so it was the
    // click that opened the block.
    expect(document.querySelector('summary')).toHaveTextContent(/^Tax and transport$/);
  });

  it('a heading the form filled in as a default leaves it closed; one the user had chosen opens it', () => {
    // Both cases show the same chosen option and differ in the default mark alone; undefined
    // leaves the attribute out altogether.
    function Heading({ isDefault }: { isDefault: boolean }) {
      return withCompany(
        true,
        <MoreFields>
          <select aria-label="Cost heading" defaultValue="h1" data-default={isDefault ? 'true' : undefined}>
            <option value="">—</option>
            <option value="h1">Cement</option>
          </select>
        </MoreFields>,
      );
    }
    const { unmount } = render(<Heading isDefault />);
    expect(block()!.open).toBe(false);
    // A fresh mount is needed, because the block remembers whether it held a value, and block()
    // finds just the first details element on the page.
    unmount();
    render(<Heading isDefault={false} />);
    expect(block()!.open).toBe(true);
  });

  /** A form whose folded field is filled from outside, as when another choice sets it. */
  function Controlled() {
    const [transport, setTransport] = useState('');
    // Lies outside the folded block but in the same component, so typing into it redraws the block
    // without changing a folded field.
    const [other, setOther] = useState('');
    return withCompany(
      true,
      <>
        <button type="button" onClick={() => setTransport('250')}>
          Fill transport
        </button>
        <button type="button" onClick={() => setTransport('')}>
          Clear transport
        </button>
        <input aria-label="Outside" value={other} onChange={(e) => setOther(e.target.value)} />
        <MoreFields summary="Transport">
          <input aria-label="Transport" value={transport} onChange={(e) => setTransport(e.target.value)} />
        </MoreFields>
      </>,
    );
  }

  it('once closed by the user it stays closed while values remain, and opens when a value comes back', async () => {
    const user = userEvent.setup();
    render(<Controlled />);
    await user.click(screen.getByRole('button', { name: 'Fill transport' }));
    // The field went from empty to 250 after the first drawing, and that change opens the block.
    expect(block()!.open).toBe(true);

    await user.click(screen.getByText('More details'));
    expect(block()!.open).toBe(false);
    // Each letter redraws the form and runs the block's check again. The 250 was already held at
    // the previous check, so it is not a new arrival and the user's closing stands.
    await user.type(screen.getByLabelText('Outside'), 'abc');
    expect(block()!.open).toBe(false);

    // Emptying the field does not open the block, but it resets what the block remembers. The next
    // 250 is then a change from nothing to a value and opens it again.
    await user.click(screen.getByRole('button', { name: 'Clear transport' }));
    expect(block()!.open).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Fill transport' }));
    expect(block()!.open).toBe(true);
  });

  it('a folded field in error opens it even after the user closed it, and cannot stay closed', async () => {
    function WithError() {
      const [error, setError] = useState('');
      return withCompany(
        true,
        <>
          <button type="button" onClick={() => setError('Not an amount')}>
            Check
          </button>
          <MoreFields summary="VAT">
            <Field label="VAT" htmlFor="vat" error={error}>
              <TextInput id="vat" defaultValue="1x" />
            </Field>
          </MoreFields>
        </>,
      );
    }
    const user = userEvent.setup();
    render(<WithError />);
    // 1x is neither blank nor a zero amount, so the block is open from the start, before any error
    // is shown.
    expect(block()!.open).toBe(true);
    await user.click(screen.getByText('More details'));
    // The value was already held and there is no error yet, so the user can close the block.
    expect(block()!.open).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Check' }));
    // The held value has not changed, so it is the error alone that opens the block this time.
    expect(block()!.open).toBe(true);
    await user.click(screen.getByText('More details'));
    // The click does close the element, but its toggle event sets state, the redraw runs the check
    // again, and the field still in error opens the block once more.
    expect(block()!.open).toBe(true);
  });
});
