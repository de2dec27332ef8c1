/*
 * Pins down which text a user sees for errors of different origin: the application's own classes,
 * coded server errors, failed requests, thrown texts and values that are no errors at all. A large
 * table pairs each error with its text and says whether a console line is expected too. Expected
 * texts come from translate, or stand as literals where exact words matter. Smaller tables cover
 * the helpers that recognise a coded server answer, a time-out and a message prefix.
 */
import { TooManyRows } from './fetchAll.ts';
import { FunctionError } from './functionError.ts';
import { errorMessage, hasServerPrefix, isServerCodedError, isTimeout } from './errors.ts';
import { translate } from './translate.ts';

/**
 * Takes text parameters only, so a case spells a number the way it should appear, such as
 * '1,50,000' for 150000.
 */
const t = (key: string, params?: Record<string, string>) => translate(key, params);

describe('errorMessage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silenced and set up anew for each case, so the call counts below belong to one error alone.
    log = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
  });

  // `text` is a function, so the translation is looked up when the case runs and not while the
  // table is built. `logged` left out means that the console must stay quiet.
  it.each<{ name: string; error: unknown; text: () => string; logged?: boolean }>([
    { name: 'nothing', error: undefined, text: () => t('error.generic') },
    { name: 'null', error: null, text: () => t('error.generic') },
    { name: 'TooManyRows', error: new TooManyRows(50_000), text: () => t('error.tooManyRows', { limit: '50,000' }) },
    { name: 'TooManyRows in lakhs', error: new TooManyRows(150_000), text: () => t('error.tooManyRows', { limit: '1,50,000' }) },
    {
      name: 'FunctionError offline, whatever its message',
      error: new FunctionError('login_taken', 'offline', 0),
      // The message looks like a known code, yet the code 'offline' decides.
      text: () => t('error.offline'),
    },
    {
      name: 'FunctionError with a known code',
      error: new FunctionError('Someone has this login', 'login_taken', 409),
      // A code with a translation wins over the message that came with it.
      text: () => t('function.login_taken'),
    },
    {
      name: 'FunctionError with an unknown code and a message',
      error: new FunctionError('Logo must be under 2 MB', 'logo_big', 400),
      // No translation exists for this code, so the message is shown as it came. The next case has
      // no message either and ends at the generic text.
      text: () => 'Logo must be under 2 MB',
    },
    { name: 'FunctionError with an unknown code and no message', error: new FunctionError('', 'weird', 500), text: () => t('error.generic') },
    { name: 'a request that never reached the backend', error: { message: 'TypeError: Failed to fetch', code: '' }, text: () => t('error.offline') },
    {
      name: 'a time-out',
      error: { message: 'request_timeout: no answer from the server within 30 s', code: '' },
      // Its code is empty, as in the failed request above, so only the message can tell a slow
      // server from an unreachable one.
      text: () => 'The server did not answer in time; the connection may be too slow. Check it and try again.',
    },
    {
      name: 'op_key_reused before the P0001 rule',
      error: { message: 'op_key_reused: this payment was already recorded', code: 'P0001' },
      // The P0001 rule alone would show the raw message with its prefix, so the prefix has to be
      // looked at first.
      text: () => t('error.opKeyReused'),
    },
    {
      name: 'refund_exceeds_overpayment with a lower-case t',
      error: { message: 'refund_exceeds_overpayment: the party was overpaid Rs. 500', code: 'P0001' },
      // The prefix is cut off and the first letter raised: 'the party was…' goes in as 'The party
      // was…'.
      text: () => t('error.refundTooBig', { what: 'The party was overpaid Rs. 500' }),
    },
    {
      name: 'refund_exceeds_overpayment with another letter',
      error: { message: 'refund_exceeds_overpayment: only Rs. 500 overpaid', code: 'P0001' },
      // This sentence starts with another letter than t, and the whole message goes in, prefix
      // included.
      text: () => t('error.refundTooBig', { what: 'refund_exceeds_overpayment: only Rs. 500 overpaid' }),
    },
    {
      name: 'peski_returned_exceeds_peski',
      error: { message: 'peski_returned_exceeds_peski: they hold Rs. 2,000 peski', code: 'P0001' },
      text: () => t('error.peskiReturnedTooBig', { what: 'They hold Rs. 2,000 peski' }),
    },
    { name: 'peski_with_unpaid', error: { message: 'peski_with_unpaid', code: 'P0001' }, text: () => t('error.peskiWithUnpaid') },
    {
      name: 'day_closed with a sentence',
      error: { message: 'day_closed: attendance of 2081-04-01 is closed', code: 'P0001' },
      // Shown as sent, but made a sentence: prefix off, 'attendance' to 'Attendance', full stop
      // added.
      text: () => 'Attendance of 2081-04-01 is closed.',
    },
    {
      name: 'held_changed with blanks around the sentence',
      error: { message: 'held_changed:   the money they hold changed meanwhile  ', code: 'P0001' },
      // Blanks on both sides go before the capital and the full stop are put on.
      text: () => 'The money they hold changed meanwhile.',
    },
    {
      name: 'a shown-as-sent sentence that already ends with a full stop',
      error: { message: 'already_paid: this bill is paid.', code: 'P0001' },
      // The full stop already there is not doubled.
      text: () => 'This bill is paid.',
    },
    {
      name: 'a shown-as-sent prefix with nothing after its colon',
      error: { message: 'day_verified:', code: 'P0001' },
      // An empty rest gives the generic text rather than a lone full stop.
      text: () => t('error.generic'),
    },
    {
      name: 'day_closed without the colon falls through to the server words',
      error: { message: 'day_closed', code: 'P0001' },
      // The colon is part of the match here, whereas peski_with_unpaid above is recognised without
      // one.
      text: () => 'day_closed',
    },
    {
      name: 'a check violation naming a known constraint',
      error: { message: 'new row violates check constraint "settlement_one_source"', code: '23514' },
      text: () => t('error.check.settlement_one_source'),
    },
    {
      name: 'a check violation naming two, the first in list order wins',
      error: { message: 'allocation_one_source and attendance_times', code: '23514' },
      // The message names allocation_one_source first, but attendance_times wins, so the position
      // in the message does not count.
      text: () => t('error.check.attendance_times'),
    },
    {
      name: 'a check violation naming no known constraint',
      error: { message: 'violates check constraint "qty_positive"', code: '23514' },
      // The user gets the generic text, and the console keeps the constraint name for whoever
      // looks into it.
      text: () => t('error.generic'),
      logged: true,
    },
    {
      name: 'a unique violation of a known constraint',
      error: { message: 'duplicate key value violates unique constraint "crews_unique_name"', code: '23505' },
      text: () => t('error.unique.crews_unique_name'),
    },
    {
      name: 'a unique violation of another constraint',
      error: { message: 'duplicate key value violates unique constraint "bills_number_key"', code: '23505' },
      // Unlike an unknown check constraint, this falls back to a text for the code itself and is
      // not logged.
      text: () => t('error.code.23505'),
    },
    {
      name: 'a unique constraint name under a foreign-key code',
      error: { message: 'crews_unique_name', code: '23503' },
      // A constraint name counts only together with its own code; 23503 has its own text.
      text: () => t('error.code.23503'),
    },
    { name: 'insufficient privilege', error: { message: 'permission denied', code: '42501' }, text: () => t('error.code.42501') },
    { name: 'a rejected token', error: { message: 'JWT expired', code: 'PGRST301' }, text: () => t('error.session') },
    { name: 'PGRST303 is not logged', error: { message: 'JWT expired', code: 'PGRST303' }, text: () => t('error.session') },
    {
      name: 'another PGRST code',
      error: { message: 'Could not find the function', code: 'PGRST202' },
      // PGRST301 and PGRST303 stand for a session problem; this one does not, so it is generic and
      // logged.
      text: () => t('error.generic'),
      logged: true,
    },
    {
      name: 'a SQLSTATE of a malformed value',
      error: { message: 'invalid input syntax for type uuid: "x"', code: '22P02' },
      // 22023 further down shows the server's words although it shares the first two characters,
      // so the full code decides and not its class.
      text: () => t('error.generic'),
      logged: true,
    },
    { name: 'P0001 shows the server words', error: { message: 'The bill is already posted', code: 'P0001' }, text: () => 'The bill is already posted' },
    { name: 'P0002 shows the server words', error: { message: 'No such project', code: 'P0002' }, text: () => 'No such project' },
    { name: '22023 shows the server words', error: { message: 'The date is in the future', code: '22023' }, text: () => 'The date is in the future' },
    { name: 'P0001 with an empty message', error: { message: '', code: 'P0001' }, text: () => t('error.generic') },
    {
      name: 'an error of the application itself',
      error: new Error('Invalid BS date: 2081-13-01'),
      // An error without a code keeps its own message untouched.
      text: () => 'Invalid BS date: 2081-13-01',
    },
    { name: 'a thrown text', error: 'Choose a supplier', text: () => 'Choose a supplier' },
    { name: 'something without a message', error: { code: 42 }, text: () => t('error.generic') },
    { name: 'a number', error: 7, text: () => t('error.generic') },
  ])('$name', ({ error, text, logged = false }) => {
    expect(errorMessage(error)).toBe(text());
    if (logged) {
      expect(log).toHaveBeenCalledTimes(1);
      // The error object itself is logged, so its code and message stay readable there.
      expect(log).toHaveBeenCalledWith('Unexpected server error', error);
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });

  // The table above compares translations with themselves, so a blank text would pass it. Here
  // each error must give something other than blanks.
  it('gives a real text, not an empty one, for every rule that names a key', () => {
    const errors: unknown[] = [
      undefined,
      new TooManyRows(50_000),
      new FunctionError('x', 'offline', 0),
      new FunctionError('x', 'not_found', 404),
      { message: 'request_timeout' },
      { message: 'op_key_reused' },
      { message: 'refund_exceeds_overpayment: too much' },
      { message: 'peski_returned_exceeds_peski: too much' },
      { message: 'peski_with_unpaid' },
      { message: 'attendance_times', code: '23514' },
      { message: 'projects_company_id_code_key', code: '23505' },
      { message: 'x', code: '23503' },
      { message: 'x', code: 'PGRST301' },
    ];
    for (const error of errors) expect(errorMessage(error).trim()).not.toBe('');
  });

  it('never throws, even for an error whose members throw when read', () => {
    const hostile = {
      // Merely reading the message throws, so the reading has to be guarded as well, not just the
      // choice of text.
      get message(): string {
        throw new Error('boom');
      },
    };
    expect(errorMessage(hostile)).toBe(t('error.generic'));
  });
});

describe('isServerCodedError', () => {
  // Having a code is not enough; its shape counts. Five capitals or digits, as in 42501 or P0001,
  // and the PGRST codes pass, while 'login_taken', four digits and 'p0001' do not.
  it.each<[string, unknown, boolean]>([
    ['a network failure (no code)', { message: 'TypeError: Failed to fetch' }, false],
    ['a network failure of the backend client (empty code)', { message: 'TypeError: Failed to fetch', code: '' }, false],
    ['a FunctionError offline', new FunctionError('offline', 'offline', 0), false],
    ['a FunctionError refusal code', new FunctionError('taken', 'login_taken', 409), false],
    ['insufficient privilege', { message: 'x', code: '42501' }, true],
    ['a raised exception', { message: 'x', code: 'P0001' }, true],
    ['a rejected token', { message: 'x', code: 'PGRST301' }, true],
    ['a query interface code', { message: 'x', code: 'PGRST116' }, true],
    ['four characters', { message: 'x', code: '2350' }, false],
    ['lower-case letters', { message: 'x', code: 'p0001' }, false],
    ['nothing', null, false],
  ])('%s gives %s', (_name, error, expected) => {
    expect(isServerCodedError(error)).toBe(expected);
  });
});

describe('isTimeout', () => {
  // The marker may stand anywhere in the message, as in 'upstream request_timeout', but not in the
  // code. A missing error gives false.
  it.each<[unknown, boolean]>([
    [{ message: 'request_timeout: no answer from the server within 30 s' }, true],
    [new Error('upstream request_timeout'), true],
    [{ message: 'TypeError: Failed to fetch' }, false],
    [{ code: 'request_timeout' }, false],
    [undefined, false],
  ])('%j gives %s', (error, expected) => {
    expect(isTimeout(error)).toBe(expected);
  });
});

describe('hasServerPrefix', () => {
  it('tells a refusal that the form expects by the start of its message', () => {
    const refusal = { message: 'near_duplicate: a payment of Rs. 500 to Ram was made today', code: 'P0001' };
    expect(hasServerPrefix(refusal, 'near_duplicate')).toBe(true);
    expect(hasServerPrefix(refusal, 'reason_required')).toBe(false);
    // Unlike the time-out marker, the prefix must open the message; the same word further in does
    // not count.
    expect(hasServerPrefix({ message: 'the near_duplicate rule' }, 'near_duplicate')).toBe(false);
  });
});
