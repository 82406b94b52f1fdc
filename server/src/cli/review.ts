/**
 * The reviewer's back-office command: approves an order's fitment photos or rejects them, so
 * that the dealer sends them again, lists orders by status, and keeps the desk's reviewers.
 *
 *   npm run review -- approve <OrderID>
 *   npm run review -- reject <OrderID> --side front|rear|both --reason "<why>"
 *   npm run review -- list [--status <status id or part of its name>]
 *   npm run review -- history <OrderID>
 *   npm run review -- add-reviewer <name> [--admin]
 *   npm run review -- remove-reviewer <name>
 *
 * It works on the server's database: DATABASE_URL when set, else the SQLite file at SQLITE_PATH
 * (default data/vantrel.sqlite), read from the environment or the repository's .env as the
 * server reads them. Exit status: 0 done, 1 refused (no such order, a status that cannot be
 * decided, a reviewer name taken or unknown), 2 a usage error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, parseEnv } from 'node:util';
import { hashPassword } from '../auth/password-records.js';
import {
  ConfigError,
  loadDatabaseSettings,
  loadPasswordCost,
  loadPhotoStoreSettings,
  repoRoot,
} from '../config.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../db/database.js';
import { openPhotoStore } from '../photos/open-photo-store.js';
import type { PhotoStore } from '../photos/photo-store.js';
import { photoChecksOf, plateWord, type PhotoCheckView } from '../queries/photo-checks.js';
import { photoHistoryOf } from '../queries/photo-history.js';
import {
  approveOrder,
  currentState,
  ordersByStatus,
  rejectOrderPhotos,
  SIDES_OF,
  type DecisionRefusal,
  type OrderSummary,
  type SideChoice,
  type StatusGroup,
} from '../review/review.js';
import { addReviewer, removeReviewer, REVIEWER_NAME } from '../review/reviewers.js';

const USAGE = `Usage:
  npm run review -- approve <OrderID>
  npm run review -- reject <OrderID> --side front|rear|both --reason "<why>"
  npm run review -- list [--status <status id or part of its name>]
  npm run review -- history <OrderID>
  npm run review -- add-reviewer <name> [--admin]
  npm run review -- remove-reviewer <name>`;

const COMMANDS = ['approve', 'reject', 'list', 'history', 'add-reviewer', 'remove-reviewer'];

/**
 * Thrown for arguments the command cannot act on; `main` prints the message with the usage text
 * and returns 2.
 */
class UsageError extends Error {}
/**
 * Thrown when the arguments are well formed but the work cannot be done; `main` prints the message
 * without the usage text and returns 1.
 */
class Refused extends Error {}

/**
 * Whether the reader of the output is gone: a pipe into `head` closes once it has its lines. The
 * rest has nowhere to go, which is no failure of the command, whose work still ends as it would.
 */
let readerGone = false;
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE' && error.code !== 'ERR_STREAM_DESTROYED') throw error;
  readerGone = true;
});

function out(line = ''): void {
  if (!readerGone) process.stdout.write(`${line}\n`);
}

/** The settings the server would see: the shell's, then the repository's .env. */
function serverEnvironment(): NodeJS.ProcessEnv {
  const envFile = path.join(repoRoot, '.env');
  const fromFile = fs.existsSync(envFile) ? parseEnv(fs.readFileSync(envFile, 'utf8')) : {};
  // The later spread wins, so a DATABASE_URL set in both places takes the shell's value.
  return { ...fromFile, ...process.env };
}

function orderIdOf(text: string | undefined): number {
  // Nine digits at most keeps the number at or below 999,999,999, inside the 32-bit id range.
  // "007" passes and gives 7, while "0", "-5" and "1.5" are refused.
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) === 0) {
    throw new UsageError('give the OrderID as a whole number, e.g. reject 123');
  }
  return Number(text);
}

function openServerDatabase(): DatabaseHandle {
  const settings = loadDatabaseSettings(serverEnvironment());
  // Only the SQLite case has a file to look for. Checking before `openDatabase` turns a mistyped
  // path into a clear refusal.
  if (settings.databaseUrl === null && !fs.existsSync(settings.sqlitePath)) {
    throw new Refused(
      `there is no database at ${settings.sqlitePath}; start the server once (npm start), ` +
        'or set SQLITE_PATH or DATABASE_URL',
    );
  }
  return openDatabase(settings);
}

async function reject(
  database: DatabaseHandle,
  positionals: string[],
  side?: string,
  reason?: string,
) {
  const orderId = orderIdOf(positionals[0]);
  if (side === undefined || !Object.hasOwn(SIDES_OF, side)) {
    throw new UsageError('give --side front, --side rear or --side both');
  }
  const why = reason?.trim() ?? '';
  if (why === '') throw new UsageError('give the reason for the dealer: --reason "..."');
  if (why.length > 500) throw new UsageError('keep the reason to 500 characters');

  // The command decides on the order as it finds it; a change between the read and the
  // decision (a re-upload arriving) is still refused by the decision itself.
  const expected = await currentState(database.db, orderId);
  if (expected === undefined) throw new Refused(`there is no order ${orderId}`);
  const outcome = await rejectOrderPhotos(database.db, {
    orderId,
    sides: SIDES_OF[side as SideChoice],
    reason: why,
    now: new Date(),
    expected,
    by: { kind: 'command' },
  });
  if (outcome.kind !== 'rejected') refuse(orderId, outcome);
  const { order } = outcome;
  const named = nameOf(order);
  const photos = outcome.sides.length === 2 ? 'front and rear photos' : `${outcome.sides[0]} photo`;
  out(`${named} of ${order.dealer} moved to "${order.status}".`);
  out(`Rejected: ${photos}. Reason: ${why}`);
}

function nameOf(order: OrderSummary): string {
  return `Order ${order.orderId} (${order.orderNo ?? 'no order number'}, ${order.regNo ?? 'no registration'})`;
}

/** What a refused decision tells the reviewer. */
function refuse(orderId: number, outcome: DecisionRefusal): never {
  if (outcome.kind === 'not-found') throw new Refused(`there is no order ${orderId}`);
  const named = nameOf(outcome.order);
  if (outcome.kind === 'not-decidable') {
    throw new Refused(
      `${named} is in "${outcome.order.status}"; only fitted or re-uploaded orders can have their photos decided`,
    );
  }
  if (outcome.kind === 'claimed') {
    throw new Refused(`${named} is being reviewed by ${outcome.by} at the desk`);
  }
  throw new Refused(`${named} changed while it was being decided; nothing was done, try again`);
}

async function approve(database: DatabaseHandle, positionals: string[]) {
  const orderId = orderIdOf(positionals[0]);
  const expected = await currentState(database.db, orderId);
  if (expected === undefined) throw new Refused(`there is no order ${orderId}`);
  const outcome = await approveOrder(database.db, {
    orderId,
    now: new Date(),
    expected,
    by: { kind: 'command' },
  });
  if (outcome.kind !== 'approved') refuse(orderId, outcome);
  out(`${nameOf(outcome.order)} of ${outcome.order.dealer} moved to "${outcome.order.status}".`);
}

function reviewerNameOf(text: string | undefined): string {
  if (text === undefined || !REVIEWER_NAME.test(text)) {
    throw new UsageError(
      'give the reviewer a name of up to 50 letters, digits and . _ @ -, e.g. add-reviewer priya.nair',
    );
  }
  return text;
}

async function addReviewerCommand(database: DatabaseHandle, positionals: string[], admin: boolean) {
  const name = reviewerNameOf(positionals[0]);
  const memoryKib = loadPasswordCost(serverEnvironment());
  const outcome = await addReviewer(database.db, {
    name,
    admin,
    hash: (password) => hashPassword(password, memoryKib),
    now: new Date(),
  });
  if (!outcome.added) throw new Refused(`there is already a reviewer "${name}"`);
  out(`Reviewer "${name}" added${admin ? ' (admin)' : ''}.`);
  // The one place the password is ever shown: it must be changed at the first sign-in.
  out(`One-time password: ${outcome.password}`);
  out('Give it to the reviewer in person; the desk asks for a new one at the first sign-in.');
}

async function removeReviewerCommand(database: DatabaseHandle, positionals: string[]) {
  const name = reviewerNameOf(positionals[0]);
  if (!(await removeReviewer(database.db, name))) {
    throw new Refused(`there is no reviewer "${name}"`);
  }
  out(`Reviewer "${name}" removed; its sessions have ended.`);
}

/** The list's columns: their headings and widths (the last takes what it needs). */
const COLUMNS = [
  ['OrderID', 7],
  ['Order number', 18],
  ['RegNo', 12],
  ['plate', 8],
  ['Dealer', 0],
] as const;

function row(cells: readonly string[]): string {
  return cells
    .map((cell, index) => {
      const width = COLUMNS[index]?.[1] ?? 0;
      return index === 0 ? cell.padStart(width) : cell.padEnd(width);
    })
    .join('  ');
}

function printGroups(groups: StatusGroup[]): void {
  if (groups.length > 0) out(`  ${row(COLUMNS.map(([heading]) => heading))}`);
  for (const group of groups) {
    out(`${group.status} (${group.orders.length})`);
    for (const order of group.orders) {
      const cells = [
        String(order.orderId),
        order.orderNo ?? '-',
        order.regNo ?? '-',
        // How the photos' plates read against the RegNo: match, mismatch, none or pending.
        order.plate ?? '-',
        order.dealer,
      ];
      out(`  ${row(cells)}${order.rejection === null ? '' : `  [${order.rejection}]`}`);
    }
  }
}

async function list(database: DatabaseHandle, status?: string) {
  // Stays undefined when no --status was given, which is how `ordersByStatus` is told that there
  // is no filter.
  let levels: number[] | undefined;
  if (status !== undefined) {
    const all = await database.db
      .selectFrom('order_levels')
      .select(['order_level_id', 'description'])
      .execute();
    // The id must match whole, the description only in part and with the same letter case. So "1"
    // does not pick status 10 by its id, but does pick a status whose description contains a 1.
    levels = all
      .filter((s) => String(s.order_level_id) === status || s.description.includes(status))
      .map((s) => s.order_level_id);
    if (levels.length === 0) throw new UsageError(`no status is "${status}"`);
  }
  printGroups(await ordersByStatus(database.db, levels));
}

/** Whether the store still holds a photo; its bytes are not read. */
async function isStored(store: PhotoStore, key: string): Promise<boolean> {
  const photo = await store.open(key);
  // Opening the photo was only a way to learn that it exists, so the unread stream is destroyed to
  // let go of what it holds.
  photo?.stream.destroy();
  return photo !== null;
}

/** A photo's check in one line: what it read, what a reviewer would make of it, or that it waits. */
function checkLine(view: PhotoCheckView | undefined): string {
  const text = (() => {
    if (view === undefined) return 'not checked';
    if (view.state === 'pending') return `pending since ${view.queuedAt}`;
    if (view.state === 'failed') return `failed: ${view.failure}`;
    const plate =
      view.plate === null ? 'no plate found' : `plate ${view.plate} (${plateWord(view)})`;
    const retake = view.retake ? `; retake: ${view.reasons.join(', ')}` : '';
    return `${plate}${retake}; by ${view.modelVersion}`;
  })();
  return `       check    ${text}`;
}

async function history(database: DatabaseHandle, positionals: string[]) {
  const orderId = orderIdOf(positionals[0]);
  const order = await database.db
    .selectFrom('orders')
    .select(['front_image', 'rear_image'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (order === undefined) throw new Refused(`there is no order ${orderId}`);
  const rows = await photoHistoryOf(database.db, orderId);
  const onFile = { front: order.front_image, rear: order.rear_image };
  const keys = [
    ...rows.flatMap((row) => [row.path, row.replaced_by]),
    onFile.front,
    onFile.rear,
  ].filter((key): key is string => key !== null);
  const checks = await photoChecksOf(database.db, keys);
  // The server's own store, the folder (PHOTO_DIR) or the S3 bucket, as its settings name it.
  const store = openPhotoStore(loadPhotoStoreSettings(serverEnvironment()));
  if (rows.length === 0) {
    out(`Order ${orderId} has no rejected or replaced photo.`);
  } else {
    out(`Photos are kept in ${store.locationOf('')}; under /application/ on the server.`);
  }
  for (const row of rows) {
    out(
      `${row.side.padEnd(5)}  rejected ${row.rejected_at ?? '-'}  ${row.reason ?? '(no reason recorded)'}`,
    );
    const gone = row.path !== null && !(await isStored(store, row.path));
    out(
      `       was      ${row.path ?? '(no photo)'}${gone ? ' (missing from the photo store)' : ''}`,
    );
    if (row.path !== null) out(checkLine(checks.get(row.path)));
    out(
      `       replaced ${row.replaced_at === null ? '(not yet)' : `${row.replaced_at} by ${row.replaced_by ?? ''}`}`,
    );
    if (row.replaced_by !== null) out(checkLine(checks.get(row.replaced_by)));
  }
  for (const side of ['front', 'rear'] as const) {
    const key = onFile[side];
    if (key === null) continue;
    out(`${side.padEnd(5)}  on file  ${key}`);
    out(checkLine(checks.get(key)));
  }
}

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        side: { type: 'string' },
        reason: { type: 'string' },
        status: { type: 'string' },
        admin: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    process.stderr.write(`review: ${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (values.help === true || command === undefined) {
    (values.help === true ? process.stdout : process.stderr).write(`${USAGE}\n`);
    return values.help === true ? 0 : 2;
  }
  if (!COMMANDS.includes(command)) {
    process.stderr.write(`review: unknown command "${command}"\n${USAGE}\n`);
    return 2;
  }

  let database: DatabaseHandle | undefined;
  try {
    database = openServerDatabase();
    // The same schema the server would bring about, so an older database works too.
    await migrateToLatest(database);
    if (command === 'reject') await reject(database, rest, values.side, values.reason);
    else if (command === 'approve') await approve(database, rest);
    else if (command === 'list') await list(database, values.status);
    else if (command === 'add-reviewer') {
      await addReviewerCommand(database, rest, values.admin === true);
    } else if (command === 'remove-reviewer') await removeReviewerCommand(database, rest);
    else await history(database, rest);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`review: ${error.message}\n${USAGE}\n`);
      return 2;
    }
    if (error instanceof Refused || error instanceof ConfigError) {
      process.stderr.write(`review: ${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await database?.db.destroy();
  }
}

main().then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets output still being written finish
    // before the process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `review: failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
  },
);
