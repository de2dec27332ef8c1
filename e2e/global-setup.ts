import { buildRelease } from './support/build.ts';

// The browser tests drive the built application, as users get it: a production build.
export default async function setup(): Promise<void> {
  await buildRelease();
}
