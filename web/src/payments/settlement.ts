/** How much of a posted cost is paid, as its badge shows it. */
import type { BadgeTone } from '../components/Badge.tsx';
import type { Paisa } from '../lib/money.ts';
import { settleStatus } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';

export interface Settlement {
  label: string;
  tone: BadgeTone;
  /** What is still due, when something was paid and something is left; else null. */
  due: Paisa | null;
}

export function settlementOf(amount: Paisa, settled: Paisa, reversed: boolean): Settlement {
  if (reversed) return { label: translate('costLists.reversed'), tone: 'bad', due: null };
  const due = amount - settled;
  const [label, tone] = settleStatus(due, settled);
  return { label, tone, due: due > 0 && settled > 0 ? due : null };
}
