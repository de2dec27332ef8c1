/*
 * Renders the contact links and the delete card inside the app's providers, checks what a user can
 * see and click, and checks phone numbers against the chat number they give. The delete tests need
 * the providers' roles, and the refusal test also stubs the backend to play back an error and
 * inspect the request sent. Stubbed globals are restored after each test, so one test's stub does
 * not reach the next.
 */
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders, stubBackend } from '../lib/projectsTesting.tsx';
import { chatNumber, ContactActions, DeleteUnusedCard } from './PartyParts.tsx';

afterEach(() => vi.unstubAllGlobals());

describe('ContactActions', () => {
  // Spaces, the hyphen and the plus drop out, and a mobile number without a country code gets 977
  // in front: 984-201 2345 becomes 9779842012345. The number starting with 01 and the email
  // address give null.
  it.each<[string, string | null]>([
    ['984-201 2345', '9779842012345'],
    ['+977 9842012345', '9779842012345'],
    ['01-4412345', null],
    ['ram@example.com', null],
  ])('gives %s the chat number %s', (phone, number) => {
    expect(chatNumber(phone)).toBe(number);
  });

  it('calls the phone as stored and chats with a mobile number', () => {
    renderWithProviders(<ContactActions phone="984-201 2345" links={[['/x/details', 'Details'], false]} />);
    expect(screen.getByRole('link', { name: 'Call 984-201 2345' })).toHaveAttribute('href', 'tel:984-201 2345');
    expect(screen.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute('href', 'https://wa.me/9779842012345');
    expect(screen.getByRole('link', { name: 'Details' })).toHaveAttribute('href', '/x/details');
  });

  it('shows only the links without a phone, and nothing with neither', () => {
    // Unmounted before the second render, so links from the first cannot be found later.
    const { unmount } = renderWithProviders(<ContactActions links={[['/x/rates', 'Rates']]} />);
    expect(screen.getAllByRole('link').map((a) => a.textContent)).toEqual(['Rates']);
    unmount();
    const empty = renderWithProviders(<ContactActions phone="" links={[false]} />);
    // The wrapper itself must be missing, not just empty; an empty phone counts as no phone and a
    // false entry as no link.
    expect(empty.container.querySelector('.vm-contact-actions')).toBeNull();
  });
});

describe('DeleteUnusedCard', () => {
  it('is never shown to a member who is not an admin', () => {
    renderWithProviders(<DeleteUnusedCard kind="payee" id="p1" name="Tanker" onDeleted={() => {}} />, { auth: { roles: ['accounts'] } });
    expect(screen.queryByRole('button', { name: 'Delete Tanker' })).not.toBeInTheDocument();
  });

  it('shows the refusal in the card and stays', async () => {
    const user = userEvent.setup();
    const sentence = 'This payee is used in records, so it cannot be deleted. Mark it inactive instead.';
    const fake = stubBackend(() => ({ status: 400, body: { code: 'P0001', message: sentence } }));
    const onDeleted = vi.fn();
    renderWithProviders(<DeleteUnusedCard kind="payee" id="p1" name="Tanker" onDeleted={onDeleted} />);
    // The first click only opens the confirmation. The single request expected below shows that
    // nothing is sent until the second.
    await user.click(screen.getByRole('button', { name: 'Delete Tanker' }));
    await user.click(screen.getByRole('button', { name: 'Yes, delete' }));
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    expect(onDeleted).not.toHaveBeenCalled();
    expect(fake.requests.map((r) => r.body)).toEqual([{ p_kind: 'payee', p_id: 'p1' }]);
  });
});
