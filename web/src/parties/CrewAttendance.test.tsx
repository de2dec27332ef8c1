/*
 * Works the crew's attendance screen against a stubbed backend and checks which calls go out, in
 * what order and with which keys. Each test gives a handler that answers first; where it returns
 * undefined, a fixed month of two workers is served instead. Neither worker has any rows, so by
 * default the whole crew is unmarked.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { todayIso } from '../lib/calendar.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { CrewAttendance } from './CrewAttendance.tsx';
import type { CrewMonth, CrewMonthWorker } from './labour.ts';

/**
 * Both flags are true because the day panel takes in only workers who are active and on the crew.
 */
function worker(id: string, name: string): CrewMonthWorker {
  return {
    id, name, work_type: null, rate_kind: 'daily', rate_paisa: 80000, active: true, on_crew: true, rows: [],
    minutes: 0, draft_days: 0, paid_paisa: 0, balance_paisa: 0,
  };
}

const MONTH: CrewMonth = { can_see_money: true, mark_from: null, workers: [worker('w-1', 'Ram Thapa'), worker('w-2', 'Sita Rai')] };
/**
 * From 08:00 to 17:00 is nine hours, while the standard day is 480 minutes, or eight.
 */
const COMPANY = { labour_mode: 'attendance' as const, day_start: '08:00:00', day_end: '17:00:00', standard_day_minutes: 480 };

/**
 * Undefined passes the request on to the default answers, and a promise lets a test hold a reply
 * back.
 */
type Rpc = (request: RecordedRequest) => FakeReply | undefined | Promise<FakeReply | undefined>;

function serve(rpc: Rpc) {
  return stubBackend(async (request) => {
    const answer = await rpc(request);
    if (answer) return answer;
    if (target(request) === 'rpc/crew_month') return { status: 200, body: MONTH };
    if (target(request) === 'rpc/worker_month') return { status: 200, body: { rows: [], worker: { crews: [] } } };
    return { status: 200, body: null };
  });
}

/**
 * Picks out the requests to one server function, in the order they were recorded.
 */
const calls = (requests: RecordedRequest[], name: string) => requests.filter((r) => target(r) === `rpc/${name}`);

/**
 * Passing null opens the crew as one that is tied to no project.
 */
function open(projectId: string | null = 'p-1') {
  return renderWithProviders(<CrewAttendance crewId="c-1" projectId={projectId} />, { address: '/crews/c-1', auth: { company: COMPANY } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('CrewAttendance', () => {
  it('sends a verify only once a slow "Mark everyone in" has been answered', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    serve(async (request) => {
      const t = target(request);
      if (t === 'rpc/set_attendance_many') {
        order.push('everyone sent');
        // The marks stay unanswered here until the test calls release.
        await held;
        order.push('everyone answered');
        return { status: 200, body: { failed: [] } };
      }
      if (t === 'rpc/verify_attendance') {
        order.push('verify sent');
        return { status: 204, body: undefined };
      }
      return undefined;
    });
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Mark everyone in · 08:00–17:00' }));
    // The patch shows both drafts at once, so the verify is offered before the marks are saved.
    await userEvent.click(await screen.findByRole('button', { name: "Verify the crew's day (2)" }));
    // Makes sure the marks are on their way before looking for a verify that was sent too early.
    await waitFor(() => expect(order).toContain('everyone sent'));
    // The verify button has been clicked by now, so its request must be waiting for the marks.
    expect(order).not.toContain('verify sent');
    release();
    await waitFor(() => expect(order).toEqual(['everyone sent', 'everyone answered', 'verify sent']));
  });

  it('asks whether a verify whose answer was lost finished, and then sends a new key', async () => {
    let verifies = 0;
    const draft = {
      work_date: todayIso(), project_id: 'p-1', time_in: '08:00', time_out: '17:00', minutes: 480, absent: false,
      verified: false, closed: false, amount_paisa: null,
    };
    // Gives each of the two workers an unverified day, so the verify button is there from the
    // start and counts 2.
    const drafts: CrewMonth = { ...MONTH, workers: MONTH.workers.map((w) => ({ ...w, rows: [draft], minutes: 480, draft_days: 1 })) };
    const fake = serve((request) => {
      const t = target(request);
      if (t === 'rpc/crew_month') return { status: 200, body: drafts };
      if (t === 'rpc/verify_attendance') {
        verifies += 1;
        // A throw stands for a lost connection, not a refusal: the screen cannot know whether the
        // server did the work.
        if (verifies === 1) throw new TypeError('Failed to fetch');
        return { status: 204, body: undefined };
      }
      // Says that the submit asked about did finish.
      if (t === 'rpc/finished_submit') return { status: 200, body: true };
      return undefined;
    });
    open();
    await userEvent.click(await screen.findByRole('button', { name: "Verify the crew's day (2)" }));
    expect(await screen.findByText(/^Verify was not saved:/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: "Verify the crew's day (2)" }));
    await waitFor(() => expect(calls(fake.requests, 'verify_attendance')).toHaveLength(2));
    const [first, second] = calls(fake.requests, 'verify_attendance').map((r) => (r.body as { p_op_key: string }).p_op_key);
    const asked = calls(fake.requests, 'finished_submit').map((r) => (r.body as { p_op_key: string }).p_op_key);
    // The question is asked once, and about the key of the lost attempt.
    expect(asked).toEqual([first]);
    // The first key belongs to a submit that finished, so the second verify has to go out under
    // another.
    expect(second).not.toBe(first);
  });

  it('offers no marks on a crew of any project', async () => {
    serve(() => undefined);
    open(null);
    expect(await screen.findByText(/This crew is not tied to a project/)).toBeInTheDocument();
    // The month grid is still shown without a project. Waiting for it means the page is drawn
    // before the missing button is checked.
    expect(await screen.findByRole('group', { name: "Ram Thapa's days" })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Mark everyone in/ })).not.toBeInTheDocument();
  });
});
