// Putting the focus on the field a failed check names, opening the folded block that hides it.

/** Opens the nearest folding block (MoreFields or MoreDetails) around an element. */
function openFoldAround(element: Element): void {
  const fold = element.closest('details[data-fold]');
  if (fold instanceof HTMLDetailsElement) fold.open = true;
}

function focusInView(element: HTMLElement): void {
  openFoldAround(element);
  element.focus();
  // jsdom and some old web views lack scrollIntoView.
  if (typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'center' });
}

/** Focuses the first control of the form, in document order, named like a top-level key of the errors. */
export function focusFirstInvalid(errors: object, form: HTMLFormElement | null | undefined): void {
  if (!form) return;
  for (const control of Array.from(form.elements)) {
    const name = (control as HTMLInputElement).name;
    if (typeof name === 'string' && name !== '' && Object.hasOwn(errors, name) && control instanceof HTMLElement) {
      focusInView(control);
      return;
    }
  }
}

/** Focuses the element with this id, opening the folded block around it; a missing element is ignored. */
export function focusFieldById(id: string, options?: FocusOptions): void {
  const element = document.getElementById(id);
  if (!element) return;
  openFoldAround(element);
  element.focus(options);
}
