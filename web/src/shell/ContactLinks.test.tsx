/*
 * Covers the way from build settings to drawn links. The first group checks how settings become
 * contacts, with null or a placeholder for what is missing; the second passes contacts in
 * directly, so its results do not depend on the settings of the build under test.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import { ContactLinks } from './ContactLinks.tsx';
import { PLACEHOLDER_CONTACTS, supportContactsOf } from './settings.ts';

describe('supportContactsOf', () => {
  const set = { VITE_SUPPORT_WHATSAPP: '9779851012345', VITE_SUPPORT_PHONE: '9851012345', VITE_SUPPORT_EMAIL: 'help@himal.com.np' };
  // A missing setting and a blank one must count alike as unset.
  const unset = { VITE_SUPPORT_WHATSAPP: undefined, VITE_SUPPORT_PHONE: '  ', VITE_SUPPORT_EMAIL: '' };
  const given = { whatsApp: '9779851012345', phone: '9851012345', email: 'help@himal.com.np' };

  // Set contacts come out the same in both builds. DEV matters for unset ones alone: null in
  // production, placeholders in development.
  it.each([
    ['a production build, set', { ...set, DEV: false }, given],
    ['a development build, set', { ...set, DEV: true }, given],
    ['a production build, unset or blank', { ...unset, DEV: false }, { whatsApp: null, phone: null, email: null }],
    ['a development build, unset or blank', { ...unset, DEV: true }, PLACEHOLDER_CONTACTS],
  ])('%s', (_, settings, expected) => {
    expect(supportContactsOf(settings)).toEqual(expected);
  });

  it('takes a set contact trimmed, and fills only the unset ones', () => {
    // DEV is false, so the two missing contacts become null and not placeholders.
    expect(supportContactsOf({ VITE_SUPPORT_EMAIL: ' help@himal.com.np ', DEV: false })).toEqual({
      whatsApp: null,
      phone: null,
      email: 'help@himal.com.np',
    });
  });
});

describe('ContactLinks', () => {
  const texts = { message: 'Hi, I need help', subject: 'Velmora access' };

  it('links WhatsApp with the message, the telephone and the e-mail with its subject', () => {
    // The WhatsApp number carries the country code and the telephone number does not. The label
    // therefore cuts three digits from the first, while the telephone link puts +977 before the
    // second, and both show the same number.
    render(<ContactLinks {...texts} email="help@himal.com.np" contacts={{ whatsApp: '9779851012345', phone: '9851012345' }} />);
    expect(screen.getByRole('link', { name: 'WhatsApp +977 9851012345' })).toHaveAttribute(
      'href',
      'https://wa.me/9779851012345?text=Hi%2C%20I%20need%20help',
    );
    expect(screen.getByRole('link', { name: 'Call +977 9851012345' })).toHaveAttribute('href', 'tel:+9779851012345');
    expect(screen.getByRole('link', { name: 'help@himal.com.np' })).toHaveAttribute('href', 'mailto:help@himal.com.np?subject=Velmora%20access');
  });

  it('leaves out the line of a contact that is not set, and the list when none is', () => {
    const { container, rerender } = render(<ContactLinks {...texts} email={null} contacts={{ whatsApp: null, phone: '9851012345' }} />);
    // Comparing the whole list also proves that no other line was drawn.
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['Call +977 9851012345']);
    rerender(<ContactLinks {...texts} email={null} contacts={{ whatsApp: null, phone: null }} />);
    expect(container).toBeEmptyDOMElement();
  });
});
