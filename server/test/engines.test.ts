// Every installed package must run on the lowest Node the project promises: npm only warns
// (EBADENGINE) when one does not, and that warning is easy to miss in an install log.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

interface Semver {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
}
// Fastify's own dependency; it ships no types of its own.
const semver = createRequire(import.meta.url)('semver') as Semver;

const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

describe('engine ranges of the installed packages', () => {
  it('all admit the lowest Node version the project promises', () => {
    const promised: string = read('package.json').engines.node;
    const lowest = semver.minVersion(promised)?.version;
    expect(lowest).toBeTruthy();
    const packages = read('package-lock.json').packages as Record<string, { version?: string; engines?: unknown }>;
    const refusing = Object.entries(packages)
      .map(([where, p]) => {
        const range = p.engines && typeof p.engines === 'object' ? (p.engines as { node?: unknown }).node : undefined;
        return { where, version: p.version, range };
      })
      .filter((p): p is { where: string; version: string | undefined; range: string } => typeof p.range === 'string')
      .filter((p) => !semver.satisfies(lowest!, p.range));
    expect(refusing).toEqual([]);
  });
});
