/*
 * Tests how a `Field` passes its description and invalid mark to the control inside, and when it
 * keeps them to itself. With `htmlFor` the values reach the control through context; without it
 * the `Field` becomes a group, carries the description on its own fieldset and gives its children
 * a neutral context. The last test covers `Checkbox`, which has a hint of its own and needs no
 * `Field`.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Field } from './Field.tsx';
import { Checkbox, FieldButton, Select, TextArea, TextInput } from './inputs.tsx';

/**
 * Gives the ids in their order. A missing attribute becomes an empty string, whose split leaves
 * one empty part, so the filter is what turns it into an empty list.
 */
function describedIds(element: HTMLElement): string[] {
  return (element.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
}

describe('Field with a control', () => {
  it('binds its label, and shows the hint only while there is no error', () => {
    const { rerender } = render(
      <Field label="Challan no." htmlFor="challan" hint="As written on the paper" error="Required">
        <TextInput id="challan" />
      </Field>,
    );
    const input = screen.getByLabelText('Challan no.');
    expect(screen.queryByText('As written on the paper')).toBeNull();
    const error = screen.getByText('Required');
    // The hint's id must be absent as well, since the hint is not rendered and the id would point
    // at nothing.
    expect(describedIds(input)).toEqual([error.id]);
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Required');

    // An empty string counts as no error, so the hint returns and the invalid mark goes. The same
    // `input` element is checked after the rerender, which shows that the control is kept and not
    // mounted anew.
    rerender(
      <Field label="Challan no." htmlFor="challan" hint="As written on the paper" error="">
        <TextInput id="challan" />
      </Field>,
    );
    const hint = screen.getByText('As written on the paper');
    expect(describedIds(input)).toEqual([hint.id]);
    expect(input).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('Required')).toBeNull();
  });

  it('puts the control’s own description after the Field’s and ignores a caller’s invalid mark', () => {
    // The control asks for `aria-invalid` itself while the `Field` has no error; the mark must
    // follow the `Field` alone.
    render(
      <>
        <p id="own">Own words</p>
        <Field label="Amount" htmlFor="amount" hint="In rupees">
          <TextInput id="amount" aria-describedby="own" aria-invalid />
        </Field>
      </>,
    );
    const input = screen.getByLabelText('Amount');
    // The order matters here: the ids are read out in sequence, so the `Field`'s hint comes before
    // the control's own words.
    expect(describedIds(input)).toEqual([screen.getByText('In rupees').id, 'own']);
    expect(input).not.toHaveAttribute('aria-invalid');
  });

  it('leaves both marks out with neither hint nor error', () => {
    render(
      <Field label="Note" htmlFor="note">
        <TextArea id="note" />
      </Field>,
    );
    const box = screen.getByLabelText('Note');
    // The attributes must be missing altogether, not present and empty, which is why
    // `useFieldAria` turns an empty id list into undefined.
    expect(box).not.toHaveAttribute('aria-describedby');
    expect(box).not.toHaveAttribute('aria-invalid');
    expect(box).toHaveAttribute('rows', '3');
  });

  // Each row gives a function so that the control is created inside its own test. The shared id
  // `c` ties it to the label and lets the test find it whatever its role.
  it.each([
    ['select', () => <Select id="c" />],
    ['field button', () => <FieldButton id="c">Choose date</FieldButton>],
    ['text box', () => <TextArea id="c" rows={5} />],
  ])('marks a %s invalid like a text input', (_name, control) => {
    render(
      <Field label="Choice" htmlFor="c" error="Pick one">
        {control()}
      </Field>,
    );
    const element = document.getElementById('c')!;
    expect(element).toHaveAttribute('aria-invalid', 'true');
    expect(element).toHaveAccessibleDescription('Pick one');
  });

  // A button inside a form submits by default in HTML, so without the explicit type a tap on a
  // date button would send the form.
  it('a field button is of type button unless told otherwise', () => {
    render(
      <form>
        <FieldButton>Choose date</FieldButton>
        <FieldButton type="submit">Go</FieldButton>
      </form>,
    );
    expect(screen.getByRole('button', { name: 'Choose date' })).toHaveAttribute('type', 'button');
    expect(screen.getByRole('button', { name: 'Go' })).toHaveAttribute('type', 'submit');
  });
});

describe('Field as a group', () => {
  it('describes the group itself, never the controls inside', () => {
    render(
      <Field label="Method" error="Choose a method">
        <TextInput aria-label="Other method" />
      </Field>,
    );
    // The legend names the fieldset, which is how the group is found by its label.
    const group = screen.getByRole('group', { name: 'Method' });
    expect(group).toHaveAccessibleDescription('Choose a method');
    const input = screen.getByLabelText('Other method');
    expect(input).not.toHaveAttribute('aria-describedby');
    expect(input).not.toHaveAttribute('aria-invalid');
  });

  it('shields its controls from an outer Field too', () => {
    render(
      <Field label="Outer" htmlFor="x" error="Outer error">
        <Field label="Inner">
          <TextInput id="x" />
        </Field>
      </Field>,
    );
    // The inner `Field` has no `htmlFor`, so it is a group and its neutral context is the nearest
    // one to the input. The outer error stops there, although the outer `htmlFor` names this very
    // id.
    expect(document.getElementById('x')).not.toHaveAttribute('aria-invalid');
  });
});

describe('Checkbox', () => {
  it('toggles from anywhere on its row and is described by its hint', async () => {
    // The checkbox is controlled, so it needs a parent that stores the value; without one the
    // clicks would not change it.
    function Harness() {
      const [on, setOn] = useState(false);
      return <Checkbox label="Simple forms" hint="Fold the less used fields" checked={on} onChange={(e) => setOn(e.target.checked)} />;
    }
    render(<Harness />);
    const box = screen.getByRole('checkbox', { name: 'Simple forms' });
    expect(box).toHaveAccessibleDescription('Fold the less used fields');
    // The first click lands on the hint and the second on the label, so both are shown to toggle
    // the box.
    await userEvent.click(screen.getByText('Fold the less used fields'));
    expect(box).toBeChecked();
    await userEvent.click(screen.getByText('Simple forms'));
    expect(box).not.toBeChecked();
  });
});
