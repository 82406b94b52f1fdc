/**
 * Seeds a database for scripts and benchmarks.
 *
 *   node scripts/run-server.mjs seed [flags]     (the built command, built first when needed)
 *
 * Flags (each also falls back to the server's settings, e.g. DATABASE_URL, SQLITE_PATH, PHOTO_DIR):
 *   --db <sqlite path>           SQLite file to seed (default: SQLITE_PATH, or DATABASE_URL when set)
 *   --photo-dir <folder>         where the seeded photos go (default: PHOTO_DIR)
 *   --delivered <n>              delivered orders the dealer gets (default: SEED_DELIVERED_ORDERS, 40)
 *   --dealer-username <name>     the dealer's sign-in name (default: DEMO_DEALER_USERNAME)
 *   --dealer-password <text>     the dealer's password (default: DEMO_DEALER_PASSWORD)
 *   --subuser-username <name>    a sub-user to add (default: DEMO_SUBUSER_USERNAME; none if unset)
 *   --subuser-password <text>    its password (default: DEMO_SUBUSER_PASSWORD)
 *   --company <name>             the dealer's company name (default: "Sai Auto Plates Pvt. Ltd.")
 *   --no-photos                  skip the photo files of fitted orders (faster)
 *
 * The database is migrated first. Prints one line: JSON with the dealer's and sub-user's ids.
 * Passwords on a command line are visible to other local users: prefer the DEMO_* settings.
 */
import { parseArgs } from 'node:util';
import { loadPasswordCost } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { LocalPhotoStore } from '../photos/photo-store.js';
import { DEMO_COMPANY, seedDealer } from '../seed/seed.js';

const { values } = parseArgs({
  options: {
    db: { type: 'string' },
    'photo-dir': { type: 'string' },
    delivered: { type: 'string' },
    'dealer-username': { type: 'string' },
    'dealer-password': { type: 'string' },
    'subuser-username': { type: 'string' },
    'subuser-password': { type: 'string' },
    company: { type: 'string' },
    'no-photos': { type: 'boolean', default: false },
  },
  strict: true,
});

function fail(message: string): never {
  process.stderr.write(`seed: ${message}\n`);
  process.exit(2);
}

const env = process.env;
const sqlitePath = values.db ?? env.SQLITE_PATH;
const databaseUrl = values.db === undefined ? (env.DATABASE_URL ?? null) : null;
if (databaseUrl === null && sqlitePath === undefined)
  fail('give --db <sqlite path> or set DATABASE_URL');
const photoDir = values['photo-dir'] ?? env.PHOTO_DIR;
if (photoDir === undefined) fail('give --photo-dir <folder> or set PHOTO_DIR');
const delivered = Number(values.delivered ?? env.SEED_DELIVERED_ORDERS ?? '40');
if (!Number.isInteger(delivered) || delivered < 0) fail('--delivered must be a whole number');
const username = values['dealer-username'] ?? env.DEMO_DEALER_USERNAME;
const password = values['dealer-password'] ?? env.DEMO_DEALER_PASSWORD;
if (username === undefined || password === undefined) {
  fail('give --dealer-username and --dealer-password (or DEMO_DEALER_* settings)');
}
const subuserUsername = values['subuser-username'] ?? env.DEMO_SUBUSER_USERNAME;
const subuserPassword = values['subuser-password'] ?? env.DEMO_SUBUSER_PASSWORD;

const database = openDatabase({ databaseUrl, sqlitePath: sqlitePath ?? '' });
try {
  await migrateToLatest(database);
  const store = new LocalPhotoStore(photoDir);
  await store.prepare();
  const seeded = await seedDealer(database.db, store, {
    username,
    password,
    displayName: 'Rohan Kulkarni',
    companyName: values.company ?? DEMO_COMPANY,
    ...(subuserUsername !== undefined && subuserPassword !== undefined
      ? {
          subuser: {
            username: subuserUsername,
            password: subuserPassword,
            displayName: 'Amit Patil',
          },
        }
      : {}),
    delivered,
    photos: !values['no-photos'],
    argon2MemoryKib: loadPasswordCost(env),
  });
  process.stdout.write(`${JSON.stringify(seeded)}\n`);
} finally {
  await database.db.destroy();
}
