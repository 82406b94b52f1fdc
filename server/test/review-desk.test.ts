/*
 * Drives the reviewer desk's HTTP API against a running test server, with the whole suite repeated
 * for every entry in targets. Tests make reviewers and orders through shared helpers, act through
 * a small cookie-keeping client, then check both the replies and the rows left in the database.
 * One server, its database and its adjustable clock are shared by the tests of a target, so
 * orders, reviewers and clock moves carry over to later tests. A decision follows a fixed path:
 * sign in, replace the one-time password, read the order, then post its statusId and version back
 * with the verdict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password-records.js';
import { OrderLevel } from '../src/db/tables/order-levels.js';
import { storePhotoBytes } from '../src/photos/photo-store.js';
import { decisionsOf } from '../src/queries/review.js';
import { photoHistoryOf } from '../src/queries/photo-history.js';
import { addReviewer, removeReviewer } from '../src/review/reviewers.js';
import {
  addOrder,
  fixtures,
  orderRow,
  startTestServer,
  targets,
  type TestServer,
} from './support/harness.js';
import { postWithSession, signIn } from './support/raw-dealer-api.js';

type DeskReply = { status: number; body: Record<string, unknown>; headers: Headers };

/** A reviewer's browser: the desk's cookie, and the page's own origin on every change. */
class Desk {
  /**
   * Holds the last cookie the server set, as a bare name=value pair; empty means no cookie header
   * is sent. Tests also assign it directly to lend one desk's session to another.
   */
  cookie = '';
  constructor(
    private readonly server: TestServer,
    readonly origin: string | null = new URL(server.baseUrl).origin,
  ) {}

  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ) {
    // The extra headers are copied first, so the cookie, origin and content type set below win
    // over an extra given under the same key.
    const headers: Record<string, string> = { ...extra };
    if (this.cookie !== '') headers.cookie = this.cookie;
    // Origin goes out on POST alone, and a null origin leaves the header off, which is how the
    // missing-Origin case is made.
    if (method === 'POST' && this.origin !== null) headers.origin = this.origin;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.server.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = response.headers.get('set-cookie');
    // Keeps what stands before the first semicolon, dropping attributes such as Path and HttpOnly,
    // because a Cookie request header carries pairs without attributes.
    if (setCookie !== null) this.cookie = setCookie.split(';', 1)[0] ?? '';
    // The body is read as text before parsing because a response body can be consumed once; after
    // a failed json() call the text would be gone.
    const text = await response.text();
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // A reply that is not JSON is wrapped instead of thrown, so a test still gets the status and
      // sees the raw text when its body assertion fails.
      parsed = { text };
    }
    const reply: DeskReply = { status: response.status, body: parsed, headers: response.headers };
    return reply;
  }

  /**
   * Written as arrow fields, so they stay bound to their desk even when passed around as plain
   * functions.
   */
  get = (path: string) => this.send('GET', path);
  /**
   * The default empty object means a POST without arguments, such as a claim, still goes out with
   * a JSON body and content type.
   */
  post = (path: string, body: unknown = {}) => this.send('POST', path, body);
}

describe.each(targets)('the reviewer desk on $name', (target) => {
  let server: TestServer;
  // Numbers the reviewers so that names never clash within the shared database; it is raised
  // before the name is built, so the first is reviewer.1.
  let counter = 0;

  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    // The optional call covers a failed start: server is then still undefined, and a second error
    // here would only cloud the first.
    await server?.close();
  });

  /** A reviewer made by the command's own function, signed in with its new password. */
  async function reviewer(options: { keepOneTime?: boolean } = {}) {
    counter += 1;
    const name = `reviewer.${counter}`;
    const added = await addReviewer(server.db, {
      name,
      admin: false,
      hash: (p) => hashPassword(p, 1024),
      now: new Date(),
    });
    // Throwing also narrows the result type, so the one-time password can be read from it below.
    if (!added.added) throw new Error('not added');
    const desk = new Desk(server);
    const signedIn = await desk.post('/review/api/session', { name, password: added.password });
    expect(signedIn.status).toBe(200);
    if (options.keepOneTime !== true) {
      // Until this change the desk answers other requests with 403, so most tests need it done for
      // them. The new password follows from the name: reviewer.3 gets New-reviewer.3-pw.
      const changed = await desk.post('/review/api/password', {
        current: added.password,
        next: `New-${name}-pw`,
        confirm: `New-${name}-pw`,
      });
      expect(changed.status).toBe(200);
    }
    return {
      name,
      desk,
      password: options.keepOneTime === true ? added.password : `New-${name}-pw`,
    };
  }

  // Adds an order for dealer A with real stored photos. The front is a JPEG and the rear a PNG, so
  // a test that fetches a photo can tell from the bytes which side it was given.
  async function fittedOrder(level: number = OrderLevel.Fitted, regNo?: string) {
    const orderId = await addOrder(server, server.dealerA.userId, {
      level,
      frontImage: await storePhotoBytes(server.photos.store, fixtures.jpeg, 'jpeg'),
      rearImage: await storePhotoBytes(server.photos.store, fixtures.png, 'png'),
    });
    if (regNo !== undefined) {
      await server.db
        .updateTable('orders')
        .set({ reg_no: regNo })
        .where('order_id', '=', orderId)
        .execute();
    }
    return orderId;
  }

  // Reads the statusId and version that a decision must send back. When this is called matters:
  // read just before deciding, the pair is current; read earlier, it stands for a reviewer looking
  // at an old page.
  const state = async (desk: Desk, orderId: number) => {
    const view = await desk.get(`/review/api/orders/${orderId}`);
    expect(view.status).toBe(200);
    return { statusId: view.body.statusId as number, version: view.body.version as string };
  };

  it('sets a session cookie the page cannot read, sent to the desk alone and Secure over https', async () => {
    const { desk } = await reviewer();
    // Signs in a second time because the helper keeps the desk but not its sign-in reply, and the
    // Set-Cookie header is what this test inspects. The counter still names this reviewer, as no
    // other was made in between.
    const plain = await desk.post('/review/api/session', {
      name: `reviewer.${counter}`,
      password: `New-reviewer.${counter}-pw`,
    });
    const cookie = plain.headers.get('set-cookie') ?? '';
    // 43 characters is the length 32 bytes take in base64url without padding.
    expect(cookie).toMatch(/^vantrel_review=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // The pattern ends at a semicolon or the end of the header, so a longer path such as
    // /review/api would fail.
    expect(cookie).toMatch(/; Path=\/review(;|$)/);
    expect(cookie).not.toMatch(/Secure/);
    // Only the token's digest is kept.
    const token = /^vantrel_review=([^;]+)/.exec(cookie)?.[1] ?? '';
    // Reads the sessions of the whole table, so the raw token must be missing from all of them.
    // The match above has already proved that token is not just the empty fallback.
    const rows = await server.db.selectFrom('reviewer_sessions').select('token_sha256').execute();
    expect(rows.map((r) => r.token_sha256)).not.toContain(token);
  });

  it('marks the cookie Secure when a trusted proxy says the request came over https', async () => {
    // The proxy setting is passed at start-up, so this case needs a server of its own, closed in
    // the finally block even when an assertion fails. The reviewer helper is tied to the shared
    // server, which is why the steps are repeated here.
    const proxied = await startTestServer(target, { env: { TRUST_PROXY: 'loopback' } });
    try {
      const added = await addReviewer(proxied.db, {
        name: 'proxied',
        admin: false,
        hash: (p) => hashPassword(p, 1024),
        now: new Date(),
      });
      if (!added.added) throw new Error('not added');
      const desk = new Desk(proxied);
      // Calls send directly because post has no parameter for extra headers.
      const reply = await desk.send(
        'POST',
        '/review/api/session',
        { name: 'proxied', password: added.password },
        { 'x-forwarded-proto': 'https' },
      );
      expect(reply.status).toBe(200);
      expect(reply.headers.get('set-cookie')).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    { name: 'no Origin header', origin: null },
    { name: 'another site', origin: 'https://evil.example' },
    { name: 'the same host on another port', origin: 'http://127.0.0.1:1' },
  ])('refuses a change from $name with 403, and changes nothing', async (c) => {
    const { desk } = await reviewer();
    const orderId = await fittedOrder();
    const seen = await state(desk, orderId);
    // The foreign desk borrows a live session, so a 403 on the approval can come from the origin
    // and not from a missing sign-in. The pair in seen is current as well, leaving the origin as
    // the one thing wrong.
    const foreign = new Desk(server, c.origin);
    foreign.cookie = desk.cookie;
    // The awaits inside the array run one after the other, so both requests have finished before
    // the first assertion. The second shows that signing in is guarded too: its made-up name gets
    // 403, not the 401 of wrong credentials.
    for (const reply of [
      await foreign.post(`/review/api/orders/${orderId}/approve`, seen),
      await foreign.post('/review/api/session', { name: 'x', password: 'y' }),
    ]) {
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({
        Status: false,
        Message: 'This request did not come from the reviewer desk.',
      });
      // Looks for the shape of a stack trace line, "at" followed later by a .ts file name, which
      // must not leak into the reply.
      expect(JSON.stringify(reply.body)).not.toMatch(/\bat .*\.ts/);
    }
    expect((await orderRow(server, orderId)).order_level_id).toBe(OrderLevel.Fitted);
    expect(await decisionsOf(server.db, orderId)).toEqual([]);
  });

  it.each([
    { name: 'the queue', method: 'GET' as const, path: '/review/api/queue' },
    { name: 'an order', method: 'GET' as const, path: '/review/api/orders/1' },
    { name: 'a photo', method: 'GET' as const, path: '/review/api/orders/1/photos/front' },
    { name: 'an approval', method: 'POST' as const, path: '/review/api/orders/1/approve' },
  ])('refuses $name without a session with 401 JSON', async (c) => {
    // A fresh desk sends a matching origin but no cookie, so the approval gets past the origin
    // check and fails for want of a session: 401, not 403. GET cases pass undefined because fetch
    // throws when a GET has a body.
    const reply = await new Desk(server).send(
      c.method,
      c.path,
      c.method === 'POST' ? { statusId: 7, version: 'x' } : undefined,
    );
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({
      Status: false,
      Message: 'Please sign in to the reviewer desk.',
    });
  });

  it('refuses a wrong password as the dealers are refused, and locks the name after as many failures', async () => {
    const { name, password } = await reviewer();
    const desk = new Desk(server);
    // Uses up exactly the allowed number of failures, and even the last of them still gets the
    // ordinary message. The lock shows on the next attempt, which is refused although its password
    // is right.
    for (let i = 0; i < server.config.loginMaxFailures; i += 1) {
      const reply = await desk.post('/review/api/session', { name, password: 'wrong-password' });
      expect(reply).toMatchObject({
        status: 401,
        body: { Message: 'Invalid username or password.' },
      });
    }
    const locked = await desk.post('/review/api/session', { name, password });
    expect(locked.status).toBe(401);
    expect(locked.body.Message).toMatch(/Too many failed login attempts/);
  });

  it('opens nothing but the password change until the one-time password is replaced', async () => {
    const { name, desk, password } = await reviewer({ keepOneTime: true });
    expect((await desk.get('/review/api/me')).body).toMatchObject({
      name,
      mustChangePassword: true,
    });
    const queue = await desk.get('/review/api/queue');
    expect(queue.status).toBe(403);
    expect(queue.body.Message).toBe('Please choose a new password before you start reviewing.');
    // A refused change must leave the one-time password in force, since the sign-in and the
    // accepted change below both still use it.
    const short = await desk.post('/review/api/password', {
      current: password,
      next: 'short',
      confirm: 'short',
    });
    expect(short.status).toBe(400);
    // This second session has to be opened before the change: afterwards the one-time password no
    // longer signs in, and there would be no older session to see ended.
    const other = new Desk(server);
    await other.post('/review/api/session', { name, password });
    const changed = await desk.post('/review/api/password', {
      current: password,
      next: 'A-good-new-pw',
      confirm: 'A-good-new-pw',
    });
    expect(changed.status).toBe(200);
    expect((await desk.get('/review/api/queue')).status).toBe(200);
    // The reviewer's other session ended with the change.
    expect((await other.get('/review/api/me')).status).toBe(401);
    expect((await new Desk(server).post('/review/api/session', { name, password })).status).toBe(
      401,
    );
  });

  it('ends a session idle for longer than the setting, and at once when the reviewer is removed', async () => {
    const idle = await reviewer();
    const removed = await reviewer();
    expect((await idle.desk.get('/review/api/me')).status).toBe(200);
    // Removal is tested before the clock moves, so its 401 cannot be put down to idleness.
    await removeReviewer(server.db, removed.name);
    expect((await removed.desk.get('/review/api/me')).status).toBe(401);
    // The setting is in seconds and the clock takes milliseconds; one second is added to land past
    // the limit. A setting of 1800 would give 1,801,000.
    server.advanceClock((server.config.reviewSessionIdleSeconds + 1) * 1000);
    const expired = await idle.desk.get('/review/api/me');
    expect(expired).toMatchObject({
      status: 401,
      body: { Message: 'Your desk session has ended. Please sign in again.' },
    });
  });

  it('approves: the order moves to "API Submitted Orders", the audit names the reviewer, a second try is 409', async () => {
    const { name, desk } = await reviewer();
    const orderId = await fittedOrder();
    const seen = await state(desk, orderId);
    const approved = await desk.post(`/review/api/orders/${orderId}/approve`, seen);
    expect(approved).toMatchObject({
      status: 200,
      body: { orderId, status: 'API Submitted Orders' },
    });
    expect((await orderRow(server, orderId)).order_level_id).toBe(OrderLevel.ApiSubmitted);
    expect(await decisionsOf(server.db, orderId)).toMatchObject([
      { decided_by: name, decision: 'approve', sides: null },
    ]);

    // Repeats the very same statusId and version, as a double click would. The reply must say the
    // order was already decided, and the audit must still hold a single row.
    const again = await desk.post(`/review/api/orders/${orderId}/approve`, seen);
    expect(again.status).toBe(409);
    expect(again.body.Message).toBe(
      'This order has already been decided: it is now in "API Submitted Orders". Nothing was changed.',
    );
    expect(await decisionsOf(server.db, orderId)).toHaveLength(1);
  });

  it('rejects with a reason: the dealer sees the order to re-upload, and the audit and history keep it', async () => {
    const { name, desk } = await reviewer();
    const orderId = await fittedOrder();
    // Read before the rejection, so the history entry is compared with the path the rear photo had
    // when it was judged.
    const row = await orderRow(server, orderId);
    const rejected = await desk.post(`/review/api/orders/${orderId}/reject`, {
      ...(await state(desk, orderId)),
      sides: 'rear',
      reason: 'The rear plate is blurred.',
    });
    expect(rejected).toMatchObject({
      status: 200,
      body: { status: 'Fixation Image Re-upload Process Orders' },
    });
    expect(await decisionsOf(server.db, orderId)).toMatchObject([
      { decided_by: name, decision: 'reject', sides: 'rear', reason: 'The rear plate is blurred.' },
    ]);
    expect(await photoHistoryOf(server.db, orderId)).toMatchObject([
      { side: 'rear', path: row.rear_image, reason: 'The rear plate is blurred.' },
    ]);
    // Switches to the dealer's own API, signed in as the order's owner, to show that the rejection
    // reaches the list the dealer works from.
    const session = await signIn(server, server.dealerA);
    const list = await postWithSession(server, session, '/ReuploadOrders/v1/GetReuploadOrderList', {
      RegNo: '',
    });
    const orders = (list.body.Value as { Orders: { OrderID: number }[] }).Orders;
    expect(orders.map((o) => o.OrderID)).toContain(orderId);

    const view = await desk.get(`/review/api/orders/${orderId}`);
    expect(view.body).toMatchObject({
      decidable: false,
      decisions: [{ by: name, decision: 'reject', sides: 'rear' }],
      history: [{ side: 'rear', reason: 'The rear plate is blurred.', replacedAt: null }],
    });
    const historyPhoto = (view.body.history as { photo: string }[])[0]?.photo ?? '';
    // Uses fetch directly because the desk's send decodes replies as text, which would damage
    // image bytes; the cookie is therefore added by hand. The result must equal the PNG, the side
    // that was rejected.
    const photo = await fetch(`${server.baseUrl}${historyPhoto}`, {
      headers: { cookie: desk.cookie },
    });
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(fixtures.png);
    expect((await fetch(`${server.baseUrl}${historyPhoto}`)).status).toBe(401);
  });

  it('refuses a decision on an order that changed since it was read (a re-upload came in) with 409', async () => {
    const { desk } = await reviewer();
    const orderId = await fittedOrder(OrderLevel.Reuploaded);
    const seen = await state(desk, orderId);
    // Plays the part of a dealer's re-upload after the reviewer has read the order. The status
    // stays as it was, so the version alone can give the change away, and the extra second makes
    // the new timestamp differ from the old one.
    await server.db
      .updateTable('orders')
      .set({
        updated_at: new Date(Date.now() + 1000).toISOString(),
        rear_image: 'fitment/newer.jpg',
      })
      .where('order_id', '=', orderId)
      .execute();
    // Taken after the simulated re-upload, so the later comparison shows that the refused
    // rejection left the newer photo in place.
    const before = await orderRow(server, orderId);
    const reply = await desk.post(`/review/api/orders/${orderId}/reject`, {
      ...seen,
      sides: 'both',
      reason: 'Dark',
    });
    expect(reply.status).toBe(409);
    expect(reply.body.Message).toMatch(/^This order changed while you were looking at it/);
    expect(await orderRow(server, orderId)).toEqual(before);
    expect(await decisionsOf(server.db, orderId)).toEqual([]);
    expect(await photoHistoryOf(server.db, orderId)).toEqual([]);
  });

  it('keeps an opened order for its reviewer: another sees who has it, and cannot decide it until the lease ends', async () => {
    const first = await reviewer();
    const second = await reviewer();
    const orderId = await fittedOrder();
    const claimed = await first.desk.post(`/review/api/orders/${orderId}/claim`);
    expect(claimed).toMatchObject({ status: 200, body: { by: first.name, mine: true } });

    const refused = await second.desk.post(`/review/api/orders/${orderId}/claim`);
    expect(refused).toMatchObject({
      status: 409,
      body: { Message: `This order is being reviewed by ${first.name}. Nothing was changed.` },
    });
    expect((await second.desk.get(`/review/api/orders/${orderId}`)).body.claim).toMatchObject({
      by: first.name,
      mine: false,
    });
    const queue = await second.desk.get('/review/api/queue');
    // The lookup reads an unfiltered first page, which holds 50 orders, so it relies on this order
    // being among the oldest 50.
    expect(
      (queue.body.orders as { orderId: number; claimedBy: string | null }[]).find(
        (o) => o.orderId === orderId,
      )?.claimedBy,
    ).toBe(first.name);
    // The second reviewer reads the state afresh, so the version is current and the 409 comes from
    // the other reviewer's claim.
    const decided = await second.desk.post(
      `/review/api/orders/${orderId}/approve`,
      await state(second.desk, orderId),
    );
    expect(decided.status).toBe(409);
    expect((await orderRow(server, orderId)).order_level_id).toBe(OrderLevel.Fitted);

    // Moves just past the lease. The second reviewer's session must outlive this jump for the
    // claim to succeed, so the lease setting has to stay shorter than the idle limit for sessions.
    server.advanceClock((server.config.reviewClaimSeconds + 1) * 1000);
    const taken = await second.desk.post(`/review/api/orders/${orderId}/claim`);
    expect(taken).toMatchObject({ status: 200, body: { by: second.name } });
  });

  it('lets exactly one of two reviewers racing on one order decide it', async () => {
    const first = await reviewer();
    const second = await reviewer();
    const orderId = await fittedOrder();
    const seen = await state(first.desk, orderId);
    // Both requests carry the same statusId and version and neither reviewer holds a claim, so
    // either may win. The statuses are sorted before comparing because the winner is not known.
    const replies = await Promise.all([
      first.desk.post(`/review/api/orders/${orderId}/approve`, seen),
      second.desk.post(`/review/api/orders/${orderId}/reject`, {
        ...seen,
        sides: 'front',
        reason: 'Dark',
      }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await decisionsOf(server.db, orderId)).toHaveLength(1);
  });

  it('lists the queue oldest upload first, a page at a time by key, filtered by status, dealer and RegNo', async () => {
    const { desk } = await reviewer();
    const ids: number[] = [];
    const base = Date.parse('2020-01-01T00:00:00.000Z');
    // Makes 53 orders, more than one page of 50. Even numbers go to dealer A and odd ones to
    // dealer B, while multiples of three are re-uploaded and the rest fitted.
    for (let i = 0; i < 53; i += 1) {
      const id = await addOrder(
        server,
        i % 2 === 0 ? server.dealerA.userId : server.dealerB.userId,
        {
          level: i % 3 === 0 ? OrderLevel.Reuploaded : OrderLevel.Fitted,
        },
      );
      // Uploads in reverse order of creation, two at the very same moment.
      const at = new Date(base + (60 - i) * 1000 - (i === 10 ? 1000 : 0)).toISOString();
      await server.db
        .updateTable('orders')
        .set({ updated_at: at, reg_no: `QX${String(i).padStart(2, '0')}` })
        .where('order_id', '=', id)
        .execute();
      ids.push(id);
    }
    // The counts on a page may be two seconds old.
    server.advanceClock(2001);
    const first = await desk.get('/review/api/queue');
    expect(first.status).toBe(200);
    const pageOne = first.body.orders as { orderId: number; uploadedAt: string }[];
    expect(pageOne).toHaveLength(50);
    const second = await desk.get(
      `/review/api/queue?after=${encodeURIComponent(String(first.body.next))}`,
    );
    const all = [...pageOne, ...(second.body.orders as { orderId: number; uploadedAt: string }[])];
    const ours = all.filter((o) => ids.includes(o.orderId));
    expect(ours).toHaveLength(53);
    // No order may appear twice across the two pages, which could happen if the key failed to mark
    // exactly where page one stopped.
    expect(new Set(all.map((o) => o.orderId)).size).toBe(all.length);
    // Rebuilds the expected sort key, time first and then id. The id is padded because text
    // sorting would put 10 before 9; as 0000000009 and 0000000010 they sort as numbers do.
    const keys = all.map((o) => `${o.uploadedAt}~${String(o.orderId).padStart(10, '0')}`);
    expect(keys).toEqual([...keys].sort());

    const counts = first.body.counts as { fitted: number; reuploaded: number };
    // The expected counts come from the whole table, since orders left by earlier tests count too
    // and the figures are not limited to one page.
    const stored = await server.db
      .selectFrom('orders')
      .select('order_level_id')
      .where('order_level_id', 'in', [7, 11])
      .execute();
    expect(counts).toEqual({
      fitted: stored.filter((r) => r.order_level_id === 7).length,
      reuploaded: stored.filter((r) => r.order_level_id === 11).length,
    });

    const filtered = await desk.get(
      `/review/api/queue?status=reuploaded&dealer=${server.dealerA.userId}&regNo=qx1`,
    );
    const rows = filtered.body.orders as { regNo: string; status: string; dealerId: number }[];
    // Of QX10 to QX19, the numbers that are both even (dealer A) and multiples of three
    // (re-uploaded) are 12 and 18. The query is in lower case, so the match must ignore case.
    expect(rows.map((r) => r.regNo).sort()).toEqual(['QX12', 'QX18']);
    expect(
      rows.every((r) => r.status === 'reuploaded' && r.dealerId === server.dealerA.userId),
    ).toBe(true);
  });

  it.each([
    { name: 'an unknown status', query: 'status=delivered' },
    { name: 'a malformed key', query: 'after=%27%3B%20drop' },
    { name: 'a dealer that is not a number', query: 'dealer=abc' },
  ])('refuses a queue request with $name with 400 JSON', async (c) => {
    const { desk } = await reviewer();
    const reply = await desk.get(`/review/api/queue?${c.query}`);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ Status: false });
  });

  it('shows what the photo check found beside each photo, and filters the queue to mismatches and retakes', async () => {
    const { desk } = await reviewer();
    const mismatched = await fittedOrder(OrderLevel.Fitted, 'PCK0001');
    const retaken = await fittedOrder(OrderLevel.Fitted, 'PCK0002');
    const clean = await fittedOrder(OrderLevel.Fitted, 'PCK0003');
    // Writes a finished check straight into the table, so no real photo check has to run. The
    // photo key is taken from the order's own row for the given side, and reasons are stored as
    // JSON text.
    const checked = async (
      orderId: number,
      side: 'front' | 'rear',
      found: { plate: string | null; matches: number | null; retake: number; reasons: string[] },
    ) => {
      const row = await orderRow(server, orderId);
      await server.db
        .insertInto('photo_checks')
        .values({
          order_id: orderId,
          side,
          photo_key: (side === 'front' ? row.front_image : row.rear_image) ?? '',
          plate: found.plate,
          matches: found.matches,
          retake: found.retake,
          reasons: JSON.stringify(found.reasons),
          sharpness: 1,
          mean_level: 1,
          dark_share: 0,
          bright_share: 0,
          contrast: 1,
          model_version: 'test',
          failure: null,
          checked_at: new Date().toISOString(),
        })
        .execute();
    };
    // The three orders cover a plate that differs from the RegNo, a photo with no readable plate
    // that needs retaking, and two sides that both match.
    await checked(mismatched, 'front', { plate: 'MH01AB1234', matches: 0, retake: 0, reasons: [] });
    await checked(retaken, 'rear', { plate: null, matches: null, retake: 1, reasons: ['dark'] });
    await checked(clean, 'front', { plate: 'PCK0003', matches: 1, retake: 0, reasons: [] });
    await checked(clean, 'rear', { plate: 'PCK0003', matches: 1, retake: 0, reasons: [] });
    // The rear of the first waits for its check.
    const first = await orderRow(server, mismatched);
    await server.db
      .insertInto('photo_check_queue')
      .values({
        order_id: mismatched,
        side: 'rear',
        photo_key: first.rear_image ?? '',
        queued_at: new Date().toISOString(),
      })
      .execute();

    const view = await desk.get(`/review/api/orders/${mismatched}`);
    // The stored 0 and null must arrive as false and null, keeping "does not match" apart from
    // "not known". A queued side reports pending with empty findings.
    expect(view.body.checks).toEqual({
      front: { state: 'checked', plate: 'MH01AB1234', matches: false, retake: false, reasons: [] },
      rear: { state: 'pending', plate: null, matches: null, retake: false, reasons: [] },
    });
    // The front of this order has neither a check nor a queue entry, so it is null and not
    // pending.
    expect((await desk.get(`/review/api/orders/${retaken}`)).body.checks).toMatchObject({
      front: null,
      rear: { state: 'checked', plate: null, retake: true, reasons: ['dark'] },
    });

    const all = await desk.get('/review/api/queue?regNo=PCK000');
    // One result stands for both sides: a mismatch shows although the rear is still pending, and a
    // retake shows although the front was never checked. The shared PCK000 prefix keeps orders
    // from other tests out.
    expect(
      (all.body.orders as { regNo: string; check: string | null }[]).map((o) => [o.regNo, o.check]),
    ).toEqual([
      ['PCK0001', 'mismatch'],
      ['PCK0002', 'retake'],
      ['PCK0003', 'match'],
    ]);
    const attention = await desk.get('/review/api/queue?regNo=PCK000&attention=true');
    expect((attention.body.orders as { regNo: string }[]).map((o) => o.regNo)).toEqual([
      'PCK0001',
      'PCK0002',
    ]);
  });
});
