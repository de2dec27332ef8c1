// A small, independent model of the books: documents with project shares, re-splits, reversals
// and matches, with the rules that decide whether an act is refused. It predicts every balance
// the database must show.

export type DocKind = 'bill' | 'credit' | 'payment' | 'refund' | 'opening';
/**
 * Takes the place of a null project as a map key. Matching figures skip this key, and
 * projectBalances reports it as `party/-`.
 */
export const NO_PROJECT = '-';

/**
 * Amounts are signed. In a posting they are the share itself, while in adjust they are the change
 * to be added to the share already there.
 */
export interface ShareInput {
  project: string | null;
  balance: number;
  cash: number;
}

export interface CostInput {
  project: string;
  date: string;
  amount: number;
}

/**
 * The shares must add up to balance and cash exactly. The costs are checked against nothing here;
 * they are only summed per project and limit how early a reversal may be dated.
 */
export interface PostInput {
  id: string;
  kind: DocKind;
  party: string;
  date: string;
  balance: number;
  cash: number;
  shares: ShareInput[];
  costs: CostInput[];
  appliesTo: string | null;
}

/**
 * Shares holds the current split, and adding up every history entry gives the same split. A
 * reversal changes neither; it only sets reversedOn, and the readers that must treat the document
 * as gone test that field.
 */
interface Doc {
  id: string;
  kind: DocKind;
  party: string;
  date: string;
  /** Shares as posted and moved, by project key. */
  shares: Map<string, { balance: number; cash: number }>;
  /** Dated share changes: the posting first, then each re-split. */
  history: { date: string; shares: Map<string, { balance: number; cash: number }> }[];
  costs: CostInput[];
  appliesTo: string | null;
  reversedOn: string | null;
}

/**
 * One signed movement: a match is positive, its undoing is a further negative row. What stands
 * between a payment and a document on a project is therefore a sum of rows, and seq tells which
 * row came later when dates are equal.
 */
interface MatchRow {
  payment: string;
  doc: string;
  project: string;
  amount: number;
  date: string;
  seq: number;
}

/** Why an act is refused; each maps to the sentence the database gives. */
export type Refusal =
  | 'already_posted'
  | 'unbalanced'
  | 'opening_exists'
  | 'not_posted'
  | 'target_missing'
  | 'target_applies'
  | 'target_reversed'
  | 'reversed'
  | 'already_reversed'
  | 'has_applied'
  | 'date'
  | 'reason'
  | 'party'
  | 'free'
  | 'unpaid'
  | 'matched_net'
  | 'match_date'
  | 'move_sign'
  | 'move_matched';

/**
 * Each pattern is a fragment that may match anywhere in the database's sentence. Typing this as a
 * Record over Refusal means a new refusal does not compile until it has a pattern here.
 */
export const REFUSAL_TEXT: Record<Refusal, RegExp> = {
  already_posted: /already posted/,
  unbalanced: /project shares of this document/,
  opening_exists: /party_opening_balances_one_posted/,
  not_posted: /not posted/,
  target_missing: /applies to is not posted/,
  target_applies: /cannot apply to one that itself applies/,
  target_reversed: /applies to is reversed/,
  reversed: /reversed/,
  already_reversed: /already reversed/,
  has_applied: /posted against this one first/,
  date: /on or after/,
  reason: /Give a reason/,
  party: /different parties/,
  free: /free on that project/,
  unpaid: /unpaid on that project/,
  matched_net: /matched to that document on that project/,
  match_date: /cannot be dated before/,
  move_sign: /not that much of this document/,
  move_matched: /unmatch it first/,
};

/**
 * Callers test ok first, which lets TypeScript narrow to the branch that carries why.
 */
export type Outcome = { ok: true } | { ok: false; why: Refusal };
const OK: Outcome = { ok: true };
const refuse = (why: Refusal): Outcome => ({ ok: false, why });

const key = (project: string | null) => project ?? NO_PROJECT;
/**
 * The kinds a payment can be matched to. settle, adjust and owedShares all consult this list, so a
 * kind added here changes all three together.
 */
const SETTLEABLE: DocKind[] = ['bill'];

export class BooksModel {
  /**
   * Reversed documents stay in the map, so their ids remain taken and their history can still be
   * read as of an earlier day.
   */
  readonly docs = new Map<string, Doc>();
  /**
   * Rows are only ever appended by this class. A correction is an opposite row, which keeps the
   * dates of earlier matches available to the date rules.
   */
  readonly matches: MatchRow[] = [];
  /**
   * Raised before use, so the first row gets 1. trim relies on that when it starts its search for
   * the latest match at 0.
   */
  private seq = 0;

  // Acts -----------------------------------------------------------------------------------------

  post(p: PostInput): Outcome {
    // The order of checks decides which refusal is predicted. Posting the same live opening twice
    // gives opening_exists rather than already_posted, because this test comes first.
    if (p.kind === 'opening' && this.postedOpening(p.party)) return refuse('opening_exists');
    if (this.docs.has(p.id)) return refuse('already_posted');
    const balance = p.shares.reduce((s, x) => s + x.balance, 0);
    const cash = p.shares.reduce((s, x) => s + x.cash, 0);
    // Strict equality leaves no room for rounding, so amounts must add exactly: shares of 0.1 and
    // 0.2 would not equal a total of 0.3.
    if (balance !== p.balance || cash !== p.cash) return refuse('unbalanced');
    if (p.appliesTo !== null) {
      const target = this.docs.get(p.appliesTo);
      if (!target) return refuse('target_missing');
      // Only one level of applying is allowed. This lets owed look at the documents pointing
      // straight at a target without following a chain.
      if (target.appliesTo !== null) return refuse('target_applies');
      if (target.reversedOn !== null) return refuse('target_reversed');
    }
    const shares = new Map<string, { balance: number; cash: number }>();
    for (const s of p.shares) shares.set(key(s.project), { balance: s.balance, cash: s.cash });
    // The current shares and the first history entry get separate copies. With one shared map, a
    // later adjust would rewrite the posting entry as well, and sharesAsOf would count the move
    // twice.
    this.docs.set(p.id, {
      id: p.id,
      kind: p.kind,
      party: p.party,
      date: p.date,
      shares: cloneShares(shares),
      history: [{ date: p.date, shares: cloneShares(shares) }],
      costs: p.costs,
      appliesTo: p.appliesTo,
      reversedOn: null,
    });
    // Has to follow the insertion above, because trim works out what the target still owes from
    // the stored documents, the new one included.
    if (p.appliesTo !== null) this.trim(p.appliesTo, p.date);
    return OK;
  }

  /**
   * Works in two stages: all checks run against the untouched document, and only then are the
   * changes applied. A refusal therefore leaves shares and history as they were.
   */
  adjust(docId: string, date: string, changes: ShareInput[]): Outcome {
    const doc = this.docs.get(docId);
    if (!doc) return refuse('not_posted');
    if (doc.reversedOn !== null) return refuse('reversed');
    // Dates are compared as plain strings throughout the model, so they need a form that sorts by
    // time, such as year-month-day with leading zeros.
    if (date < doc.date) return refuse('date');
    const total = this.totals(doc);
    for (const c of changes) {
      if (c.balance === 0 && c.cash === 0) continue;
      const now = doc.shares.get(key(c.project)) ?? { balance: 0, cash: 0 };
      const b = now.balance + c.balance;
      const k = now.cash + c.cash;
      // A touched share may fall to zero but not cross to the other side of the document's total.
      // With a total of 100 and 60 on a project, a change of -60 passes and -70 is refused, as it
      // leaves -10. When the total is 0, any share other than 0 is refused.
      if (Math.sign(b) * Math.sign(total.balance) < 0 || (total.balance === 0 && b !== 0)) return refuse('move_sign');
      if (Math.sign(k) * Math.sign(total.cash) < 0 || (total.cash === 0 && k !== 0)) return refuse('move_sign');
    }
    for (const c of changes) {
      // Matches name a project, so moving money on or off no project cannot by itself uncover one;
      // the other half of such a move is tested under its own project.
      if (c.project === null) continue;
      const now = doc.shares.get(c.project) ?? { balance: 0, cash: 0 };
      // A payment must keep at least its matched cash on the project. With 100 there and 70
      // matched, taking away 30 passes, while taking away 40 leaves 60 and is refused.
      if (doc.kind === 'payment' && this.settledFrom(docId, c.project) > now.cash + c.cash) return refuse('move_matched');
      // For a bill the limit is what is owed after the change, with the documents applied to it
      // counted in. Below zero it counts as 0, so no matched money may remain there.
      if (SETTLEABLE.includes(doc.kind) && this.settledOn(docId, c.project) > Math.max(this.owed(docId, c.project) + c.balance, 0)) {
        return refuse('move_matched');
      }
    }
    // History receives only the change, not the resulting split, because sharesAsOf adds the
    // entries together.
    const delta = new Map<string, { balance: number; cash: number }>();
    for (const c of changes) {
      if (c.balance === 0 && c.cash === 0) continue;
      const k = key(c.project);
      const now = doc.shares.get(k) ?? { balance: 0, cash: 0 };
      doc.shares.set(k, { balance: now.balance + c.balance, cash: now.cash + c.cash });
      delta.set(k, { balance: c.balance, cash: c.cash });
    }
    doc.history.push({ date, shares: delta });
    return OK;
  }

  /**
   * The document is kept and marked with a date, then every match it still takes part in, on
   * either side, is cancelled by an opposite row.
   */
  reverse(docId: string, date: string, reason: string): Outcome {
    const doc = this.docs.get(docId);
    if (!doc) return refuse('not_posted');
    if (reason.trim() === '') return refuse('reason');
    if (doc.reversedOn !== null) return refuse('already_reversed');
    for (const other of this.docs.values()) {
      // Documents applied to this one must be reversed before it. Ones already reversed do not
      // stand in the way.
      if (other.appliesTo === docId && other.reversedOn === null) return refuse('has_applied');
    }
    // The reversal may not come before anything that happened to the document: its posting,
    // re-splits, costs, and both matches and unmatches. The same day is accepted.
    const dates = [
      doc.date,
      ...doc.history.map((h) => h.date),
      ...doc.costs.map((c) => c.date),
      ...this.matches.filter((m) => m.doc === docId || m.payment === docId).map((m) => m.date),
    ];
    if (dates.some((d) => d > date)) return refuse('date');
    doc.reversedOn = date;
    // groups returns a finished array, so adding rows inside the loop does not disturb it. A match
    // of 60 with 20 undone has a net of 40 and gets one row of -40; pairs already at 0 get none.
    for (const g of this.groups()) {
      if ((g.doc === docId || g.payment === docId) && g.net !== 0) this.addMatch(g.payment, g.doc, g.project, -g.net, date);
    }
    return OK;
  }

  /**
   * A positive amount matches and a negative one undoes. A match is limited by both the payment's
   * free cash and the bill's unpaid share; an undo is limited by the net of this very payment,
   * document and project.
   */
  settle(paymentId: string, docId: string, project: string, amount: number, date: string): Outcome {
    const payment = this.docs.get(paymentId);
    const doc = this.docs.get(docId);
    if (!payment || payment.kind !== 'payment') return refuse('not_posted');
    if (!doc || !SETTLEABLE.includes(doc.kind)) return refuse('not_posted');
    if (payment.party !== doc.party) return refuse('party');
    if (payment.reversedOn !== null || doc.reversedOn !== null) return refuse('reversed');
    // The date is tested before the amounts, so an act that breaks both rules is predicted as
    // match_date.
    if (date < this.earliestMatchDate(paymentId, docId, project, amount)) return refuse('match_date');
    if (amount > 0) {
      if (amount > this.free(paymentId, project)) return refuse('free');
      if (amount > this.unpaid(docId, project)) return refuse('unpaid');
    } else if (-amount > this.net(paymentId, docId, project)) {
      return refuse('matched_net');
    }
    this.addMatch(paymentId, docId, project, amount, date);
    return OK;
  }

  // Figures --------------------------------------------------------------------------------------

  /** A party's balance, cash and balance on no project; as of a day when given. */
  partyTotals(asOf?: string): Map<string, { balance: number; cash: number; unallocated: number }> {
    const out = new Map<string, { balance: number; cash: number; unallocated: number }>();
    for (const doc of this.docs.values()) {
      const t = out.get(doc.party) ?? { balance: 0, cash: 0, unallocated: 0 };
      for (const [k, s] of this.sharesAsOf(doc, asOf)) {
        t.balance += s.balance;
        t.cash += s.cash;
        if (k === NO_PROJECT) t.unallocated += s.balance;
      }
      // Set even when the document contributed nothing, so a party whose documents are all
      // reversed or later than the day still appears, with zeros.
      out.set(doc.party, t);
    }
    return out;
  }

  /** Balance and cash per party and project, as keys `party/project`. */
  projectBalances(): Map<string, { balance: number; cash: number }> {
    const out = new Map<string, { balance: number; cash: number }>();
    for (const doc of this.docs.values()) {
      for (const [k, s] of this.sharesAsOf(doc)) {
        const id = `${doc.party}/${k}`;
        const t = out.get(id) ?? { balance: 0, cash: 0 };
        out.set(id, { balance: t.balance + s.balance, cash: t.cash + s.cash });
      }
    }
    return out;
  }

  costByProject(): Map<string, number> {
    const out = new Map<string, number>();
    for (const doc of this.docs.values()) {
      // Costs drop out as soon as the document is reversed, whatever their own dates; this figure
      // has no as-of form.
      if (doc.reversedOn !== null) continue;
      for (const c of doc.costs) out.set(c.project, (out.get(c.project) ?? 0) + c.amount);
    }
    return out;
  }

  payments(): { id: string; status: string; amount: number; allocated: number; settled: number; projects: string[] }[] {
    return [...this.docs.values()]
      .filter((d) => d.kind === 'payment')
      .map((d) => {
        const onProjects = [...d.shares].filter(([k]) => k !== NO_PROJECT);
        // A reversed payment keeps its amount, allocation and projects, since these come from the
        // posting and the stored shares. Its settled figure returns to 0 through the opposite rows
        // reverse adds.
        return {
          id: d.id,
          status: d.reversedOn === null ? 'posted' : 'reversed',
          amount: this.totals(d).cash,
          allocated: onProjects.reduce((s, [, x]) => s + x.cash, 0),
          settled: this.matches.filter((m) => m.payment === d.id).reduce((s, m) => s + m.amount, 0),
          projects: onProjects.filter(([, x]) => x.cash !== 0).map(([k]) => k).sort(),
        };
      });
  }

  /** Owed and matched per settleable document and project, as keys `doc/project`. */
  owedShares(): Map<string, { owed: number; settled: number }> {
    const out = new Map<string, { owed: number; settled: number }>();
    for (const doc of this.docs.values()) {
      if (!SETTLEABLE.includes(doc.kind)) continue;
      const projects = new Set<string>();
      // Projects are gathered from the document, from those applied to it and from its matches, so
      // a project stays listed with zeros after a reversal or a full unmatch. Owed is not raised
      // to zero here and may be negative.
      for (const d of [doc, ...[...this.docs.values()].filter((x) => x.appliesTo === doc.id)]) {
        for (const k of d.shares.keys()) if (k !== NO_PROJECT) projects.add(k);
      }
      for (const m of this.matches) if (m.doc === doc.id) projects.add(m.project);
      for (const p of projects) out.set(`${doc.id}/${p}`, { owed: this.owed(doc.id, p), settled: this.settledOn(doc.id, p) });
    }
    return out;
  }

  /** Cash and matched money per payment and project, as keys `payment/project`. */
  paymentShares(): Map<string, { cash: number; settled: number }> {
    const out = new Map<string, { cash: number; settled: number }>();
    for (const doc of this.docs.values()) {
      if (doc.kind !== 'payment') continue;
      const projects = new Set([...doc.shares.keys()].filter((k) => k !== NO_PROJECT));
      for (const m of this.matches) if (m.payment === doc.id) projects.add(m.project);
      for (const p of projects) {
        // Cash comes from liveShare, so a reversed payment shows 0 on each project it once held.
        out.set(`${doc.id}/${p}`, { cash: this.liveShare(doc, p).cash, settled: this.settledFrom(doc.id, p) });
      }
    }
    return out;
  }

  // What the generator asks ------------------------------------------------------------------------

  doc(id: string): Readonly<Doc> | undefined {
    return this.docs.get(id);
  }

  /**
   * Reversed openings are passed over, which lets a party receive a new one after the old one is
   * reversed.
   */
  postedOpening(party: string): string | null {
    for (const d of this.docs.values()) if (d.kind === 'opening' && d.party === party && d.reversedOn === null) return d.id;
    return null;
  }

  /**
   * Can be matched again once undone, because settledFrom also counts the negative rows. An
   * unknown payment has nothing free.
   */
  free(paymentId: string, project: string): number {
    const doc = this.docs.get(paymentId);
    return doc ? this.liveShare(doc, project).cash - this.settledFrom(paymentId, project) : 0;
  }

  /**
   * What a document still owes on a project as payments may settle it: its shares below zero are
   * taken off its positive shares in project order.
   */
  unpaid(docId: string, project: string): number {
    const projects = new Set<string>();
    for (const d of this.docs.values()) {
      if (d.id !== docId && d.appliesTo !== docId) continue;
      for (const k of d.shares.keys()) if (k !== NO_PROJECT) projects.add(k);
    }
    let belowZero = 0;
    for (const p of projects) belowZero += Math.max(-this.owed(docId, p), 0);
    // The sort fixes who absorbs the reduction first, so the answer does not depend on the order
    // in which documents were posted.
    for (const p of [...projects].sort()) {
      const open = Math.max(Math.max(this.owed(docId, p), 0) - this.settledOn(docId, p), 0);
      const taken = Math.min(open, belowZero);
      belowZero -= taken;
      if (p === project) return open - taken;
    }
    // Reached when neither the document nor anything applied to it has a share on the project, so
    // a match there is refused as unpaid.
    return 0;
  }

  /** What a document owes on a project less its matches there, before its shares below zero are netted. */
  unpaidOnProject(docId: string, project: string): number {
    return Math.max(this.owed(docId, project), 0) - this.settledOn(docId, project);
  }

  /** The first day a match (after both its documents) or an unmatch (after the newest match it undoes) may carry. */
  earliestMatchDate(paymentId: string, docId: string, project: string, amount: number): string {
    if (amount > 0) {
      // An empty string sorts before every date, so a missing document sets no limit of its own.
      const a = this.docs.get(paymentId)?.date ?? '';
      const b = this.docs.get(docId)?.date ?? '';
      return a > b ? a : b;
    }
    return this.newestMatch(paymentId, docId, project);
  }

  private newestMatch(paymentId: string, docId: string, project: string): string {
    return this.matches
      .filter((m) => m.payment === paymentId && m.doc === docId && m.project === project && m.amount > 0)
      .reduce((d, m) => (m.date > d ? m.date : d), '');
  }

  groups(): { payment: string; doc: string; project: string; net: number }[] {
    const out = new Map<string, { payment: string; doc: string; project: string; net: number }>();
    for (const m of this.matches) {
      const id = `${m.payment}/${m.doc}/${m.project}`;
      const g = out.get(id) ?? { payment: m.payment, doc: m.doc, project: m.project, net: 0 };
      g.net += m.amount;
      out.set(id, g);
    }
    return [...out.values()];
  }

  // Inner workings -------------------------------------------------------------------------------

  private totals(doc: Doc): { balance: number; cash: number } {
    const first = doc.history[0].shares;
    let balance = 0;
    let cash = 0;
    for (const s of first.values()) {
      balance += s.balance;
      cash += s.cash;
    }
    return { balance, cash };
  }

  /** The document's shares counted on a day: nothing once reversed by then. */
  private sharesAsOf(doc: Doc, asOf?: string): Map<string, { balance: number; cash: number }> {
    // A document reversed on the 10th still counts in figures as of the 9th, and is gone as of the
    // 10th or when no day is given.
    if (doc.reversedOn !== null && (asOf === undefined || doc.reversedOn <= asOf)) return new Map();
    const out = new Map<string, { balance: number; cash: number }>();
    for (const h of doc.history) {
      if (asOf !== undefined && h.date > asOf) continue;
      for (const [k, s] of h.shares) {
        const t = out.get(k) ?? { balance: 0, cash: 0 };
        out.set(k, { balance: t.balance + s.balance, cash: t.cash + s.cash });
      }
    }
    return out;
  }

  private liveShare(doc: Doc, project: string): { balance: number; cash: number } {
    if (doc.reversedOn !== null) return { balance: 0, cash: 0 };
    return doc.shares.get(project) ?? { balance: 0, cash: 0 };
  }

  /**
   * Adds the signed shares of the document and of those applied to it. A bill of 100 with a credit
   * of -30 on the project owes 70; reversed documents add 0 through liveShare.
   */
  private owed(docId: string, project: string): number {
    let owed = 0;
    for (const d of this.docs.values()) {
      if (d.id === docId || d.appliesTo === docId) owed += this.liveShare(d, project).balance;
    }
    return owed;
  }

  private settledOn(docId: string, project: string): number {
    return this.matches.filter((m) => m.doc === docId && m.project === project).reduce((s, m) => s + m.amount, 0);
  }

  private settledFrom(paymentId: string, project: string): number {
    return this.matches.filter((m) => m.payment === paymentId && m.project === project).reduce((s, m) => s + m.amount, 0);
  }

  private net(paymentId: string, docId: string, project: string): number {
    return this.matches
      .filter((m) => m.payment === paymentId && m.doc === docId && m.project === project)
      .reduce((s, m) => s + m.amount, 0);
  }

  private addMatch(payment: string, doc: string, project: string, amount: number, date: string): void {
    this.matches.push({ payment, doc, project, amount, date, seq: ++this.seq });
  }

  /** After a credit: undo the most recent matches beyond what the document still owes. */
  private trim(docId: string, date: string): void {
    const projects = new Set(this.matches.filter((m) => m.doc === docId).map((m) => m.project));
    for (const p of projects) {
      let left = this.settledOn(docId, p) - Math.max(this.owed(docId, p), 0);
      if (left <= 0) continue;
      const groups = new Map<string, { net: number; last: number }>();
      for (const m of this.matches) {
        if (m.doc !== docId || m.project !== p) continue;
        const g = groups.get(m.payment) ?? { net: 0, last: 0 };
        g.net += m.amount;
        // Only positive rows set the rank, so undoing part of a match does not make that payment
        // look recent.
        if (m.amount > 0) g.last = Math.max(g.last, m.seq);
        groups.set(m.payment, g);
      }
      const order = [...groups]
        .filter(([, g]) => g.net > 0)
        .sort(([pa, a], [pb, b]) => b.last - a.last || (pb > pa ? 1 : pb < pa ? -1 : 0));
      for (const [payment, g] of order) {
        if (left <= 0) break;
        const take = Math.min(left, g.net);
        const newest = this.newestMatch(payment, docId, p);
        // The undo is dated no earlier than the match it undoes, even when the credit carries an
        // earlier date.
        this.addMatch(payment, docId, p, -take, newest > date ? newest : date);
        left -= take;
      }
    }
  }
}

function cloneShares(m: Map<string, { balance: number; cash: number }>): Map<string, { balance: number; cash: number }> {
  // Copying the map alone would leave both maps pointing at the same share objects, so each value
  // is copied too; it holds only numbers, so one level is enough.
  return new Map([...m].map(([k, v]) => [k, { ...v }]));
}
