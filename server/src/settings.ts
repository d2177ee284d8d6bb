// Settings from environment variables, each with a working default for a development run.
// Secrets are never logged: describe() prints only whether they are set.
import { badProxyEntry, PROXY_RANGE_NAMES, type TrustedProxies } from './http/client-address';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  /** A PostgreSQL database (postgres://…); when set it is used instead of the SQLite file. */
  databaseUrl: string;
  production: boolean;
  /** Path of the endpoint (the app's apiUrl). */
  apiPath: string;
  /** Origins allowed to call the endpoint besides the phone web views' own. */
  corsOrigins: string[];
  /** Oldest app version served; empty switches the check off. */
  minAppVersion: string;
  minAppVersionMessage: string;
  /** The same text for apps that ask in English. */
  minAppVersionMessageEn: string;
  staffToken: string;
  supportEmail: string;
  shareUrlBase: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  /** Public base address of this server, for links in mails. */
  publicUrl: string;
  smtp: { host: string; port: number; user: string; password: string; from: string; secure: boolean };
  /** Folder of the built app served at "/"; empty serves nothing. */
  appDir: string;
  /**
   * The reverse proxies in front of this server (addresses, address/bits ranges, range names):
   * from a request they pass on, the client's address is taken from X-Forwarded-For. `true`
   * stands for a proxy on this machine (loopback); false or empty reads no forwarded address.
   */
  trustProxy: TrustedProxies;
  /** Requests per client address per minute over the whole server (a guard, not a quota). */
  requestsPerMinute: number;
  /**
   * False switches every rate limit off: the request guard, the per-key limits and the login
   * counters (for load measurements; a production server refuses it).
   */
  rateLimits: boolean;
  /** A login session unused for this many days ends. */
  sessionIdleDays: number;
  /** An identical purchase by the same user within this time is the first one again (a double tap). */
  purchaseRepeatWindowMs: number;
  /** Beacon approvals one user may send per minute (the ids are public and can be faked). */
  beaconApprovalsPerMinute: number;
  /** How long a "long-polling" request is held before it answers "nothing" (well inside the app's 60 s). */
  pollHoldMs: number;
  /** Polls held at once by this process; more are refused until some end. */
  maxHeldPolls: number;
  /** How long a QR code's token may be scanned after it was drawn. */
  qrTokenTtlSeconds: number;
  /** How long a scan of a parking pass's QR code proves the user's presence for a start. */
  parkingPresenceWindowMinutes: number;
  /** A parking stopped sooner than this is dropped and does not count (0 keeps every one). */
  parkingMinimumMinutes: number;
  /** Registrations one client address may try per hour (each costs a password hash and a row). */
  registrationsPerClientPerHour: number;
  /** Failed logins and jump codes one client address may send per 15 minutes, over all addresses. */
  loginFailuresPerClient: number;
  /** Retention, in days: finished parkings (their minutes stay added up on the user). */
  retainParkingsDays: number;
  /** Steps of finished challenges and uses of used-up pocket items (points stay). */
  retainStepsDays: number;
  /** Login attempts and password-reset tokens, counted from their expiry. */
  retainExpiredSecretsDays: number;
  /** Installations without a session, from their last request. */
  retainAnonymousInstallationsDays: number;
  /** Mails in the development outbox. */
  retainDevOutboxDays: number;
  /** The account log of mails sent and data exports. */
  retainAccountLogDays: number;
}

export const DEV_STAFF_TOKEN = 'dev-staff-token';

/** Shortest staff token a production server accepts. */
export const MIN_STAFF_TOKEN_LENGTH = 32;

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const production = env.NODE_ENV === 'production';
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8080,
    host: env.HOST ?? '0.0.0.0',
    databasePath: env.DATABASE_PATH ?? 'data/pellumar.sqlite',
    databaseUrl: env.DATABASE_URL ?? '',
    production,
    apiPath: env.API_PATH ?? '/api',
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    minAppVersion: env.MIN_APP_VERSION ?? '',
    minAppVersionMessage: env.MIN_APP_VERSION_MESSAGE ?? 'Az alkalmazás új verziója érhető el. Kérlek, frissítsd!',
    minAppVersionMessageEn: env.MIN_APP_VERSION_MESSAGE_EN ?? 'A new version of the app is available. Please update it!',
    staffToken: env.STAFF_TOKEN ?? (production ? '' : DEV_STAFF_TOKEN),
    supportEmail: env.SUPPORT_EMAIL ?? 'support@pellumar.example',
    shareUrlBase: env.SHARE_URL_BASE ?? 'https://orlavin.example/',
    androidStoreUrl: env.ANDROID_STORE_URL ?? 'https://play.google.com/store/apps/details?id=example.pellumar',
    iosStoreUrl: env.IOS_STORE_URL ?? 'https://apps.apple.com/app/id0000000000',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/$/, ''),
    smtp: {
      host: env.SMTP_HOST ?? '',
      port: Number(env.SMTP_PORT ?? 587),
      user: env.SMTP_USER ?? '',
      password: env.SMTP_PASSWORD ?? '',
      from: env.SMTP_FROM ?? 'Pellumar <no-reply@pellumar.example>',
      secure: env.SMTP_SECURE === 'true',
    },
    appDir: env.APP_DIR ?? 'www/build',
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    requestsPerMinute: positiveInt(env.RATE_LIMIT_PER_MINUTE, 1200),
    rateLimits: env.RATE_LIMITS !== 'off',
    sessionIdleDays: positiveInt(env.SESSION_IDLE_DAYS, 180),
    purchaseRepeatWindowMs: positiveInt(env.PURCHASE_REPEAT_WINDOW_MS, 3_000),
    beaconApprovalsPerMinute: positiveInt(env.BEACON_APPROVALS_PER_MINUTE, 20),
    pollHoldMs: positiveInt(env.POLL_HOLD_MS, 25_000),
    maxHeldPolls: positiveInt(env.MAX_HELD_POLLS, 10_000),
    qrTokenTtlSeconds: positiveInt(env.QR_TOKEN_TTL_SECONDS, 300),
    parkingPresenceWindowMinutes: positiveInt(env.PARKING_PRESENCE_WINDOW_MINUTES, 5),
    parkingMinimumMinutes: nonNegativeInt(env.PARKING_MINIMUM_MINUTES, 2),
    registrationsPerClientPerHour: positiveInt(env.REGISTRATIONS_PER_CLIENT_PER_HOUR, 30),
    loginFailuresPerClient: positiveInt(env.LOGIN_FAILURES_PER_CLIENT, 60),
    retainParkingsDays: positiveInt(env.RETAIN_PARKINGS_DAYS, 730),
    retainStepsDays: positiveInt(env.RETAIN_STEPS_DAYS, 730),
    retainExpiredSecretsDays: positiveInt(env.RETAIN_EXPIRED_SECRETS_DAYS, 1),
    retainAnonymousInstallationsDays: positiveInt(env.RETAIN_ANONYMOUS_INSTALLATIONS_DAYS, 395),
    retainDevOutboxDays: positiveInt(env.RETAIN_DEV_OUTBOX_DAYS, 1),
    retainAccountLogDays: positiveInt(env.RETAIN_ACCOUNT_LOG_DAYS, 30),
  };
}

function trustProxyFrom(value: string | undefined): TrustedProxies {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * What keeps these settings from running a server, as messages naming the variable; empty when
 * nothing does. Production refuses what only a development run may live with.
 */
export function settingsProblems(settings: Settings): string[] {
  const problems: string[] = [];
  const badProxy = badProxyEntry(settings.trustProxy);
  if (badProxy !== undefined) {
    problems.push(
      `TRUST_PROXY: "${badProxy}" is not an IP address, a range (address/bits) or one of ${PROXY_RANGE_NAMES.join(', ')}; ` +
        'name the addresses of the proxies in front of this server, separated by commas.',
    );
  }
  if (!settings.production) return problems;
  if (!settings.rateLimits) problems.push('RATE_LIMITS=off leaves logins open to guessing: a production server keeps its limits.');
  const token = settings.staffToken;
  if (!token) {
    problems.push("Set STAFF_TOKEN (the staff side's secret) when NODE_ENV=production.");
  } else if (token === DEV_STAFF_TOKEN) {
    problems.push('STAFF_TOKEN is the built-in development token, which anybody can read in the README: choose a secret of your own.');
  } else if (token.length < MIN_STAFF_TOKEN_LENGTH) {
    problems.push(`STAFF_TOKEN is too short: a production token has at least ${MIN_STAFF_TOKEN_LENGTH} characters (e.g. openssl rand -base64 32).`);
  }
  if (settings.publicUrl && !isHttpsAddress(settings.publicUrl)) {
    problems.push('PUBLIC_URL must be the absolute https:// address users reach this server at (e.g. https://app.orlavin.example).');
  }
  return problems;
}

function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

function nonNegativeInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}
