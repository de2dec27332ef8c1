/*
 * Runs parseLoginId over typed logins and compares the whole result: an e-mail login, a phone
 * login, or null for a refusal. The two tables use the build's phone login domain, which the first
 * test ties to the default, and the last test passes a domain of its own.
 */
import { DEFAULT_PHONE_LOGIN_DOMAIN, PHONE_LOGIN_DOMAIN, parseLoginId } from './loginId.ts';

const D = DEFAULT_PHONE_LOGIN_DOMAIN;
/**
 * Expected phone login: phone('9841234567') has the phone +9779841234567, and its e-mail starts
 * with 9779841234567, with no plus sign.
 */
const phone = (digits: string, domain = D) => ({ kind: 'phone', phone: `+977${digits}`, email: `977${digits}@${domain}` });

describe('parseLoginId', () => {
  it('uses the default phone login domain when the build sets none', () => {
    // Holds only while VITE_PHONE_LOGIN_DOMAIN is unset or empty for the test run; the refusals at
    // the phone login domain below depend on it too.
    expect(PHONE_LOGIN_DOMAIN).toBe(D);
    expect(D.endsWith('.invalid')).toBe(true);
  });

  it.each([
    ['  Ram.Shrestha@Example.COM  ', { kind: 'email', email: 'ram.shrestha@example.com' }],
    ['a@b.c', { kind: 'email', email: 'a@b.c' }],
    ['a@b.c.d', { kind: 'email', email: 'a@b.c.d' }],
    ['9841234567', phone('9841234567')],
    [' +977 984-123-4567 ', phone('9841234567')],
    ['977 (984) 1234567', phone('9841234567')],
    ['9779841234567', phone('9841234567')],
    ['+9779801234567', phone('9801234567')],
  ])('reads %j as a login', (typed, expected) => {
    expect(parseLoginId(typed)).toEqual(expected);
  });

  it.each([
    ['an address without a dot after the at sign', 'ram@example'],
    ['an address with a blank inside', 'ram shrestha@example.com'],
    ['an address with nothing before the at sign', '@example.com'],
    ['an address with two at signs', 'a@b@c.d'],
    ['an address at the phone login domain', `9779841234567@${D}`],
    ['the same in capitals', `9779841234567@${D.toUpperCase()}`],
    ['ten digits beginning with 8', '8841234567'],
    ['ten digits beginning with 0', '0841234567'],
    ['nine digits beginning with 9', '984123456'],
    ['two leading plus signs', '++9841234567'],
    ['977 and eleven digits', '97798412345678'],
    ['letters among the digits', '98412345a7'],
    ['nothing at all', '   '],
  ])('refuses %s', (_what, typed) => {
    expect(parseLoginId(typed)).toBeNull();
  });

  it('makes login e-mails at the domain it is given', () => {
    // The capitals in the given domain must come out in lower case.
    expect(parseLoginId('9841234567', 'Phones.Example.invalid')).toEqual(phone('9841234567', 'phones.example.invalid'));
    // An address at the default domain is an ordinary e-mail where another domain is set.
    expect(parseLoginId(`9779841234567@${D}`, 'phones.example.invalid')).toEqual({
      kind: 'email',
      email: `9779841234567@${D}`,
    });
  });
});
