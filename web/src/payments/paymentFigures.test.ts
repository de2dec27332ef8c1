/*
 * Feeds signed events to the two netting functions and compares the resulting keys, net amounts
 * and order, which follows the first event of each key.
 */
import { splitByProject, whatItPaid } from './paymentFigures.ts';

describe('splitByProject', () => {
  it.each<[string, [string, number][], [string, number][]]>([
    ['one posting', [['A', 500], ['B', 500]], [['A', 500], ['B', 500]]],
    ['Rs 500 moved from B to no project: B drops out', [['A', 500], ['B', 500], ['B', -500]], [['A', 500]]],
    ['moved from A to C: C comes after, in first-seen order', [['A', 500], ['C', 200], ['A', -200]], [['A', 300], ['C', 200]]],
    ['nothing', [], []],
  ])('%s', (_case, events, expected) => {
    // toEqual on arrays checks order too: A nets 500 - 200 = 300 and keeps its first place ahead
    // of C.
    expect(splitByProject(events.map(([project_id, amount_paisa]) => ({ project_id, amount_paisa }))).map((s) => [s.project_id, s.amount_paisa]))
      .toEqual(expected);
  });
});

describe('whatItPaid', () => {
  // The label is not part of SettlementEvent; the generic event type carries it through to the
  // group's first event.
  const ev = (doc: string, project: string, amount: number, label = doc) => ({ doc_id: doc, project_id: project, amount_paisa: amount, label });
  it.each<[string, ReturnType<typeof ev>[], [string, number][]]>([
    ['a bill on two projects: two groups', [ev('b1', 'A', 600), ev('b1', 'B', 400)], [['b1:A', 600], ['b1:B', 400]]],
    ['unmatched and matched again: one net row', [ev('b1', 'A', 600), ev('b1', 'A', -200), ev('b1', 'A', 200)], [['b1:A', 600]]],
    ['wholly unmatched: gone', [ev('b1', 'A', 600), ev('b2', 'A', 100), ev('b1', 'A', -600)], [['b2:A', 100]]],
    ['reversed: nothing paid', [ev('b1', 'A', 600), ev('b1', 'A', -600)], []],
  ])('%s', (_case, events, expected) => {
    expect(whatItPaid(events).map((g) => [g.key, g.amount_paisa])).toEqual(expected);
  });

  it('names each group by its first event', () => {
    const [group] = whatItPaid([ev('b1', 'A', 100, 'INV-1'), ev('b1', 'A', 50, 'later')]);
    // The second event adds its 50 to the group's amount but never replaces first.
    expect(group.first.label).toBe('INV-1');
  });
});
