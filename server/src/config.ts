import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root: server/src/config.ts lives two folders below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DemoUsers = {
  dealerUsername: string;
  dealerPassword: string;
  subuserUsername: string;
  subuserPassword: string;
};

export type Config = {
  port: number;
  host: string;
  /** postgres:// URL; when absent the server uses SQLite at `sqlitePath`. */
  databaseUrl: string | null;
  sqlitePath: string;
  photoDir: string;
  appDistDir: string;
  /** The built reviewer's desk that the server serves at /review. */
  reviewDistDir: string;
  /** A desk session ends after this long without a request. */
  reviewSessionIdleSeconds: number;
  /** How long opening an order on the desk keeps it for that reviewer. */
  reviewClaimSeconds: number;
  /** The rejection reasons the desk offers, in order (keys 1-9 pick the first nine). */
  reviewReasons: string[];
  tokenTtlSeconds: number;
  sessionIdleSeconds: number;
  appMinVersion: string;
  appLatestVersion: string;
  appDownloadUrl: string;
  appUpgradeMessage: string;
  maxPhotoBytes: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** `json`: one JSON object a line, for collectors; `text`: short lines for a person. */
  logFormat: 'json' | 'text';
  seedDeliveredOrders: number;
  /** The client secret is kept only as its SHA-256 digest, never as given. */
  appClient: { id: string; secretSha256: Buffer };
  demo: DemoUsers | null;
  /** Origins besides the app's own ones that may call the API (CORS) and that the app may reach (CSP). */
  extraOrigins: string[];
  /**
   * The base of the absolute photo addresses the re-upload replies carry, without a trailing
   * slash; null: the address the server listens on.
   */
  publicBaseUrl: string | null;
  loginMaxFailures: number;
  loginLockSeconds: number;
  /** New password records use Argon2id with this much memory (t=2, p=1). */
  argon2MemoryKib: number;
  /** Password hash runs at once, each on one of libuv's threads, which file I/O shares. */
  passwordHashConcurrency: number;
  /** Password hash runs that may wait; one more is refused with 503. */
  passwordHashQueue: number;
  /** Authenticate and UserLogin requests a minute from one client address, each. */
  signInRatePerMinute: number;
  /** A photo is refused when its width times its height exceeds this (a decompression bomb). */
  maxPhotoPixels: number;
  /** The HMAC key that signs photo addresses; whoever holds it can make one for any photo. */
  photoSigningKey: Buffer;
  /** How long a photo address given in a reply keeps working. */
  photoUrlTtlSeconds: number;
  /** A photo file no row names is removed once it has been in place this long. */
  orphanAgeSeconds: number;
  /** How often the server looks for such files, besides once at start-up. */
  orphanSweepSeconds: number;
  /** Server processes sharing the port; 1 is one process and no cluster at all. */
  workers: number;
  /** PostgreSQL connections each server process may hold. */
  pgPoolSize: number;
  /** Where published photos live: files under `photoDir`, or objects in an S3 bucket. */
  photoStore: PhotoStoreSettings;
  /** Threads per server process that read order lists on SQLite; 0: on the event loop. */
  sqliteReaders: number;
  /** The same on PostgreSQL. */
  pgReaders: number;
  /**
   * Which proxies' X-Forwarded-For to believe: false (none: the socket's address is the
   * client's), the number of proxies in front, or their addresses.
   */
  trustProxy: false | number | string[];
  /** Whether this process checks the queued photos (uploads queue theirs either way). */
  photoCheck: boolean;
  /** How long a claim on a queued photo holds: a process that died frees its photo after this. */
  photoCheckLeaseSeconds: number;
  /** How often an idle process looks for photos that other processes queued. */
  photoCheckPollSeconds: number;
  /** The cores a photo check may use in each process: a share of them, so requests keep theirs. */
  photoCheckThreads: number;
};

/** The S3 bucket of the photos; the keys are secrets and never appear in a message or a log. */
export type S3Settings = {
  /** null: the AWS endpoint of `region`. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
};

export type PhotoStoreSettings = { kind: 'disk' } | ({ kind: 's3' } & S3Settings);

const dottedVersion = z
  .string()
  .regex(/^\d{1,9}(\.\d{1,9}){0,5}$/, 'must be dotted numbers such as 1.0.0.1');

const positiveInt = (fallback: number) => z.coerce.number().int().positive().default(fallback);

const blankAsUndefined = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const optionalText = z.preprocess(blankAsUndefined, z.string().optional());

/** Argon2id's memory for new records, OWASP's first parameter set (auth/password-records.ts). */
export const DEFAULT_ARGON2_MEMORY_KIB = 19456;

// Below OWASP's 19 MiB only for tests, which hash many passwords; 1 GiB at most.
const argon2MemorySetting = z.preprocess(
  blankAsUndefined,
  z.coerce
    .number()
    .int()
    .min(1024)
    .max(1024 * 1024)
    .default(DEFAULT_ARGON2_MEMORY_KIB),
);

/**
 * How many reader threads each of `workers` server processes runs unless told: the cores but
 * one shared among the processes, at most `most` each (a list of a thousand orders keeps one
 * busy for milliseconds; with fewer threads than cores the event loops keep theirs). At most 4
 * on SQLite: bench/server-memory on 15 cores, 3,000 list and dashboard reads at 32 in flight,
 * gave 2,250 reads/s with no thread, 3,000 with 1, 3,300 with 4 and 3,000 with 8 (p99 27-30 ms
 * each), for about 15 MB a thread: 149 MB with none, 209 MB with 4, 249 MB with 8. Lists of
 * a thousand orders gain from more (bench/api-throughput: about 800/s with 4, 1,300/s with 8): a
 * server for dealers with long lists sets SQLITE_READERS.
 */
export function defaultReaderCount(workers: number, most = 4): number {
  return Math.max(1, Math.min(most, Math.floor((availableParallelism() - 1) / workers)));
}

/** The hashing cost alone, for tools that need no other server setting (the seed command). */
export function loadPasswordCost(env: NodeJS.ProcessEnv = process.env): number {
  const parsed = argon2MemorySetting.safeParse(env.ARGON2_MEMORY_KIB);
  if (!parsed.success) {
    throw new ConfigError(
      'Invalid server settings:\n  ARGON2_MEMORY_KIB: a whole number from 1024 to 1048576',
    );
  }
  return parsed.data;
}

const databaseUrlSetting = z.preprocess(
  blankAsUndefined,
  z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL')
    .optional(),
);

const photoDirOf = (setting: string | undefined) =>
  path.resolve(setting ?? path.join(repoRoot, 'data', 'photos'));

const defaultSqlitePath = (setting: string | undefined) =>
  path.resolve(setting ?? path.join(repoRoot, 'data', 'vantrel.sqlite'));

const photoStoreShape = {
  PHOTO_STORE: z.preprocess(blankAsUndefined, z.enum(['disk', 's3']).default('disk')),
  S3_ENDPOINT: z.preprocess(
    blankAsUndefined,
    z
      .url({ protocol: /^https?$/ })
      .refine((url) => !/[?#]/.test(url), 'must be an http(s) address without a query or fragment')
      .optional(),
  ),
  // The rules of S3's bucket names, so a typing mistake is caught at start-up, not at the first upload.
  S3_BUCKET: z.preprocess(
    blankAsUndefined,
    z
      .string()
      .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must be an S3 bucket name')
      .optional(),
  ),
  S3_REGION: z.preprocess(
    blankAsUndefined,
    z
      .string()
      .regex(/^[a-z0-9-]{1,64}$/, 'must be a region name such as eu-central-1')
      .default('us-east-1'),
  ),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
};

/** The photo store of the settings; throws a ConfigError naming what an S3 store lacks. */
function photoStoreOf(e: z.infer<z.ZodObject<typeof photoStoreShape>>): PhotoStoreSettings {
  if (e.PHOTO_STORE === 'disk') return { kind: 'disk' };
  const { S3_BUCKET: bucket, S3_ACCESS_KEY_ID: accessKeyId, S3_SECRET_ACCESS_KEY: secret } = e;
  if (bucket === undefined || accessKeyId === undefined || secret === undefined) {
    const missing = Object.entries({
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secret,
    }).flatMap(([name, value]) => (value === undefined ? [name] : []));
    throw new ConfigError(
      `Invalid server settings:\n  PHOTO_STORE=s3 needs ${missing.join(', ')} as well`,
    );
  }
  return {
    kind: 's3',
    endpoint: e.S3_ENDPOINT ?? null,
    bucket,
    region: e.S3_REGION,
    accessKeyId,
    secretAccessKey: secret,
  };
}

/** Names each failing setting and its rule, never the value: some of these are secrets. */
function invalidSettings(issues: readonly z.core.$ZodIssue[]): ConfigError {
  const problems = issues.map((issue) => `${issue.path.join('.') || 'settings'}: ${issue.message}`);
  return new ConfigError(`Invalid server settings:\n  ${problems.join('\n  ')}`);
}

const envSchema = z.object({
  PORT: z.preprocess(blankAsUndefined, z.coerce.number().int().min(0).max(65535).default(8080)),
  HOST: z.preprocess(blankAsUndefined, z.string().default('127.0.0.1')),
  DATABASE_URL: databaseUrlSetting,
  SQLITE_PATH: optionalText,
  PHOTO_DIR: optionalText,
  APP_DIST_DIR: optionalText,
  REVIEW_DIST_DIR: optionalText,
  REVIEW_SESSION_IDLE_SECONDS: z.preprocess(blankAsUndefined, positiveInt(1800)),
  REVIEW_CLAIM_SECONDS: z.preprocess(
    blankAsUndefined,
    z.coerce.number().int().min(30).max(3600).default(300),
  ),
  REVIEW_REASONS: optionalText,
  TOKEN_TTL_SECONDS: z.preprocess(blankAsUndefined, positiveInt(86400)),
  SESSION_IDLE_SECONDS: z.preprocess(blankAsUndefined, positiveInt(1800)),
  APP_MIN_VERSION: z.preprocess(blankAsUndefined, dottedVersion.default('1.0.0.0')),
  APP_LATEST_VERSION: z.preprocess(blankAsUndefined, dottedVersion.default('1.0.0.1')),
  APP_DOWNLOAD_URL: z.preprocess(
    blankAsUndefined,
    z.url({ protocol: /^https?$/ }).default('https://vantrel.example/download'),
  ),
  APP_UPGRADE_MESSAGE: z.preprocess(
    blankAsUndefined,
    z
      .string()
      .default(
        'A new version of VANTREL is available. Please update the app to continue working on your orders.',
      ),
  ),
  MAX_PHOTO_BYTES: z.preprocess(blankAsUndefined, positiveInt(15 * 1024 * 1024)),
  LOG_LEVEL: z.preprocess(
    blankAsUndefined,
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  ),
  LOG_FORMAT: z.preprocess(blankAsUndefined, z.enum(['json', 'text']).default('json')),
  SEED_DELIVERED_ORDERS: z.preprocess(blankAsUndefined, z.coerce.number().int().min(0).default(40)),
  APP_CLIENT_ID: z.string().regex(/^[A-Za-z0-9]{12}$/, 'must be 12 letters or digits'),
  APP_CLIENT_SECRET: z
    .string()
    .regex(/^[A-Za-z0-9+/]{86}==$/, 'must be the 88-character Base64 text of 64 bytes'),
  DEMO_DEALER_USERNAME: optionalText,
  DEMO_DEALER_PASSWORD: optionalText,
  DEMO_SUBUSER_USERNAME: optionalText,
  DEMO_SUBUSER_PASSWORD: optionalText,
  EXTRA_ORIGINS: optionalText,
  PUBLIC_BASE_URL: z.preprocess(
    blankAsUndefined,
    z
      .url({ protocol: /^https?$/ })
      .refine((url) => !/[?#]/.test(url), 'must be an http(s) address without a query or fragment')
      .transform((url) => url.replace(/\/+$/, ''))
      .optional(),
  ),
  LOGIN_MAX_FAILURES: z.preprocess(blankAsUndefined, positiveInt(5)),
  LOGIN_LOCK_SECONDS: z.preprocess(blankAsUndefined, positiveInt(900)),
  ARGON2_MEMORY_KIB: argon2MemorySetting,
  // Below libuv's 4 threads, so uploads and the database always have some left.
  PASSWORD_HASH_CONCURRENCY: z.preprocess(
    blankAsUndefined,
    z.coerce.number().int().min(1).max(64).default(2),
  ),
  PASSWORD_HASH_QUEUE: z.preprocess(blankAsUndefined, z.coerce.number().int().min(0).default(200)),
  SIGNIN_RATE_LIMIT_PER_MINUTE: z.preprocess(blankAsUndefined, positiveInt(60)),
  MAX_PHOTO_PIXELS: z.preprocess(blankAsUndefined, positiveInt(100_000_000)),
  PHOTO_SIGNING_KEY: z
    .string()
    .regex(/^[A-Za-z0-9_-]{43}$/, 'must be the 43-character Base64url text of 32 bytes'),
  PHOTO_URL_TTL_SECONDS: z.preprocess(
    blankAsUndefined,
    z.coerce
      .number()
      .int()
      .min(60)
      .max(7 * 86400)
      .default(3600),
  ),
  ORPHAN_AGE_SECONDS: z.preprocess(blankAsUndefined, z.coerce.number().int().min(0).default(3600)),
  ORPHAN_SWEEP_SECONDS: z.preprocess(
    blankAsUndefined,
    z.coerce.number().int().min(1).max(86400).default(900),
  ),
  WORKERS: z.preprocess(blankAsUndefined, z.coerce.number().int().min(1).max(256).default(1)),
  SQLITE_READERS: z.preprocess(blankAsUndefined, z.coerce.number().int().min(0).max(64).optional()),
  PG_READERS: z.preprocess(blankAsUndefined, z.coerce.number().int().min(0).max(64).optional()),
  PG_POOL_SIZE: z.preprocess(
    blankAsUndefined,
    z.coerce.number().int().min(1).max(1000).default(10),
  ),
  ...photoStoreShape,
  TRUST_PROXY: optionalText,
  PHOTO_CHECK: z.preprocess(blankAsUndefined, z.enum(['on', 'off']).default('on')),
  PHOTO_CHECK_LEASE_SECONDS: z.preprocess(
    blankAsUndefined,
    z.coerce.number().int().min(1).max(86400).default(300),
  ),
  PHOTO_CHECK_POLL_SECONDS: z.preprocess(
    blankAsUndefined,
    z.coerce.number().min(0.05).max(3600).default(10),
  ),
});

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function parseOrigins(list: string | undefined): string[] {
  if (list === undefined) return [];
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let origin: string;
      try {
        origin = new URL(item).origin;
      } catch {
        throw new ConfigError(
          `EXTRA_ORIGINS: "${item}" is not an origin such as https://host:port`,
        );
      }
      if (origin === 'null') throw new ConfigError(`EXTRA_ORIGINS: "${item}" has no origin`);
      return origin;
    });
}

// The named ranges of the proxy-address matching Fastify uses.
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR block or a named range. */
function isProxyAddress(item: string): boolean {
  if (ADDRESS_RANGES.has(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset or 0 believes no X-Forwarded-For; a number is how many proxies stand in
 * front; else a comma-separated list of the proxies' addresses. Trusting every address is not
 * offered: any client could then name any address and slip past the sign-in limits.
 */
function parseTrustProxy(value: string | undefined): false | number | string[] {
  if (value === undefined) return false;
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 32)
      throw new ConfigError('Invalid server settings:\n  TRUST_PROXY: at most 32 proxies');
    return hops === 0 ? false : hops;
  }
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const bad = items.find((item) => !isProxyAddress(item));
  if (bad !== undefined || items.length === 0) {
    throw new ConfigError(
      `Invalid server settings:\n  TRUST_PROXY: "${bad ?? text}" is neither a number of proxies nor an address, CIDR block, loopback, linklocal or uniquelocal`,
    );
  }
  return items;
}

/** The reasons a reviewer picks from unless REVIEW_REASONS gives others. */
export const DEFAULT_REVIEW_REASONS = [
  'The front plate is blurred.',
  'The rear plate is blurred.',
  'The plate is not readable in the photo.',
  'The registration number does not match the order.',
  'The photo does not show the plate fitted to the vehicle.',
  'The photo is too dark.',
  'The plate is damaged or not fitted properly.',
  'The same photo was sent for the front and the rear.',
] as const;

/** REVIEW_REASONS: the reasons separated by "|", each at most 500 characters. */
function parseReasons(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_REVIEW_REASONS];
  const reasons = value
    .split('|')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (reasons.length === 0 || reasons.some((reason) => reason.length > 500)) {
    throw new ConfigError(
      'Invalid server settings:\n  REVIEW_REASONS: reasons separated by "|", each of 1 to 500 characters',
    );
  }
  return reasons;
}

/** The database settings alone, as the server reads them, for the back-office commands. */
export function loadDatabaseSettings(env: NodeJS.ProcessEnv = process.env): {
  databaseUrl: string | null;
  sqlitePath: string;
} {
  const parsed = z
    .object({ DATABASE_URL: databaseUrlSetting, SQLITE_PATH: optionalText })
    .safeParse(env);
  if (!parsed.success) {
    throw new ConfigError('Invalid server settings:\n  DATABASE_URL: must be a postgres:// URL');
  }
  return {
    databaseUrl: parsed.data.DATABASE_URL ?? null,
    sqlitePath: defaultSqlitePath(parsed.data.SQLITE_PATH),
  };
}

/** Reads and checks the server's settings. The only place that looks at the environment. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) throw invalidSettings(parsed.error.issues);
  const e = parsed.data;

  const demoValues = [
    e.DEMO_DEALER_USERNAME,
    e.DEMO_DEALER_PASSWORD,
    e.DEMO_SUBUSER_USERNAME,
    e.DEMO_SUBUSER_PASSWORD,
  ];
  const demoCount = demoValues.filter((value) => value !== undefined).length;
  if (demoCount !== 0 && demoCount !== 4) {
    throw new ConfigError(
      'Invalid server settings:\n  DEMO_*: set all four demo sign-in settings or none of them',
    );
  }
  const demo: DemoUsers | null =
    e.DEMO_DEALER_USERNAME !== undefined &&
    e.DEMO_DEALER_PASSWORD !== undefined &&
    e.DEMO_SUBUSER_USERNAME !== undefined &&
    e.DEMO_SUBUSER_PASSWORD !== undefined
      ? {
          dealerUsername: e.DEMO_DEALER_USERNAME,
          dealerPassword: e.DEMO_DEALER_PASSWORD,
          subuserUsername: e.DEMO_SUBUSER_USERNAME,
          subuserPassword: e.DEMO_SUBUSER_PASSWORD,
        }
      : null;

  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL ?? null,
    sqlitePath: defaultSqlitePath(e.SQLITE_PATH),
    photoDir: photoDirOf(e.PHOTO_DIR),
    appDistDir: path.resolve(e.APP_DIST_DIR ?? path.join(repoRoot, 'app', 'dist')),
    reviewDistDir: path.resolve(e.REVIEW_DIST_DIR ?? path.join(repoRoot, 'desk', 'dist')),
    reviewSessionIdleSeconds: e.REVIEW_SESSION_IDLE_SECONDS,
    reviewClaimSeconds: e.REVIEW_CLAIM_SECONDS,
    reviewReasons: parseReasons(e.REVIEW_REASONS),
    tokenTtlSeconds: e.TOKEN_TTL_SECONDS,
    sessionIdleSeconds: e.SESSION_IDLE_SECONDS,
    appMinVersion: e.APP_MIN_VERSION,
    appLatestVersion: e.APP_LATEST_VERSION,
    appDownloadUrl: e.APP_DOWNLOAD_URL,
    appUpgradeMessage: e.APP_UPGRADE_MESSAGE,
    maxPhotoBytes: e.MAX_PHOTO_BYTES,
    logLevel: e.LOG_LEVEL,
    logFormat: e.LOG_FORMAT,
    seedDeliveredOrders: e.SEED_DELIVERED_ORDERS,
    appClient: {
      id: e.APP_CLIENT_ID,
      secretSha256: createHash('sha256').update(e.APP_CLIENT_SECRET, 'utf8').digest(),
    },
    demo,
    extraOrigins: parseOrigins(e.EXTRA_ORIGINS),
    publicBaseUrl: e.PUBLIC_BASE_URL ?? null,
    loginMaxFailures: e.LOGIN_MAX_FAILURES,
    loginLockSeconds: e.LOGIN_LOCK_SECONDS,
    argon2MemoryKib: e.ARGON2_MEMORY_KIB,
    passwordHashConcurrency: e.PASSWORD_HASH_CONCURRENCY,
    passwordHashQueue: e.PASSWORD_HASH_QUEUE,
    signInRatePerMinute: e.SIGNIN_RATE_LIMIT_PER_MINUTE,
    maxPhotoPixels: e.MAX_PHOTO_PIXELS,
    photoSigningKey: Buffer.from(e.PHOTO_SIGNING_KEY, 'base64url'),
    photoUrlTtlSeconds: e.PHOTO_URL_TTL_SECONDS,
    orphanAgeSeconds: e.ORPHAN_AGE_SECONDS,
    orphanSweepSeconds: e.ORPHAN_SWEEP_SECONDS,
    workers: e.WORKERS,
    pgPoolSize: e.PG_POOL_SIZE,
    photoStore: photoStoreOf(e),
    sqliteReaders: e.SQLITE_READERS ?? defaultReaderCount(e.WORKERS),
    // The database does the reading: a couple of threads take in its rows for the process.
    pgReaders: e.PG_READERS ?? defaultReaderCount(e.WORKERS, 2),
    trustProxy: parseTrustProxy(e.TRUST_PROXY),
    photoCheck: e.PHOTO_CHECK === 'on',
    photoCheckLeaseSeconds: e.PHOTO_CHECK_LEASE_SECONDS,
    photoCheckPollSeconds: e.PHOTO_CHECK_POLL_SECONDS,
    photoCheckThreads: defaultReaderCount(e.WORKERS, 2),
  };
}

/** The photo folder and store alone, as the server reads them, for the back-office commands. */
export function loadPhotoStoreSettings(env: NodeJS.ProcessEnv = process.env): {
  photoDir: string;
  photoStore: PhotoStoreSettings;
} {
  const parsed = z.object({ PHOTO_DIR: optionalText, ...photoStoreShape }).safeParse(env);
  if (!parsed.success) throw invalidSettings(parsed.error.issues);
  return {
    photoDir: photoDirOf(parsed.data.PHOTO_DIR),
    photoStore: photoStoreOf(parsed.data),
  };
}
