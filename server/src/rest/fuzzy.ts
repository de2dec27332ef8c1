// "Perhaps you meant ...": the known name nearest to a mistyped one, when it is near enough.

function distance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = prev[j];
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return prev[b.length];
}

/** One edit in four characters at most, and at least one. */
export function closestName(name: string, candidates: string[]): string | null {
  if (name.length > 200) return null;
  const allowed = Math.max(1, Math.floor(name.length / 4));
  let best: string | null = null;
  let bestDistance = allowed + 1;
  for (const c of candidates) {
    const d = distance(name, c);
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}
