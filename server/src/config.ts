import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LogLevel, parseRouteLevels } from './request_log';

export interface Config {
  host: string;
  port: number;
  /** Folder of the embedded database and stored files. */
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite database is used when absent. */
  databaseUrl?: string;
  /** "demo" seeds demo data into an empty database, "none" seeds only the first administrator. */
  seed: 'demo' | 'none';
  demoPassword?: string;
  adminLogin?: string;
  adminPassword?: string;
  fcmCredentials?: string;
  fcmEndpoint?: string;
  /** SMTP server of notification e-mails (smtp://user:pass@host:587, STARTTLS); mail is off without it. */
  smtpUrl?: string;
  /** The sender of those e-mails. */
  mailFrom?: string;
  /** How long a recipient's first e-mail waits for others to go in the same message. */
  mailGatherSeconds: number;
  /** The address users open the client at; e-mails link to its order addresses. */
  publicUrl?: string;
  corsOrigins: string[];
  sessionDays: number;
  /** Cost of the argon2id password hashes (memory in KiB). */
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  /** Failed sign-ins allowed per login and per client address within the window before 429. */
  loginLimits: { perLogin: number; perAddress: number; windowMinutes: number };
  /**
   * Room for the bodies of large writes being received (see body_room.ts), in bytes of their
   * declared length: a body above `threshold` takes room, per user and in total, until answered.
   */
  largeBodies: { threshold: number; perUser: number; total: number };
  /**
   * Which forwarding proxies to believe for the client address (Fastify's trustProxy): false when
   * the server is reached directly, true, a hop count or a list of addresses behind a TLS proxy.
   */
  trustProxy: boolean | number | string;
  /** Built client served at "/"; absent when nothing is to be served (tests). */
  staticDir?: string;
  /**
   * The Android app that may open this server's addresses (App Links): its package name and the
   * SHA-256 fingerprints of its signing certificates. `/.well-known/assetlinks.json` is served only
   * when fingerprints are given.
   */
  androidApp: { packageName: string; certFingerprints: string[] };
  logLevel: string;
  /** Levels of the request lines of single routes (by route pattern), over `logLevel`. */
  logRoutes: Record<string, LogLevel>;
  /** Bearer token of /metrics; the route is off without one. */
  metricsToken?: string;
  /** Days an audit journal entry is kept. */
  auditDays: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_STATIC_DIR = path.resolve(here, '../../app/dist');

function intSetting(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function textSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  return value ? value : undefined;
}

/** Production cost of password hashes (the OWASP recommendation for argon2id). */
export const DEFAULT_ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };
export const DEFAULT_LOGIN_LIMITS = { perLogin: 10, perAddress: 50, windowMinutes: 15 };
/** Two of the largest order writes per user and four in all at once; small bodies take no room. */
export const DEFAULT_LARGE_BODIES = {
  threshold: 1024 * 1024,
  perUser: 128 * 1024 * 1024,
  total: 256 * 1024 * 1024,
};

/**
 * Largest request body of an order or record write: an order with several files of up to 5 MB
 * each, in Base64. Only those routes take it, and only from a signed-in user: the session is
 * checked before the body is read.
 */
export const BODY_LIMIT = 64 * 1024 * 1024;
/** Largest request body of every other route (sign-in, password change, devices, …). */
export const SMALL_BODY_LIMIT = 16 * 1024;

function trustProxySetting(raw: string | undefined): boolean | number | string {
  const value = textSetting(raw);
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

/** The room of large bodies in all, in MB; each user may take half of it, at most 128 MB. */
function largeBodiesSetting(raw: string | undefined): Config['largeBodies'] {
  const total = intSetting('VELMORA_LARGE_BODIES_MB', raw, 256, 128, 65_536) * 1024 * 1024;
  return { ...DEFAULT_LARGE_BODIES, total, perUser: Math.min(DEFAULT_LARGE_BODIES.perUser, total / 2) };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const seed = textSetting(env.VELMORA_SEED) ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') {
    throw new Error(`VELMORA_SEED must be "demo" or "none", got "${seed}"`);
  }
  return {
    host: textSetting(env.HOST) ?? '127.0.0.1',
    port: intSetting('PORT', env.PORT, 8080, 0, 65535),
    dataDir: path.resolve(textSetting(env.VELMORA_DATA_DIR) ?? './data'),
    databaseUrl: textSetting(env.DATABASE_URL),
    seed,
    demoPassword: env.VELMORA_DEMO_PASSWORD || undefined,
    adminLogin: textSetting(env.VELMORA_ADMIN_LOGIN),
    adminPassword: env.VELMORA_ADMIN_PASSWORD || undefined,
    fcmCredentials: textSetting(env.VELMORA_FCM_CREDENTIALS),
    fcmEndpoint: textSetting(env.VELMORA_FCM_ENDPOINT),
    smtpUrl: textSetting(env.VELMORA_SMTP_URL),
    mailFrom: textSetting(env.VELMORA_MAIL_FROM),
    publicUrl: textSetting(env.VELMORA_PUBLIC_URL),
    mailGatherSeconds: intSetting(
      'VELMORA_MAIL_GATHER_SECONDS',
      env.VELMORA_MAIL_GATHER_SECONDS,
      120,
      0,
      3600,
    ),
    corsOrigins: (env.VELMORA_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    sessionDays: intSetting('VELMORA_SESSION_DAYS', env.VELMORA_SESSION_DAYS, 30, 1, 3650),
    argon2: { ...DEFAULT_ARGON2 },
    loginLimits: { ...DEFAULT_LOGIN_LIMITS },
    largeBodies: largeBodiesSetting(env.VELMORA_LARGE_BODIES_MB),
    trustProxy: trustProxySetting(env.VELMORA_TRUST_PROXY),
    staticDir:
      env.VELMORA_STATIC_DIR === '' ? undefined : (textSetting(env.VELMORA_STATIC_DIR) ?? DEFAULT_STATIC_DIR),
    logLevel: textSetting(env.VELMORA_LOG_LEVEL) ?? 'info',
    logRoutes: parseRouteLevels(env.VELMORA_LOG_ROUTES),
    metricsToken: textSetting(env.VELMORA_METRICS_TOKEN),
    auditDays: intSetting('VELMORA_AUDIT_DAYS', env.VELMORA_AUDIT_DAYS, 730, 1, 36500),
    androidApp: androidAppSetting(env),
  };
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function androidAppSetting(env: NodeJS.ProcessEnv): Config['androidApp'] {
  const packageName = textSetting(env.VELMORA_ANDROID_PACKAGE) ?? 'az.velmora.app';
  if (!PACKAGE_NAME.test(packageName)) {
    throw new Error(`VELMORA_ANDROID_PACKAGE must be an Android package name, got "${packageName}"`);
  }
  const certFingerprints = (env.VELMORA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of certFingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new Error(
        `VELMORA_ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 colon-separated hex pairs, got "${fingerprint}"`,
      );
    }
  }
  return { packageName, certFingerprints };
}
