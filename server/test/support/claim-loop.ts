/**
 * One claimer of the photo check queue as a process of its own, on the database of the
 * environment (DATABASE_URL, else SQLITE_PATH): it claims and settles photos until none is
 * left, and prints the keys it took as a JSON array. It says "ready" on stderr once it is
 * connected and starts when its standard input closes, so that several start together.
 */
import { once } from 'node:events';
import { loadDatabaseSettings } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { claimPhotoCheck, settlePhotoCheck } from '../../src/queries/photo-checks.js';

const nowMs = Number(process.env.CLAIM_AT_MS);
const database = openDatabase(loadDatabaseSettings());
const taken: string[] = [];
// A first query, so the connection is open before the start.
await database.db.selectFrom('photo_check_queue').select('photo_check_job_id').limit(1).execute();
process.stderr.write('ready\n');
process.stdin.resume();
await once(process.stdin, 'end');
try {
  for (;;) {
    const job = await claimPhotoCheck(database.db, database.dialect, nowMs, 60_000);
    if (job === undefined) break;
    taken.push(job.photoKey);
    const outcome = { kind: 'failed', failure: 'test', modelVersion: null } as const;
    await settlePhotoCheck(database.db, job, outcome, new Date(nowMs).toISOString());
  }
} finally {
  await database.db.destroy();
}
process.stdout.write(JSON.stringify(taken));
