/*
 * Runs the reviewer command as a separate process on the database of a started test server, then
 * checks its exit code, its output and the rows it leaves. The tests of one target share a server,
 * a dealer session and a photo store, so they add orders of their own and compare counts before
 * and after. An order with two stored photos is usually added in-process, the command is run on
 * it, and the result is read back through the database queries or the dealer API. The last test
 * needs no server: it points the command at a database path that does not exist.
 */
import { execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import { storePhotoBytes, type PhotoStore } from '../src/photos/photo-store.js';
import { enqueuePhotoChecks } from '../src/queries/photo-checks.js';
import { photoHistoryOf } from '../src/queries/photo-history.js';
import { decisionsOf } from '../src/queries/review.js';
import {
  addOrder,
  dashboardCounts,
  fixtures,
  orderRow as orderRowOf,
  startTestServer,
  signedAddress,
  targets,
  type TestServer,
} from './support/harness.js';
import {
  file,
  pathsField,
  postWithSession,
  sendForm,
  type Session,
  signIn,
  uploadAddress,
} from './support/raw-dealer-api.js';
import { photoStoreEnv } from './support/photo-stores.js';

/**
 * Resolved from this module's own URL, so the tests find the script whatever the working directory
 * is.
 */
const SCRIPT = fileURLToPath(new URL('../src/cli/review.ts', import.meta.url));

type Run = { code: number; stdout: string; stderr: string };

describe.each(targets)('the reviewer command on $name', (target) => {
  let server: TestServer;
  let session: Session;
  let store: PhotoStore;
  beforeAll(async () => {
    server = await startTestServer(target);
    session = await signIn(server, server.dealerA);
    store = server.photos.store;
  });
  afterAll(async () => {
    // If the server failed to start, `server` is still unset here, and the `?.` keeps a second
    // error from covering the first.
    await server?.close();
  });

  /** The command as a reviewer runs it, on the server's database by the server's settings. */
  const review = (...args: string[]) =>
    new Promise<Run>((resolve) => {
      // The arguments go to the process as an array without a shell, so a reason with spaces or a
      // blank one arrives as a single argument. The tsx import lets Node run the TypeScript source
      // directly. The promise never rejects on a non-zero exit: a refusal is a value that the
      // tests inspect.
      execFile(
        process.execPath,
        ['--import', 'tsx', SCRIPT, ...args],
        {
          env: {
            ...process.env,
            // Blank settings win over any .env of the checkout, as in the server.
            DATABASE_URL: server.config.databaseUrl ?? '',
            SQLITE_PATH: server.config.sqlitePath,
            PHOTO_DIR: server.photoDir,
            ...photoStoreEnv(server.config),
          },
        },
        (error, stdout, stderr) => {
          // After a non-zero exit `error.code` is the exit number. If the process could not be
          // started it is a string such as ENOENT, and after a kill by signal it is no number
          // either; both become -1, which no test expects.
          const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
          resolve({ code, stdout, stderr });
        },
      );
    });

  // The photos are stored before the order is added, because the row needs the values the store
  // gives back. Both photos are set whatever the level, so a delivered order made here has them
  // too.
  const fittedOrder = async (level: number = OrderLevel.Fitted) =>
    addOrder(server, server.dealerA.userId, {
      level,
      frontImage: await storePhotoBytes(store, fixtures.jpeg, 'jpeg'),
      rearImage: await storePhotoBytes(store, fixtures.png, 'png'),
    });

  const post = (endpoint: string, fields: Record<string, unknown> = {}) =>
    postWithSession(server, session, endpoint, fields);
  const counts = () => dashboardCounts(server, session);
  const orderRow = (orderId: number) => orderRowOf(server, orderId);

  it('rejects a fitted order: it moves to the re-upload list and the dashboard counts follow', async () => {
    const orderId = await fittedOrder();
    // Counted after the order was added, so the fitted count already includes it and the rejection
    // must take it down by one.
    const before = await counts();

    const run = await review('reject', String(orderId), '--side', 'rear', '--reason', 'Blurred');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(
      `Order ${orderId} (${(await orderRow(orderId)).order_no}, MH12ZZ0001) of Sai Auto Plates Pvt. Ltd. moved to "Fixation Image Re-upload Process Orders".`,
    );
    expect(run.stdout).toContain('Rejected: rear photo. Reason: Blurred');

    const after = await counts();
    const { Fitted, ReuploadRequested } = OrderLevel;
    // With 3 fitted orders and no re-upload entry before, the counts must be 2 and 1 afterwards.
    // The `?? 0` covers a level that the counts leave out.
    expect(after[Fitted]).toBe((before[Fitted] ?? 0) - 1);
    expect(after[ReuploadRequested]).toBe((before[ReuploadRequested] ?? 0) + 1);

    // Asked over the dealer API, which shows that the running server sees a change made by another
    // process.
    const list = (await post('/ReuploadOrders/v1/GetReuploadOrderList', { RegNo: '' })).body
      .Value as { Orders: { OrderID: number; RearImage: string }[] };
    const row = await orderRow(orderId);
    // The row holds the stored path while the API answers with an address, so the expected value
    // is built from the path in the row.
    expect(list.Orders.find((o) => o.OrderID === orderId)?.RearImage).toEqual(
      signedAddress(`${server.baseUrl}/application/`, row.rear_image),
    );
    // Only the rear was rejected, so there is exactly one entry, and `replaced_at` stays null
    // until the dealer sends a new photo.
    expect(await photoHistoryOf(server.db, orderId)).toMatchObject([
      { side: 'rear', path: row.rear_image, reason: 'Blurred', replaced_at: null },
    ]);

    // The status given is just a part of the heading that comes back in the output.
    const listed = await review('list', '--status', 'Re-upload Process');
    expect(listed.code).toBe(0);
    // The number is left open because orders of other tests are in the same database.
    expect(listed.stdout).toMatch(/^Fixation Image Re-upload Process Orders \(\d+\)$/m);
    expect(listed.stdout).toMatch(new RegExp(`^ +${orderId} .*\\[rear: Blurred\\]$`, 'm'));
    expect(listed.stdout).not.toContain('Fitted Orders');
  });

  it('rejects a re-uploaded order again, after the dealer sent the rear photo', async () => {
    const orderId = await fittedOrder();
    expect(
      (await review('reject', String(orderId), '--side', 'rear', '--reason', 'Dark')).code,
    ).toBe(0);
    // Read before the upload, which puts the new photo's path in the row; the history check below
    // still needs the rejected one.
    const rejected = await orderRow(orderId);
    const sent = await sendForm(
      uploadAddress(
        server,
        '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
        session,
        orderId,
        '&Type=2',
      ),
      [pathsField('/a/r.jpg'), file(fixtures.jpeg)],
      session.token,
    );
    expect(sent.status).toBe(200);
    const reuploaded = await orderRow(orderId);
    // A rejection is accepted only for fitted or re-uploaded orders, so the second one depends on
    // this level.
    expect(reuploaded.order_level_id).toBe(OrderLevel.Reuploaded);

    const again = await review('reject', String(orderId), '--side', 'front', '--reason', 'Tilted');
    expect(again.code).toBe(0);
    expect((await orderRow(orderId)).order_level_id).toBe(OrderLevel.ReuploadRequested);
    const shown = await review('history', String(orderId));
    expect(shown.code).toBe(0);
    const history = await photoHistoryOf(server.db, orderId);
    // Entries come in the order of the rejections. The rear one names the photo that took its
    // place, so `&Type=2` in the upload meant the rear side.
    expect(history.map((h) => [h.side, h.path, h.reason, h.replaced_by])).toEqual([
      ['rear', rejected.rear_image, 'Dark', reuploaded.rear_image],
      // The front photo was never replaced: the second rejection is about the same photo.
      ['front', rejected.front_image, 'Tilted', null],
    ]);
    expect(shown.stdout).toContain(
      `replaced ${history[0]?.replaced_at} by ${reuploaded.rear_image}`,
    );
    expect(shown.stdout).toContain(`Photos are kept in ${server.photos.store.locationOf('')}`);
    // The replaced rear photo must still be in the store: an upload does not delete the photo it
    // replaces.
    expect(shown.stdout).not.toContain('missing');
  });

  /** A stored check of a photo, as the server's checks leave it. */
  const checked = (
    orderId: number,
    side: 'front' | 'rear',
    key: string,
    read: { plate: string | null; matches: 0 | 1 | null; reasons?: readonly string[] },
  ) =>
    server.db
      .insertInto('photo_checks')
      .values({
        order_id: orderId,
        side,
        photo_key: key,
        plate: read.plate,
        matches: read.matches,
        retake: (read.reasons ?? []).length > 0 ? 1 : 0,
        reasons: JSON.stringify(read.reasons ?? []),
        sharpness: 420.5,
        mean_level: 118,
        dark_share: 0.01,
        bright_share: 0.02,
        contrast: 50,
        model_version: 'test-models',
        failure: null,
        checked_at: new Date().toISOString(),
      })
      .execute();
  // `matches` is 1 when the plate read is the order's RegNo, 0 when it is another and null when
  // none was read. `checked` derives `retake` from the reasons: MATCH has none and gets 0,
  // NO_PLATE has one and gets 1.
  const MATCH = { plate: 'MH12ZZ0001', matches: 1 } as const;
  const OTHER = { plate: 'KA01AB1234', matches: 0 } as const;
  const NO_PLATE = { plate: null, matches: null, reasons: ['no-plate'] } as const;

  // One word stands for both photos, and a matching photo does not hide the other: a match beside
  // a mismatch gives "mismatch", beside an unread plate "none", beside a queued check "pending".
  it.each([
    { word: 'match', name: 'both read as its RegNo', front: MATCH, rear: MATCH },
    { word: 'mismatch', name: "one with another vehicle's plate", front: MATCH, rear: OTHER },
    { word: 'none', name: 'one without a plate', front: NO_PLATE, rear: MATCH },
    { word: 'pending', name: 'one still waiting for its check', front: 'queued', rear: MATCH },
    { word: '-', name: 'never checked', front: null, rear: null },
  ] as const)(
    'puts "$word" in the plate column of an order whose photos are $name',
    async ({ word, front, rear }) => {
      const orderId = await fittedOrder();
      const row = await orderRow(orderId);
      // Checks are stored under the photo's key as well as the order and side, so the keys are
      // taken from the row just added.
      for (const [side, key, state] of [
        ['front', row.front_image ?? '', front],
        ['rear', row.rear_image ?? '', rear],
      ] as const) {
        // A queued photo goes through the real queue function, for this side alone. A null state
        // writes nothing, which leaves the photo never checked.
        if (state === 'queued') {
          await enqueuePhotoChecks(server.db, {
            orderId,
            photos: { [side]: key },
            nowIso: new Date().toISOString(),
          });
        } else if (state !== null) await checked(orderId, side, key, state);
      }

      const listed = await review('list', '--status', 'Fitted');
      expect(listed.code).toBe(0);
      expect(listed.stdout).toMatch(/^ +OrderID +Order number +RegNo +plate +Dealer$/m);
      // The space after the number matters: without it, order 12 would also find the line of order
      // 123.
      const line = listed.stdout.split('\n').find((l) => l.trim().startsWith(`${orderId} `));
      // Columns are split at two or more spaces, so the single spaces inside the dealer's name do
      // not break it into several cells.
      expect(line?.trim().split(/ {2,}/)).toEqual([
        String(orderId),
        row.order_no,
        row.reg_no,
        word,
        'Sai Auto Plates Pvt. Ltd.',
      ]);
    },
  );

  it("shows each photo's check in the history: its plate, its verdict, or that it waits", async () => {
    const orderId = await fittedOrder();
    const before = await orderRow(orderId);
    await checked(orderId, 'front', before.front_image ?? '', MATCH);
    // The reasons make `checked` set `retake` to 1, and they come back in the history line after
    // "retake:".
    await checked(orderId, 'rear', before.rear_image ?? '', {
      ...OTHER,
      reasons: ['blurred', 'dark'],
    });
    expect(
      (await review('reject', String(orderId), '--side', 'rear', '--reason', 'Dark')).code,
    ).toBe(0);
    const sent = await sendForm(
      uploadAddress(
        server,
        '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
        session,
        orderId,
        '&Type=2',
      ),
      [pathsField('/a/r.jpg'), file(fixtures.jpeg)],
      session.token,
    );
    expect(sent.status).toBe(200);
    const after = await orderRow(orderId);

    const shown = await review('history', String(orderId));
    expect(shown.code).toBe(0);
    const lines = shown.stdout.split('\n').map((line) => line.trim());
    // A photo's check is printed on the line right below the one ending with its key. The first
    // such line wins. If the key is not found, the index is -1 + 1 = 0, so the first line of the
    // output is compared and the expectation fails.
    const checkOf = (key: string | null) =>
      lines[lines.findIndex((l) => l.endsWith(` ${key}`)) + 1];
    expect(checkOf(before.rear_image)).toBe(
      'check    plate KA01AB1234 (mismatch); retake: blurred, dark; by test-models',
    );
    // Nothing in this test queues a check for the new photo, so the upload itself must have done
    // it.
    expect(checkOf(after.rear_image)).toMatch(/^check {4}pending since \d{4}-\d\d-\d\dT/);
    // The photos now on file, with theirs.
    expect(lines).toContain(`front  on file  ${before.front_image}`);
    expect(checkOf(before.front_image)).toBe('check    plate MH12ZZ0001 (match); by test-models');
  });

  it('tells the reviewer which rejected photo the store no longer holds', async () => {
    const orderId = await fittedOrder();
    expect(
      (await review('reject', String(orderId), '--side', 'both', '--reason', 'Dark')).code,
    ).toBe(0);
    const row = await orderRow(orderId);
    // Removes the photo from the store alone; the order row and the history keep its path. The
    // front photo stays as the contrast, its line ending right after the path.
    await server.photos.store.remove(row.rear_image ?? '');

    const shown = await review('history', String(orderId));
    expect(shown.code).toBe(0);
    expect(shown.stdout).toContain(`was      ${row.front_image}\n`);
    expect(shown.stdout).toContain(`was      ${row.rear_image} (missing from the photo store)\n`);
  });

  // Exit code 1 means the command was understood but the order does not allow it; 2 means the
  // command line itself is wrong. A case without a level gets a fitted order, so only its
  // arguments can cause the refusal.
  it.each([
    {
      name: 'an unknown order',
      args: ['reject', '987654', '--side', 'rear', '--reason', 'Blurred'],
      code: 1,
      stderr: /^review: there is no order 987654\n$/,
    },
    {
      name: 'a delivered order, which has no photos to reject yet',
      // A function, because the OrderID is known only once the test has added the order.
      args: (id: number) => ['reject', String(id), '--side', 'front', '--reason', 'x'],
      level: OrderLevel.Delivered,
      code: 1,
      stderr: /is in "Delivered Orders"; only fitted or re-uploaded orders/,
    },
    {
      name: 'an order already awaiting re-upload',
      args: (id: number) => ['reject', String(id), '--side', 'front', '--reason', 'x'],
      level: OrderLevel.ReuploadRequested,
      code: 1,
      stderr: /is in "Fixation Image Re-upload Process Orders"/,
    },
    {
      name: 'a side that is not front, rear or both',
      args: (id: number) => ['reject', String(id), '--side', 'left', '--reason', 'x'],
      code: 2,
      stderr: /give --side front, --side rear or --side both/,
    },
    {
      name: 'no reason',
      // A reason of blanks counts as no reason.
      args: (id: number) => ['reject', String(id), '--side', 'rear', '--reason', '  '],
      code: 2,
      stderr: /give the reason/,
    },
    {
      name: 'an OrderID that is not a number',
      args: ['reject', '12a', '--side', 'rear', '--reason', 'x'],
      code: 2,
      stderr: /give the OrderID as a whole number/,
    },
    {
      name: 'an unknown option',
      args: ['list', '--colour', 'red'],
      code: 2,
      stderr: /Unknown option/,
    },
    {
      name: 'an unknown command',
      args: ['accept', '5'],
      code: 2,
      stderr: /unknown command "accept"/,
    },
    {
      name: 'the approval of a delivered order',
      args: (id: number) => ['approve', String(id)],
      level: OrderLevel.Delivered,
      code: 1,
      stderr: /is in "Delivered Orders"; only fitted or re-uploaded orders/,
    },
    {
      name: 'the approval of an order already approved',
      args: (id: number) => ['approve', String(id)],
      level: OrderLevel.ApiSubmitted,
      code: 1,
      stderr: /is in "API Submitted Orders"/,
    },
  ])('refuses $name with a clear message and a non-zero exit, changing nothing', async (c) => {
    // An undefined level falls back to the default, Fitted. The order is added even for cases
    // whose arguments do not name it, and it must stay untouched there too.
    const orderId = await fittedOrder(c.level);
    const before = await orderRow(orderId);
    const run = await review(...(typeof c.args === 'function' ? c.args(orderId) : c.args));
    expect(run.code).toBe(c.code);
    expect(run.stderr).toMatch(c.stderr);
    // No stack trace lines: a refusal is a message, not a crash.
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(run.stdout).toBe('');
    expect(await orderRow(orderId)).toEqual(before);
    expect(await photoHistoryOf(server.db, orderId)).toEqual([]);
    expect(await decisionsOf(server.db, orderId)).toEqual([]);
  });

  it('stops quietly when its reader closes the pipe early (| head)', async () => {
    // Makes sure that the list has at least one order to write.
    await fittedOrder();
    // Uses spawn instead of `review`, because execFile collects the output itself and this test
    // has to close the pipe early.
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, 'list'], {
      env: {
        ...process.env,
        DATABASE_URL: server.config.databaseUrl ?? '',
        SQLITE_PATH: server.config.sqlitePath,
        PHOTO_DIR: server.photoDir,
        ...photoStoreEnv(server.config),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The reader goes before the command writes a line, as `head` does once it has its lines.
    child.stdout.destroy();
    // Writing to a closed pipe raises EPIPE. Left unhandled, it would end the process with a
    // non-zero code and a trace on stderr, which is what is collected here.
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Waits for `close` rather than `exit`, since `close` comes after the streams have ended and
    // stderr is then complete.
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });

  it('approves a fitted order: it moves to "API Submitted Orders", and the audit says so', async () => {
    const orderId = await fittedOrder();
    const before = await counts();
    const run = await review('approve', String(orderId));
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(`Order ${orderId} (`);
    expect(run.stdout).toContain('moved to "API Submitted Orders".');
    const after = await counts();
    expect(after[OrderLevel.Fitted]).toBe((before[OrderLevel.Fitted] ?? 0) - 1);
    expect(after[OrderLevel.ApiSubmitted]).toBe((before[OrderLevel.ApiSubmitted] ?? 0) + 1);
    // An approval concerns the whole order, so its audit entry has neither sides nor a reason.
    expect(await decisionsOf(server.db, orderId)).toMatchObject([
      { decided_by: 'command', decision: 'approve', sides: null, reason: null },
    ]);
  });

  it('writes each rejection to the audit, with its sides and reason', async () => {
    const orderId = await fittedOrder();
    expect(
      (await review('reject', String(orderId), '--side', 'both', '--reason', 'Dark')).code,
    ).toBe(0);
    const [decision] = await decisionsOf(server.db, orderId);
    expect(decision).toMatchObject({
      decided_by: 'command',
      decision: 'reject',
      sides: 'both',
      reason: 'Dark',
    });
    // The decision must be less than 60,000 ms old, which leaves room for the time the process
    // takes to start and finish.
    expect(Date.parse(decision?.decided_at ?? '')).toBeGreaterThan(Date.now() - 60_000);
  });

  it('adds a reviewer with a one-time password, and removing it ends its sessions at once', async () => {
    const added = await review('add-reviewer', 'priya.nair', '--admin');
    expect(added).toMatchObject({ code: 0, stderr: '' });
    // The password is taken from the output because the database keeps only its hash, as the
    // checks below confirm.
    const password = /One-time password: (\S+)/.exec(added.stdout)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    const row = await server.db
      .selectFrom('reviewers')
      .selectAll()
      .where('name_key', '=', 'priya.nair')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: 'priya.nair', must_change_password: 1, is_admin: 1 });
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain(password);

    // Names are compared without regard to case, so this spelling clashes with the stored one,
    // while the message repeats it as typed.
    const again = await review('add-reviewer', 'Priya.Nair');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('there is already a reviewer "Priya.Nair"');

    // Adds a session by hand, since without one the later check for no sessions would pass even if
    // the removal left them alone. The token has 64 characters, the length of a SHA-256 in hex.
    await server.db
      .insertInto('reviewer_sessions')
      .values({
        reviewer_id: row.reviewer_id,
        token_sha256: 'a'.repeat(64),
        created_at: new Date().toISOString(),
        last_seen_at: new Date().toISOString(),
        ended_at: null,
      })
      .execute();
    const removed = await review('remove-reviewer', 'priya.nair');
    expect(removed).toMatchObject({ code: 0, stderr: '' });
    // The session rows must be gone altogether, not just marked with an `ended_at`.
    expect(
      await server.db
        .selectFrom('reviewer_sessions')
        .selectAll()
        .where('reviewer_id', '=', row.reviewer_id)
        .execute(),
    ).toEqual([]);
    const gone = await review('remove-reviewer', 'priya.nair');
    expect(gone.code).toBe(1);
    expect(gone.stderr).toContain('there is no reviewer "priya.nair"');
  });
});

describe('the reviewer command without a database', () => {
  it('says where it looked instead of creating an empty one', async () => {
    // The folder is absent as well as the file, so the command must report the path it was given
    // rather than create anything there.
    const missing = fileURLToPath(new URL('../.no-such-folder/vantrel.sqlite', import.meta.url));
    // Calls execFile directly, because `review` belongs to a target's suite and takes its settings
    // from that server. A non-numeric error code becomes NaN here, which cannot equal the expected
    // 1.
    const run = await new Promise<Run>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', SCRIPT, 'list'],
        { env: { ...process.env, DATABASE_URL: '', SQLITE_PATH: missing } },
        (error, stdout, stderr) =>
          resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
      );
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`there is no database at ${missing}; start the server once`);
  });
});
