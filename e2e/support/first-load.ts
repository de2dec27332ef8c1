// What a first visit costs on a slow phone: the JavaScript bytes on the wire and the Largest
// Contentful Paint of one page, in a fresh browser context (empty cache) under a throttled
// network and CPU; and the gzipped size of each chunk of the build.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

/** A mid-range phone on a poor mobile connection. */
export const SLOW_PHONE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  cpuSlowdown: 4,
} as const;

export interface LoadedFile {
  url: string;
  /** Bytes on the wire, headers included, as DevTools counts "transferred". */
  transferred: number;
  contentEncoding: string | null;
  cacheControl: string | null;
}

export interface FirstLoad {
  scripts: LoadedFile[];
  scriptBytes: number;
  lcpMs: number;
}

const LCP_PROBE = `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/**
 * Opens `url` in a fresh context under the throttling and answers what it loaded once `ready`
 * (a CSS selector of what the page shows when drawn) is visible and the network is quiet.
 */
export async function measureFirstLoad(browser: Browser, url: string, ready: string): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(LCP_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });

    const pending = new Map<string, Omit<LoadedFile, 'transferred'>>();
    const scripts: LoadedFile[] = [];
    cdp.on('Network.responseReceived', (e) => {
      if (e.type !== 'Script') return;
      const header = (name: string): string | null => {
        const key = Object.keys(e.response.headers).find((k) => k.toLowerCase() === name);
        return key ? String(e.response.headers[key]) : null;
      };
      pending.set(e.requestId, {
        url: e.response.url,
        contentEncoding: header('content-encoding'),
        cacheControl: header('cache-control'),
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const file = pending.get(e.requestId);
      if (file) scripts.push({ ...file, transferred: e.encodedDataLength });
    });

    await page.goto(url, { waitUntil: 'networkidle' });
    await page.locator(ready).first().waitFor();
    const lcpMs = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    return { scripts, scriptBytes: scripts.reduce((sum, s) => sum + s.transferred, 0), lcpMs };
  } finally {
    await context.close();
  }
}

export interface Chunk {
  file: string;
  gzipBytes: number;
  /** A library that a feature imports on demand (the HEIC decoder), never part of a page's load. */
  onDemandLibrary: boolean;
}

interface ManifestEntry {
  file: string;
  src?: string;
  isDynamicEntry?: boolean;
}

/** Every JavaScript chunk of the build in `webRoot`, largest first, by its gzip copy. */
export function buildChunks(webRoot: string): Chunk[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(webRoot, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >;
  return Object.values(manifest)
    .filter((entry) => entry.file.endsWith('.js'))
    .map((entry) => ({
      file: entry.file,
      gzipBytes: fs.statSync(path.join(webRoot, `${entry.file}.gz`)).size,
      onDemandLibrary: Boolean(entry.isDynamicEntry && entry.src?.includes('node_modules/')),
    }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

export const KiB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The three figures of the first load, one line each. */
export function describeFirstLoad(load: FirstLoad, chunks: Chunk[]): string[] {
  const pageChunk = chunks.find((c) => !c.onDemandLibrary);
  const onDemand = chunks.filter((c) => c.onDemandLibrary);
  return [
    `JavaScript transferred for the first load of /login: ${KiB(load.scriptBytes)} in ${load.scripts.length} files`,
    `largest page chunk, gzipped: ${pageChunk ? `${KiB(pageChunk.gzipBytes)} (${pageChunk.file})` : 'none'}` +
      (onDemand.length ? `; loaded on demand only: ${onDemand.map((c) => `${c.file} ${KiB(c.gzipBytes)}`).join(', ')}` : ''),
    `Largest Contentful Paint of /login: ${Math.round(load.lcpMs)} ms ` +
      `(${SLOW_PHONE.latencyMs} ms latency, ${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbps down, ${SLOW_PHONE.cpuSlowdown}x CPU slow-down)`,
  ];
}
