/*
 * Prepares the PostgreSQL template before the tests, if a server is configured.
 */
import { prepareTemplate } from './db.ts';

export default async function setup(): Promise<void> {
  await prepareTemplate();
}
