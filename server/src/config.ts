import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  jwtSecret: string | null;
  corsOrigins: string[];
  exposedSchema: string;
  webRoot: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got ${raw}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.VELMORA_DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || null,
    jwtSecret: env.VELMORA_JWT_SECRET || null,
    corsOrigins: (env.VELMORA_CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    exposedSchema: env.VELMORA_EXPOSED_SCHEMA || 'public',
    webRoot: path.resolve(env.VELMORA_WEB_ROOT || 'dist/web'),
  };
}
