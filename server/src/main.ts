/*
 * Starts the server process and shuts it down once on SIGINT or SIGTERM; a failed startServer
 * prints its message and exits with code 1.
 */
import { loadConfig } from './config.ts';
import { startServer } from './server.ts';

const config = loadConfig();
try {
  const server = await startServer(config, { logger: process.env.VELMORA_LOG !== 'off' });
  const where = config.databaseUrl ? 'PostgreSQL' : `the embedded database in ${config.dataDir}`;
  console.log(`Velmora is listening on port ${config.port} (${where})`);
  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown must not stop the server again.
    if (stopping) return;
    stopping = true;
    await server.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
