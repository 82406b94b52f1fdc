/*
 * Runs the upload queue and the photo drafts over an in-memory backend, with the network, the
 * session and the server's answers scripted by each test. A test built on `setUp` keeps photos in
 * the drafts, enqueues the order and calls `reconnect`, which turns the network on, tells the
 * listeners and waits for `flush`. The flow's `send` takes the next scripted answer and records
 * what it was given, so the assertions can compare what went out, what was shown and what the
 * drafts still hold. Answers are used up in sending order, so their position in the list decides
 * which order gets which.
 */
import { describe, expect, it } from 'vitest';
import { emptyIndex, type DraftBackend, type DraftIndex } from '../src/core/drafts/draft-backend';
import { createPhotoDrafts, type DraftKey } from '../src/core/drafts/photo-drafts';
import {
  NETWORK_MESSAGE,
  RequestFailure,
  type Answer,
  type OrderPhotoUpload,
  type PhotoFile,
} from '../src/core/network/api_service';
import type { DeliveryOrderReuploadPhotoResponseModel } from '../src/core/model/api_response/delivery-order-reupload-photo-response-model';
import { createStore } from '../src/core/store/create-store';
import {
  createUploadQueue,
  SIGN_IN_TO_SEND,
  type QueueFlow,
} from '../src/features/order_panel/upload-queue';

type Reply = Answer<DeliveryOrderReuploadPhotoResponseModel>;

/** The platform store, in memory: what the queue does with it is under test, not the store. */
function memoryBackend(): DraftBackend {
  // The index is cloned on the way in and on the way out. Without that, a caller changing an
  // object it had read or written would change the stored index too, and a forgotten `writeIndex`
  // would go unnoticed.
  let index: DraftIndex = emptyIndex();
  const photos = new Map<string, Blob>();
  return {
    readIndex: () => Promise.resolve(structuredClone(index)),
    writeIndex: (next) => {
      index = structuredClone(next);
      return Promise.resolve();
    },
    putPhoto: (id, bytes) => {
      photos.set(id, bytes);
      return Promise.resolve();
    },
    photo: (id) => {
      const blob = photos.get(id);
      // An unknown id resolves to undefined instead of rejecting, so a missing photo reads as
      // absent.
      return Promise.resolve(blob && { blob, webPath: `blob:${id}` });
    },
    deletePhoto: (id) => {
      photos.delete(id);
      return Promise.resolve();
    },
    clear: () => {
      index = emptyIndex();
      photos.clear();
      return Promise.resolve();
    },
  };
}

const ok: Reply = { statusCode: 200, reply: { Status: true, Message: 'Uploaded.' } };
const refused: Reply = { statusCode: 400, reply: { Status: false, Message: 'Not a JPEG.' } };
/**
 * `Error: true` is what sets this apart from `refused`: the order is expected to stay queued,
 * where a plain refusal takes it off.
 */
const ended: Reply = {
  statusCode: 401,
  reply: { Error: true, Status: false, Message: 'Your session has expired.' },
};

function photo(name: string): PhotoFile {
  return { path: name, webPath: `blob:${name}`, blob: new Blob([name]) };
}

const notAwaiting: Reply = {
  statusCode: 409,
  reply: { Error: false, Status: false, Message: 'This order is not awaiting fitment photos.' },
};

/**
 * A queue over a list whose uploads answer from `replies` in turn ('unreachable': no connection;
 * 'lost': the upload went out and its reply never came back); everything it did is recorded.
 */
function setUp(replies: (Reply | 'unreachable' | 'lost')[]) {
  // Each call builds its own drafts, queue and records, so no state passes from one test to the
  // next.
  const drafts = createPhotoDrafts(memoryBackend());
  const sent: { orderId: number | undefined; paths: string[] }[] = [];
  const messages: string[] = [];
  // Starts offline, so an `enqueue` in a test only marks the order until `reconnect` is called.
  let online = false;
  let session = true;
  let onFile = false;
  const asked: number[] = [];
  const reconnects = new Set<() => void>();
  const flow: QueueFlow = {
    changes: createStore(0),
    upload: {
      title: '',
      front: { heading: '', caption: '' },
      rear: { heading: '', caption: '' },
      // Both photos are required. With either one absent the plan carries `missing` and no `send`,
      // and the queue is expected to show that text as a failure.
      plan: (front, rear) =>
        front && rear
          ? {
              send: (upload: OrderPhotoUpload) => {
                // Recorded before the answer is chosen, so failed attempts count as well:
                // 'unreachable' followed by `ok` leaves order 11 in the list twice.
                sent.push({ orderId: upload.orderId, paths: [front.path, rear.path] });
                upload.onProgress?.(50);
                // Once the script runs out, further sends succeed. A test that lists one reply for
                // two orders relies on this for the second.
                const next = replies.shift() ?? ok;
                if (next === 'unreachable' || next === 'lost') {
                  return Promise.reject(
                    new RequestFailure(NETWORK_MESSAGE, { sent: next === 'lost' }),
                  );
                }
                return Promise.resolve(next);
              },
            }
          : { missing: 'Upload Front Side Image!' },
      // Notes the question before answering, so a test can also prove that it was not asked.
      received: (orderId) => {
        asked.push(orderId);
        return Promise.resolve(onFile);
      },
    },
  };
  const queue = createUploadQueue({
    drafts,
    flows: { delivery: flow },
    isOnline: () => online,
    onReconnect: (listener) => {
      reconnects.add(listener);
      return () => reconnects.delete(listener);
    },
    sessionReady: () => Promise.resolve(session),
    success: (text) => messages.push(`success: ${text}`),
    failure: (text) => messages.push(`failure: ${text}`),
  });
  const progress: number[] = [];
  // Subscribed before `start`, so no change is missed. `sending` maps an order's id to its
  // percentage, and each change adds the percentages of the orders then in flight.
  queue.sending.subscribe(() => {
    for (const percent of queue.sending.get().values()) progress.push(percent);
  });
  queue.start();
  const keepBoth = async (key: DraftKey) => {
    await drafts.keep(key, 'front', photo(`f${String(key.orderId)}.jpg`), 'dealer');
    await drafts.keep(key, 'rear', photo(`r${String(key.orderId)}.jpg`), 'dealer');
  };
  return {
    drafts,
    queue,
    flow,
    sent,
    messages,
    progress,
    keepBoth,
    /** The orders whose photos on file were asked about. */
    asked,
    /** Whether the Dealer API now shows the order's photos on file. */
    photosOnFile: (on: boolean) => {
      onFile = on;
    },
    /** The network comes back: the queue is told as the app's connectivity would tell it. */
    reconnect: async () => {
      online = true;
      // The listeners return nothing to wait on, so the awaited `flush` is what lets a test assert
      // on finished sends.
      for (const listener of reconnects) listener();
      await queue.flush();
    },
    goOffline: () => {
      online = false;
    },
    endSession: (on: boolean) => {
      session = !on;
    },
  };
}

const A = { flow: 'delivery', orderId: 11 };
const B = { flow: 'delivery', orderId: 12 };

describe('the upload queue', () => {
  it('sends nothing offline, then each order in turn when the network returns; only a 200 lets go of the photos', async () => {
    const t = setUp([ok, ok]);
    await t.keepBoth(A);
    await t.keepBoth(B);
    await t.queue.enqueue(A);
    await t.queue.enqueue(B);
    expect(t.sent).toEqual([]);
    // The mark's id joins the flow and the order number, here 'delivery' and 11.
    expect(t.drafts.marks.get().get('delivery:11')).toBe('queued');

    await t.reconnect();
    expect(t.sent).toEqual([
      { orderId: 11, paths: ['f11.jpg', 'r11.jpg'] },
      { orderId: 12, paths: ['f12.jpg', 'r12.jpg'] },
    ]);
    expect(t.messages).toEqual(['success: Uploaded.', 'success: Uploaded.']);
    expect(t.drafts.marks.get().size).toBe(0);
    // Neither `front` nor `rear` is left, so the success removed the photos themselves and not
    // just the queue mark.
    expect(await t.drafts.load(A)).toEqual({ queued: false });
    // The flow's counter starts at 0 and goes up once per successful upload, so two orders make 2.
    expect(t.flow.changes.get()).toBe(2);
    expect(t.progress).toContain(50);
    expect(t.queue.sending.get().size).toBe(0);
    // The store holds a single outcome, the latest: order 12 has replaced order 11.
    expect(t.queue.outcomes.get()).toMatchObject({ id: 'delivery:12', outcome: 'success' });
  });

  it.each([
    {
      name: 'a refusal takes the order off the queue and keeps its photos',
      reply: refused,
      queued: false,
      message: 'failure: Not a JPEG.',
    },
    {
      name: 'a 200 that says Status false is a refusal too',
      reply: { statusCode: 200, reply: { Status: false, Message: 'Rejected.' } },
      queued: false,
      message: 'failure: Rejected.',
    },
    {
      name: 'an ended session keeps the order queued for the next sign-in',
      reply: ended,
      queued: true,
      message: `failure: Your session has expired. ${SIGN_IN_TO_SEND}`,
    },
    {
      name: 'a network lost again keeps the order queued, silently',
      reply: 'unreachable',
      queued: true,
      message: undefined,
    },
  ] satisfies { name: string; reply: Reply | 'unreachable'; queued: boolean; message?: string }[])(
    '$name',
    async ({ reply, queued, message }) => {
      // Only order 11 gets the scripted reply. If the queue goes on to order 12, that one falls
      // back to `ok`.
      const t = setUp([reply]);
      await t.keepBoth(A);
      await t.keepBoth(B);
      await t.queue.enqueue(A);
      await t.queue.enqueue(B);
      await t.reconnect();
      const kept = await t.drafts.load(A);
      expect(kept.front?.path).toBe('f11.jpg');
      expect(kept.queued).toBe(queued);
      // With nothing shown, `messages[0]` is undefined, which is what the silent row expects.
      expect(t.messages[0]).toBe(message);
      // The next order goes only if this one's trouble was its own.
      expect(t.sent.map((s) => s.orderId)).toEqual(queued ? [11] : [11, 12]);
      // The one possible success is order 12's: 1 when the queue moved on, 0 when it stopped at
      // order 11.
      expect(t.flow.changes.get()).toBe(queued ? 0 : 1);
    },
  );

  it('retries a queued order at the next reconnect', async () => {
    const t = setUp(['unreachable', ok]);
    await t.keepBoth(A);
    await t.queue.enqueue(A);
    await t.reconnect();
    t.goOffline();
    await t.reconnect();
    expect(t.sent.map((s) => s.orderId)).toEqual([11, 11]);
    expect(t.drafts.marks.get().size).toBe(0);
  });

  it('waits for a signed-in session before sending', async () => {
    const t = setUp([ok]);
    t.endSession(true);
    await t.keepBoth(A);
    await t.queue.enqueue(A);
    await t.reconnect();
    expect(t.sent).toEqual([]);
    t.endSession(false);
    // Starting again and flushing stands for the next sign-in; the order kept its place in the
    // meantime.
    t.queue.start();
    await t.queue.flush();
    expect(t.sent.map((s) => s.orderId)).toEqual([11]);
  });

  it('a cancelled upload is not sent, and its photos stay for the order', async () => {
    const t = setUp([ok]);
    await t.keepBoth(A);
    await t.queue.enqueue(A);
    await t.queue.cancel(A);
    await t.reconnect();
    expect(t.sent).toEqual([]);
    // 'waiting' means photos are held but not queued, as opposed to 'queued'.
    expect(t.drafts.marks.get().get('delivery:11')).toBe('waiting');
  });

  it('an order whose photos went missing leaves the queue with the screen’s message', async () => {
    const t = setUp([ok]);
    await t.keepBoth(A);
    await t.queue.enqueue(A);
    // Dropped after queueing, so the gap shows only when the queue loads the photos to send them.
    await t.drafts.drop(A, 'front');
    await t.reconnect();
    expect(t.sent).toEqual([]);
    expect(t.messages).toEqual(['failure: Upload Front Side Image!']);
    expect((await t.drafts.load(A)).queued).toBe(false);
  });

  it('queued while the network is already back, it goes at once', async () => {
    const t = setUp([ok]);
    // Nothing is queued yet, so this only turns the network on. The later `enqueue` must then send
    // by itself, and no `flush` follows it.
    await t.reconnect();
    await t.keepBoth(A);
    await t.queue.enqueue(A);
    expect(t.sent.map((s) => s.orderId)).toEqual([11]);
  });

  it.each([
    {
      name: 'refused after a lost reply, with the photos on file: they were received, and go',
      before: 'lost' as const,
      onFile: true,
      message: 'success: These photos were received.',
      asked: [11],
      kept: false,
    },
    {
      name: 'refused after a lost reply, with no photos on file: the refusal stands',
      before: 'lost' as const,
      onFile: false,
      message: 'failure: This order is not awaiting fitment photos.',
      asked: [11],
      kept: true,
    },
    {
      name: 'refused after a failure before sending: nothing to look into',
      before: 'unreachable' as const,
      onFile: true,
      message: 'failure: This order is not awaiting fitment photos.',
      asked: [],
      kept: true,
    },
  ])('$name', async ({ before, onFile, message, asked, kept }) => {
    const t = setUp([before, notAwaiting]);
    await t.keepBoth(A);
    await t.queue.enqueue(A);
    await t.reconnect();
    expect(t.messages).toEqual([]);
    // Only a lost reply leaves `unconfirmed` in the drafts. That mark makes the later 409 worth
    // checking, since the first attempt may have arrived.
    expect((await t.drafts.load(A)).unconfirmed).toBe(before === 'lost' ? true : undefined);

    t.photosOnFile(onFile);
    t.goOffline();
    await t.reconnect();
    expect(t.sent.map((s) => s.orderId)).toEqual([11, 11]);
    expect(t.asked).toEqual(asked);
    expect(t.messages).toEqual([message]);
    const left = await t.drafts.load(A);
    expect(left.front !== undefined).toBe(kept);
    expect(left.queued).toBe(false);
    // Photos found on file count as a success although the reply was a 409: the drafts go and the
    // counter rises to 1.
    expect(t.flow.changes.get()).toBe(kept ? 0 : 1);
    expect(t.queue.outcomes.get()).toMatchObject({
      id: 'delivery:11',
      outcome: kept ? 'refused' : 'success',
    });
  });
});
