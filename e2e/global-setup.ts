import { build } from 'vite';

// The browser tests drive the built application, as users get it.
export default async function setup(): Promise<void> {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
