/*
 * Runs the crew membership components against a stubbed backend and checks both what they show and
 * which requests they send. Each test hands serve a function that answers the calls it cares
 * about, renders one component inside the app's providers, and then looks elements up by role,
 * label or text. Where a press should write something, the test reads the recorded requests back
 * and compares the body. Fixtures are shared, but every test sets up its own stub, and the stubbed
 * globals are cleared after each one.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { AddCrewWorker, CrewWorkerHeader, WorkerCrewsCard } from './CrewMembership.tsx';
import { useSetCrewMemberActive, type CrewMonthWorker } from './labour.ts';

/**
 * Builds a crew row that is active and on the crew, at a daily rate of 80000 paisa. The overrides
 * are spread last, so a test names only the fields that matter to it.
 */
function worker(id: string, name: string, over: Partial<CrewMonthWorker> = {}): CrewMonthWorker {
  return {
    id, name, work_type: 'Mason', rate_kind: 'daily', rate_paisa: 80000, active: true, on_crew: true, rows: [],
    minutes: 0, draft_days: 0, paid_paisa: 0, balance_paisa: 0, ...over,
  };
}

/**
 * The reply for the project's workers. The tests decide who is already on the crew through the
 * onto prop, not through crew_name here, which is only shown on the button.
 */
const PROJECT_WORKERS = [
  { id: 'w-1', name: 'Ram Thapa', rate_kind: 'daily', rate_paisa: 80000, crew_name: 'P1 crew' },
  { id: 'w-2', name: 'Sita Rai', rate_kind: 'hourly', rate_paisa: 12500, crew_name: null },
];

/**
 * A request that the answer function leaves undefined gets a 200 with an empty list, so unrelated
 * reads made by the providers or hooks do not fail a test.
 */
function serve(answer: (request: RecordedRequest) => FakeReply | undefined) {
  return stubBackend((request) => answer(request) ?? { status: 200, body: [] });
}

// Without this a global stubbed in one test would still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

describe('AddCrewWorker', () => {
  it('shows the read failure with its retry and the New worker button, never the form by itself', async () => {
    // Counts the reads so that the first fails and later ones succeed; the worker's button can
    // then appear only if Try again really reads again.
    let reads = 0;
    serve((r) => {
      if (target(r) !== 'rpc/project_workers') return undefined;
      reads += 1;
      return reads === 1 ? { status: 500, body: { message: 'boom' } } : { status: 200, body: PROJECT_WORKERS };
    });
    renderWithProviders(<AddCrewWorker crewId="c-1" projectId="p-1" onto={[]} onDone={() => undefined} />);
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The candidate list is empty after a failed read too, so this pins down that emptiness alone
    // does not open the form.
    expect(screen.queryByRole('textbox', { name: 'Name' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New worker' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /Sita Rai/ })).toBeInTheDocument();
  });

  it('opens on the worker form when every worker of the project is on the crew', async () => {
    serve((r) => (target(r) === 'rpc/project_workers' ? { status: 200, body: PROJECT_WORKERS } : undefined));
    // Both rows keep the default on_crew of true, so both ids are filtered out and no candidate is
    // left.
    renderWithProviders(
      <AddCrewWorker crewId="c-1" projectId="p-1" onto={[worker('w-1', 'Ram Thapa'), worker('w-2', 'Sita Rai')]} onDone={() => undefined} />,
    );
    expect(await screen.findByRole('textbox', { name: 'Name' })).toBeInTheDocument();
  });

  it('offers a worker taken off the crew again, and adds the one pressed', async () => {
    const fake = serve((r) => {
      if (target(r) === 'rpc/project_workers') return { status: 200, body: PROJECT_WORKERS };
      if (target(r) === 'rpc/add_crew_worker') return { status: 200, body: 'w-1' };
      return undefined;
    });
    const onDone = vi.fn();
    // Ram is listed in onto but with on_crew false, so he must still be offered; Sita is on the
    // crew and must not be.
    renderWithProviders(
      <AddCrewWorker crewId="c-1" projectId="p-1" onto={[worker('w-1', 'Ram Thapa', { on_crew: false }), worker('w-2', 'Sita Rai')]} onDone={onDone} />,
    );
    await userEvent.click(await screen.findByRole('button', { name: /Ram Thapa/ }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('w-1'));
    expect(screen.queryByRole('button', { name: /Sita Rai/ })).not.toBeInTheDocument();
    const add = fake.requests.find((r) => target(r) === 'rpc/add_crew_worker');
    // An existing worker is sent by id alone, without name or rate.
    expect(add?.body).toEqual({ p_crew: 'c-1', p_worker: { worker_id: 'w-1' } });
  });
});

describe('CrewWorkerHeader', () => {
  // The header takes its mutation as a prop, and a hook can only run inside a component, so this
  // wrapper creates it under the providers.
  function Header({ member }: { member: CrewMonthWorker }) {
    const membership = useSetCrewMemberActive();
    return <CrewWorkerHeader worker={member} crewId="c-1" membership={membership} />;
  }

  it('takes a worker off the crew only on the second press', async () => {
    const fake = serve(() => ({ status: 204, body: undefined }));
    renderWithProviders(<Header member={worker('w-1', 'Ram Thapa')} />);
    await userEvent.click(screen.getByRole('button', { name: 'Remove from crew' }));
    await userEvent.click(screen.getByRole('button', { name: 'Keep' }));
    // Opening the question and answering Keep must send nothing, and must bring the first button
    // back for the next press.
    expect(fake.requests.filter((r) => target(r) === 'crew_members')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Remove from crew' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove Ram' }));
    await waitFor(() => expect(fake.requests.filter((r) => target(r) === 'crew_members')).toHaveLength(1));
    // Taking someone off the crew is a write of active: false on the membership.
    expect(fake.requests.find((r) => target(r) === 'crew_members')?.body).toEqual({ active: false });
  });

  // Each row gives the overrides, the full text line and the button expected, with null for no
  // button. In the second row both flags are false, which shows that having left takes precedence
  // over being off the crew. The 80000 paisa of the fixture appear as Rs. 800.
  it.each<[string, Partial<CrewMonthWorker>, string, string | null]>([
    ['a worker off the crew', { on_crew: false }, 'Mason · Rs. 800 / day · not on this crew', 'Put on crew'],
    ['a worker who left', { on_crew: false, active: false }, 'Mason · Rs. 800 / day · left', null],
  ])('marks %s', (_what, over, line, button) => {
    serve(() => undefined);
    renderWithProviders(<Header member={worker('w-1', 'Ram Thapa', over)} />);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Put on crew' }) !== null).toBe(button !== null);
  });
});

describe('WorkerCrewsCard', () => {
  it('names a project outside the user\'s site projects "Another project", and a crew of any project', async () => {
    // Only the worker's month is answered; other reads get an empty list, so p-far matches none of
    // the user's projects. The second crew has a null project, which is a separate case from an
    // unknown one.
    serve((r) =>
      target(r) === 'rpc/worker_month'
        ? {
            status: 200,
            body: {
              rows: [],
              worker: { crews: [{ crew_id: 'c-2', crew_name: 'Far crew', project_id: 'p-far' }, { crew_id: 'c-3', crew_name: 'Roaming', project_id: null }] },
            },
          }
        : undefined,
    );
    renderWithProviders(<WorkerCrewsCard workerId="w-1" />);
    const far = await screen.findByRole('link', { name: /Far crew/ });
    expect(far).toHaveTextContent('Another project');
    expect(far).toHaveAttribute('href', '/crews/c-2?worker=w-1');
    expect(screen.getByRole('link', { name: /Roaming/ })).toHaveTextContent('Any project');
  });
});
