// Counts failed sign-ins so that guessing is slow while the owner of a login can still sign in.
// Three counters, each over a fixed window that starts with its first failure:
// - one login from one address: the short limit;
// - one address over every login: stops one address trying many logins;
// - one login over every address: only at a much higher count, and even then it holds back only
//   the addresses that have failed for that login, so failures from elsewhere never lock the
//   owner's own address out.
// Every attempt counts as a failure until it is known to have succeeded (`settle`), so a burst
// of parallel guesses cannot slip past the counts while their passwords are being checked.

export interface SignInLimits {
  /** Failed sign-ins allowed for one login from one address in a window. */
  perLoginAddress: number;
  /** Failed sign-ins allowed from one address, over every login, in a window. */
  perAddress: number;
  /** Failed sign-ins of one login over every address after which the addresses that failed for it wait. */
  perLogin: number;
  windowMs: number;
}

interface Count {
  n: number;
  endsAt: number;
}

export type ThrottleDecision = { allowed: true; settle(succeeded: boolean): void } | { allowed: false; retryAfterSeconds: number };

// Bounds the memory a flood of made-up logins and addresses can take; the oldest windows go first.
const MAX_ENTRIES = 100_000;

class Counter {
  private readonly counts = new Map<string, Count>();
  constructor(private readonly windowMs: number) {}

  /** The live count for a key (0 once its window has passed). */
  get(key: string, now: number): Count | null {
    const c = this.counts.get(key);
    if (!c) return null;
    if (c.endsAt <= now) {
      this.counts.delete(key);
      return null;
    }
    return c;
  }

  add(key: string, now: number, delta: number): void {
    const c = this.get(key, now);
    if (c) {
      c.n = Math.max(0, c.n + delta);
      return;
    }
    if (delta <= 0) return;
    this.counts.set(key, { n: delta, endsAt: now + this.windowMs });
    if (this.counts.size > MAX_ENTRIES) this.dropOldest(now);
  }

  private dropOldest(now: number): void {
    for (const [key, c] of this.counts) {
      if (this.counts.size <= MAX_ENTRIES && c.endsAt > now) break;
      this.counts.delete(key);
    }
  }
}

export class SignInThrottle {
  private readonly pairs: Counter;
  private readonly addresses: Counter;
  private readonly logins: Counter;

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {
    this.pairs = new Counter(limits.windowMs);
    this.addresses = new Counter(limits.windowMs);
    this.logins = new Counter(limits.windowMs);
  }

  /** Whether an attempt for `login` from `address` may go on; if so, it counts until settled. */
  attempt(login: string, address: string): ThrottleDecision {
    const now = this.now();
    const pairKey = `${login}\n${address}`;
    const pair = this.pairs.get(pairKey, now);
    const fromAddress = this.addresses.get(address, now);
    const ofLogin = this.logins.get(login, now);
    const blockers: Count[] = [];
    if (pair && pair.n >= this.limits.perLoginAddress) blockers.push(pair);
    if (fromAddress && fromAddress.n >= this.limits.perAddress) blockers.push(fromAddress);
    // An address that has not failed for this login is never held back by the login's count.
    if (pair && pair.n > 0 && ofLogin && ofLogin.n >= this.limits.perLogin) blockers.push(ofLogin);
    if (blockers.length > 0) {
      const endsAt = Math.max(...blockers.map((c) => c.endsAt));
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((endsAt - now) / 1000)) };
    }
    this.pairs.add(pairKey, now, 1);
    this.addresses.add(address, now, 1);
    this.logins.add(login, now, 1);
    let settled = false;
    return {
      allowed: true,
      settle: (succeeded: boolean) => {
        if (settled || !succeeded) return;
        settled = true;
        const at = this.now();
        this.pairs.add(pairKey, at, -1);
        this.addresses.add(address, at, -1);
        this.logins.add(login, at, -1);
      },
    };
  }
}
