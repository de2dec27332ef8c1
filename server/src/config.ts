import path from 'node:path';
import { DEFAULT_PHONE_LOGIN_DOMAIN } from '../../web/src/shell/loginId.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  jwtSecret: string | null;
  corsOrigins: string[];
  exposedSchema: string;
  webRoot: string;
  /** The domain of the login e-mails made from mobile numbers; the web build's VITE_PHONE_LOGIN_DOMAIN must match. */
  phoneLoginDomain: string;
  /** How often the server sweeps: the stored files of deleted and removed photos, long-ended sessions and old refresh tokens. */
  fileSweepSeconds: number;
}

/** A whole number setting within [min, max]; `what` says what it must be when it is not. */
function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number, what: string): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be ${what}, got ${raw}`);
  return n;
}

const DOMAIN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,62}$/;

/** VELMORA_PHONE_LOGIN_DOMAIN, read where a login is turned into a login e-mail. */
export function phoneLoginDomainSetting(env: NodeJS.ProcessEnv = process.env): string {
  const domain = (env.VELMORA_PHONE_LOGIN_DOMAIN || DEFAULT_PHONE_LOGIN_DOMAIN).trim().toLowerCase();
  if (!DOMAIN.test(domain)) throw new Error(`VELMORA_PHONE_LOGIN_DOMAIN must be a domain name, got ${domain}`);
  return domain;
}

export const DEFAULT_EXPORT_MAX_BYTES = 1024 ** 3;

/** VELMORA_EXPORT_MAX_BYTES: the largest whole-data export the server makes (data and photos). */
export function exportMaxBytesSetting(env: NodeJS.ProcessEnv = process.env): number {
  return intSetting(env, 'VELMORA_EXPORT_MAX_BYTES', DEFAULT_EXPORT_MAX_BYTES, 1, Number.MAX_SAFE_INTEGER, 'a whole number of bytes');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535, 'a port number'),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.VELMORA_DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || null,
    jwtSecret: env.VELMORA_JWT_SECRET || null,
    corsOrigins: (env.VELMORA_CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    exposedSchema: env.VELMORA_EXPOSED_SCHEMA || 'public',
    webRoot: path.resolve(env.VELMORA_WEB_ROOT || 'dist/web'),
    phoneLoginDomain: phoneLoginDomainSetting(env),
    fileSweepSeconds: intSetting(env, 'VELMORA_FILE_SWEEP_SECONDS', 300, 1, 86_400, 'a whole number of seconds from 1 to 86400'),
  };
}
