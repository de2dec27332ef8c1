/*
 * Checks the rupee box through what a user or a screen reader gets: the keypad hint, the echo line
 * and the accessible description. Most cases go through a small stateful wrapper, since a
 * controlled input needs an owner for its text; one renders the box uncontrolled, where the
 * component follows the typing by itself. The echo is found through `aria-describedby`, so the
 * tests cover the link between box and line as well as the wording.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { Field } from '../components/Field.tsx';
import { MoneyInput } from './MoneyInput.tsx';

/**
 * React puts a controlled input back to its `value` after each key unless the parent stores the
 * new text, so typing tests need this state.
 */
function Controlled({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return <MoneyInput id="amount" aria-label="Amount" value={text} onChange={(event) => setText(event.target.value)} />;
}

const box = () => screen.getByRole('textbox', { name: 'Amount' });
/**
 * `MoneyInput` appends its own echo id after any ids from the caller, so the last id in the list
 * is the echo's.
 */
const echo = () => document.getElementById(box().getAttribute('aria-describedby')?.split(' ').at(-1) ?? '');

describe('MoneyInput', () => {
  it('asks for a decimal keypad without auto-completion and draws Rs. inside', () => {
    render(<Controlled />);
    expect(box()).toHaveAttribute('inputmode', 'decimal');
    expect(box()).toHaveAttribute('autocomplete', 'off');
    expect(screen.getByText('Rs.')).toHaveAttribute('aria-hidden', 'true');
  });

  // 1234567 divided by 100000 is 12.34567, shown as 12.35 lakh, with or without commas in the
  // typed text. 1500.5 stays in rupees and gains its second decimal. 12.345 has three decimals, so
  // it does not parse and the hint takes the place of the amount.
  it.each([
    ['12,34,567', 'Rs. 12.35 lakh'],
    ['1234567', 'Rs. 12.35 lakh'],
    ['1500.5', 'Rs. 1,500.50'],
    ['12.345', 'Enter an amount like 12,34,567 or 1234.50'],
    ['abc', 'Enter an amount like 12,34,567 or 1234.50'],
  ])('echoes %j as %j under the box', (text, shown) => {
    render(<Controlled initial={text} />);
    expect(echo()).toHaveTextContent(shown);
    expect(box()).toHaveAccessibleDescription(shown);
  });

  it('has no echo line while empty, and follows typing', async () => {
    const user = userEvent.setup();
    render(<Controlled />);
    expect(box()).not.toHaveAttribute('aria-describedby');
    // The pattern asks for a digit after "Rs." because the prefix inside the box is there even
    // when the box is empty.
    expect(screen.queryByText(/Rs\. \d/)).toBeNull();
    await user.type(box(), '1500.5');
    expect(box()).toHaveValue('1500.5');
    expect(box()).toHaveAccessibleDescription('Rs. 1,500.50');
    await user.clear(box());
    expect(box()).not.toHaveAttribute('aria-describedby');
  });

  it('echoes the text of an uncontrolled input and hands over its element', async () => {
    const user = userEvent.setup();
    const ref = createRef<HTMLInputElement>();
    const onChange = vi.fn();
    render(<MoneyInput ref={ref} name="amount" aria-label="Amount" defaultValue="500" onChange={onChange} />);
    expect(box()).toHaveAccessibleDescription('Rs. 500');
    // `user.type` adds at the end of the existing text, so 500 becomes 5000. The new echo proves
    // that the component tracked the change without a `value` prop.
    await user.type(box(), '0');
    expect(onChange).toHaveBeenCalled();
    expect(box()).toHaveAccessibleDescription('Rs. 5,000');
    expect(ref.current).toBe(box());
    expect(ref.current?.name).toBe('amount');
  });

  it('keeps the description of its Field and of the caller before its own echo', () => {
    render(
      <Field label="Amount" htmlFor="amount" hint="What the supplier asks">
        <MoneyInput id="amount" value="100" aria-describedby="extra" onChange={() => {}} />
        <p id="extra">extra words</p>
      </Field>,
    );
    // The description is read in the order of the ids: the field's hint, the caller's `extra`,
    // then the echo. A caller's id that replaced the others would lose words here.
    const input = screen.getByRole('textbox', { name: 'Amount' });
    expect(input).toHaveAccessibleDescription('What the supplier asks extra words Rs. 100');
  });
});
