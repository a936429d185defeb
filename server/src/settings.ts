/**
 * The server's settings, read from the environment by main.ts and admin.ts. Everything has a
 * default that runs the demo on one machine; a deployment sets HOST, PORT, DATA_DIR,
 * PUBLIC_URL and the SMTP settings, and several servers on one database DATABASE_URL and a
 * shared MEDIA_DIR.
 */
import { resolve } from 'node:path';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './auth/limits';
import { DEFAULT_FCM_API_URL } from './push/fcm';
import type { SmtpSettings } from './mail/mail';
import type { DemoPasswords } from './seed/demo';
import { isLoopback } from './media/urls';
import { defaultConcurrency } from './work/work-queue';
import { DEFAULT_CAMPAIGNS_PER_PLAYER_PER_DAY } from './campaigns/campaign-runner';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL instead of the SQLite database in `dataDir` */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** the folder of the uploaded pictures and the content files (media/, trainings/, uploads/) */
  mediaDir: string;
  publicUrl: string | null;
  seedDemo: boolean;
  demoPasswords: Partial<DemoPasswords>;
  smtp: SmtpSettings | null;
  trustProxy: boolean | string;
  timeZone: string;
  rateLimits: Partial<RateLimits>;
  workConcurrency: number;
  logLevel: string;
  /** the bearer token of GET /metrics; null: no metrics */
  metricsToken: string | null;
  /** pushes through Firebase Cloud Messaging; null: push disabled */
  push: PushSettings | null;
  /** at most this many campaigns (quiz reminders included) reach one player within a day */
  campaignsPerPlayerPerDay: number;
}

export interface PushSettings {
  serviceAccountFile: string;
  /** the API's base address */
  apiUrl: string;
  /** the token endpoint; null: the one the service account file names */
  tokenUrl: string | null;
}

function address(env: Env, name: string, fallback: string | null): string | null {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^https?:\/\/[^\s]+$/.test(value)) throw new SettingsError(`${name} must be an address such as https://example.com`);
  return value.replace(/\/+$/, '');
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0`);
}

export function readSettings(env: Env = process.env): Settings {
  const port = number(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const smtpHost = env.SMTP_HOST || '';
  const smtp: SmtpSettings | null = smtpHost
    ? {
        host: smtpHost,
        port: number(env, 'SMTP_PORT', 587, 1, 65535),
        secure: flag(env, 'SMTP_SECURE', false),
        user: env.SMTP_USER || undefined,
        pass: env.SMTP_PASS || undefined,
        from: env.MAIL_FROM || `Kalidor <no-reply@${smtpHost}>`,
      }
    : null;
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null;
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl))
    throw new SettingsError('PUBLIC_URL must be an origin such as https://kalidor.example');
  // Mailed links must not take their origin from the request's Host header, which anyone can
  // set; only a server that nobody else reaches may name itself by its own address.
  if (!publicUrl && !isLoopback(host)) {
    throw new SettingsError(
      `PUBLIC_URL must be set when HOST=${host} (reachable from other machines): it is the origin of the links in mails, e.g. PUBLIC_URL=https://kalidor.example`,
    );
  }
  const demoPasswords: Partial<DemoPasswords> = {};
  if (env.DEMO_PHARMACY_PASSWORD) demoPasswords.pharmacy = env.DEMO_PHARMACY_PASSWORD;
  if (env.DEMO_SOPHIE_PASSWORD) demoPasswords.sophie = env.DEMO_SOPHIE_PASSWORD;
  if (env.DEMO_LUCAS_PASSWORD) demoPasswords.lucas = env.DEMO_LUCAS_PASSWORD;
  if (env.DEMO_ADMIN_PASSWORD) demoPasswords.admin = env.DEMO_ADMIN_PASSWORD;
  if (env.DEMO_EDITOR_PASSWORD) demoPasswords.editor = env.DEMO_EDITOR_PASSWORD;
  if (env.DEMO_REVIEWER_PASSWORD) demoPasswords.reviewer = env.DEMO_REVIEWER_PASSWORD;
  const minute = 60_000;
  const rateLimits: Partial<RateLimits> = {};
  // The old setting counted every attempt, right ones too: a value kept from then would now mean
  // something else, so it is refused with the name to use instead of being read silently.
  if (env.LOGIN_LIMIT_PER_ADDRESS) {
    throw new SettingsError(
      'LOGIN_LIMIT_PER_ADDRESS is now LOGIN_FAILURES_PER_ADDRESS: the failed logins from one address in 15 minutes (right ones are not counted)',
    );
  }
  if (env.LOGIN_FAILURES_PER_ADDRESS) {
    // Each kind of login has an allowance of its own, of this size.
    const perAddress = { max: number(env, 'LOGIN_FAILURES_PER_ADDRESS', 100, 1), windowMs: 15 * minute };
    rateLimits.loginFailuresPerAddress = perAddress;
    rateLimits.staffLoginFailuresPerAddress = perAddress;
    rateLimits.codeFailuresPerAddress = perAddress;
  }
  if (env.LOGINS_IN_FLIGHT_PER_ACCOUNT) {
    rateLimits.loginsInFlightPerAccount = number(env, 'LOGINS_IN_FLIGHT_PER_ACCOUNT', 20, 1);
  }
  if (env.LOGIN_FAILURES_PER_ACCOUNT) {
    rateLimits.loginFailuresPerAccount = {
      ...DEFAULT_RATE_LIMITS.loginFailuresPerAccount,
      free: number(env, 'LOGIN_FAILURES_PER_ACCOUNT', 5, 1),
      forgetAfterMs: 15 * minute,
    };
  }
  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address such as postgres://kalidor:secret@db.example:5432/kalidor');
  }
  const dataDir = resolve(env.DATA_DIR || './data');
  const metricsToken = env.METRICS_TOKEN || null;
  // A guessable token would make the metrics public after all.
  if (metricsToken !== null && !/^[\x21-\x7e]{24,}$/.test(metricsToken)) {
    throw new SettingsError('METRICS_TOKEN must be at least 24 characters without spaces, e.g. the output of: openssl rand -hex 24');
  }
  const trustProxy = env.TRUST_PROXY ? (/^(1|true)$/i.test(env.TRUST_PROXY) ? true : env.TRUST_PROXY) : false;
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    databasePoolSize: number(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    mediaDir: env.MEDIA_DIR ? resolve(env.MEDIA_DIR) : dataDir,
    publicUrl,
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPasswords,
    smtp,
    trustProxy,
    timeZone: env.TIME_ZONE || 'Europe/Brussels',
    rateLimits,
    workConcurrency: number(env, 'WORK_CONCURRENCY', defaultConcurrency(env), 1, 1024),
    logLevel: env.LOG_LEVEL || 'warn',
    metricsToken,
    campaignsPerPlayerPerDay: number(env, 'CAMPAIGNS_PER_PLAYER_PER_DAY', DEFAULT_CAMPAIGNS_PER_PLAYER_PER_DAY, 1, 100),
    push: env.FCM_SERVICE_ACCOUNT_FILE
      ? {
          serviceAccountFile: resolve(env.FCM_SERVICE_ACCOUNT_FILE),
          apiUrl: address(env, 'FCM_API_URL', DEFAULT_FCM_API_URL)!,
          tokenUrl: address(env, 'FCM_TOKEN_URL', null),
        }
      : null,
  };
}
