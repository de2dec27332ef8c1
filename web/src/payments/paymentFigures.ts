// The payment page's figures from its events: how the money lies on projects now, and what it
// paid, each document and project netted over matches and unmatches.
import type { Paisa } from '../lib/money.ts';

export interface AllocationEvent {
  project_id: string;
  amount_paisa: Paisa;
}

export interface SettlementEvent {
  doc_id: string;
  project_id: string;
  amount_paisa: Paisa;
}

/** Projects in the order they first occur, each with its net; projects netting to 0 are left out. */
export function splitByProject(events: readonly AllocationEvent[]): { project_id: string; amount_paisa: Paisa }[] {
  const sums = new Map<string, Paisa>();
  for (const e of events) sums.set(e.project_id, (sums.get(e.project_id) ?? 0) + e.amount_paisa);
  return [...sums].filter(([, amount]) => amount !== 0).map(([project_id, amount_paisa]) => ({ project_id, amount_paisa }));
}

export interface PaidGroup<E extends SettlementEvent> {
  key: string;
  /** The first event of the group, which names the document. */
  first: E;
  amount_paisa: Paisa;
}

/** Matches grouped by document and project in the order they first occur; groups at 0 or below are left out. */
export function whatItPaid<E extends SettlementEvent>(events: readonly E[]): PaidGroup<E>[] {
  const groups = new Map<string, PaidGroup<E>>();
  for (const e of events) {
    const key = `${e.doc_id}:${e.project_id}`;
    const group = groups.get(key);
    if (group) group.amount_paisa += e.amount_paisa;
    else groups.set(key, { key, first: e, amount_paisa: e.amount_paisa });
  }
  return [...groups.values()].filter((g) => g.amount_paisa > 0);
}
