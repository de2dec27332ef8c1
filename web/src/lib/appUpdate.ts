// The update manifest `mobile.json` of the application's web site, and what it means for an
// installed Android build. Every failure lets the application run.

export type UpdateDecision = { kind: 'run' } | { kind: 'update'; apkUrl: string };

export const MANIFEST_TIMEOUT_MS = 8000;

/** The site that serves mobile.json, one trailing "/" removed; empty means no update check. */
export function siteAddressOf(setting: string | undefined): string {
  const address = setting ?? '';
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

export const SITE_ADDRESS: string = siteAddressOf(import.meta.env?.VITE_SITE_ADDRESS);

export function decideUpdate(build: number | null, manifest: unknown): UpdateDecision {
  if (build === null || typeof manifest !== 'object' || manifest === null) return { kind: 'run' };
  const { minBuild, apkUrl } = manifest as { minBuild?: unknown; apkUrl?: unknown };
  // Only a secure download address is offered.
  if (typeof minBuild !== 'number' || typeof apkUrl !== 'string' || !apkUrl.startsWith('https://')) return { kind: 'run' };
  if (build < minBuild) return { kind: 'update', apkUrl };
  return { kind: 'run' };
}

/** The manifest as the site answers it, or null for a failed status, no answer in time or a body that is not JSON. */
export async function readUpdateManifest(siteAddress: string, timeoutMs: number = MANIFEST_TIMEOUT_MS): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(`${siteAddress}/mobile.json`, { cache: 'no-store', signal: abort.signal });
    if (!response.ok) return null;
    return (await response.json()) as unknown;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
