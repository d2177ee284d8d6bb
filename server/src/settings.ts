// Settings from environment variables, each with a working default for a development run.
// Secrets are never logged: describe() prints only whether they are set.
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
  /** Behind a reverse proxy: take the client's address from the entry it adds to X-Forwarded-For. */
  trustProxy: boolean;
  /** Requests per client address per minute over the whole server (a guard, not a quota). */
  requestsPerMinute: number;
}

export const DEV_STAFF_TOKEN = 'dev-staff-token';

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
    trustProxy: env.TRUST_PROXY === 'true',
    requestsPerMinute: positiveInt(env.RATE_LIMIT_PER_MINUTE, 1200),
  };
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}
