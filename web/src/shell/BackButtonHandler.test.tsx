/*
 * Checks the order in which a press of the back button is used up: an open dialog, then the
 * history, then leaving the app. The device is replaced by spies, and a memory router shows the
 * current address as text, so a press can be judged by where it leads.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { device } from '../lib/device/index.ts';
import { BackButtonHandler } from './BackButtonHandler.tsx';

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function mount(entries: string[]) {
  // Does nothing until the component's effect registers its handler, which the spy then stores
  // here.
  let press: (canGoBack: boolean) => void = () => {};
  const unregister = vi.fn();
  vi.spyOn(device, 'onBackButton').mockImplementation((handler) => {
    press = handler;
    return unregister;
  });
  const exit = vi.spyOn(device, 'exitApp').mockImplementation(() => {});
  const view = render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <BackButtonHandler />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  // The press may change the router's state, so it runs inside act and the new address is drawn
  // before the test reads it.
  return { press: (canGoBack: boolean) => act(() => press(canGoBack)), exit, unregister, view };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The dialog is added to the body by hand, outside React's tree. Left open, it would take the
  // next test's press.
  document.body.innerHTML = '';
});

describe('BackButtonHandler', () => {
  it('closes an open dialog first and leaves the address alone', () => {
    const { press } = mount(['/projects', '/bills']);
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    // Not every test DOM has dialogs that close by themselves.
    dialog.close = () => dialog.removeAttribute('open');
    document.body.append(dialog);
    // The history could go back here, so an unchanged address proves that the dialog came first.
    press(true);
    expect(dialog.open).toBe(false);
    expect(screen.getByTestId('where').textContent).toBe('/bills');
  });

  it('goes back one step when the web view can', () => {
    const { press, exit } = mount(['/projects', '/bills']);
    press(true);
    expect(screen.getByTestId('where').textContent).toBe('/projects');
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the app on the first page, and lets go of the button when unmounted', () => {
    const { press, exit, unregister, view } = mount(['/projects']);
    press(false);
    expect(exit).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(unregister).toHaveBeenCalled();
  });
});
