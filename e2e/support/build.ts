import { build } from 'vite';

/**
 * Builds the application into dist/web as a release is built. Vitest sets NODE_ENV to "test",
 * which would make the build bundle React's development copy.
 */
export async function buildRelease(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
