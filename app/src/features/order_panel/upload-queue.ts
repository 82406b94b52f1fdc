import { failedSnackBar, successSnackBar } from '../../common/snack-store';
import {
  draftId,
  photoDrafts,
  type DraftKey,
  type PhotoDrafts,
} from '../../core/drafts/photo-drafts';
import { getLoginAuditID, getUserSecretKey } from '../../core/helper/shared_pref';
import { isUploaded } from '../../core/network/api_service';
import { isOnline, onReconnect } from '../../core/network/connectivity';
import { requestCycle, type Outcome } from '../../core/network/request-cycle';
import { createStore, useStore, type Readable, type Store } from '../../core/store/create-store';
import { REUPLOAD_FLOW } from '../reupolad_fitment_photo/reupload-flow';
import { DELIVERY_FLOW } from './delivery-flow';
import type { OrderFlow } from './order-flow';
import { notifyOrdersChanged } from './order-events';
import { RECEIVED_MESSAGE, receivedEarlier } from './upload-outcome';

/** What the queue needs of a list: how its photos go up, and how its list learns of a change. */
export type QueueFlow = Pick<OrderFlow, 'upload' | 'changes'>;

/** How a queued upload ended, for the screen that shows its order. */
interface QueueOutcome {
  id: string;
  outcome: Outcome;
  seq: number;
}

export interface UploadQueueDeps {
  drafts: PhotoDrafts;
  /** By the list's tone, as the drafts name it. */
  flows: Readonly<Record<string, QueueFlow>>;
  isOnline: () => boolean;
  onReconnect: (listener: () => void) => () => void;
  /** Whether a signed-in session is stored to send with. */
  sessionReady: () => Promise<boolean>;
  success: (text: string) => void;
  failure: (text: string) => void;
}

export interface UploadQueue {
  /** Starts sending on every reconnect, and tries once now. */
  start(): void;
  /** Submit without a network: the kept photos wait to be sent. */
  enqueue(key: DraftKey): Promise<void>;
  /** The upload waits no more; the photos stay kept for the order. */
  cancel(key: DraftKey): Promise<void>;
  /** Sends every queued upload in turn, while the network and the session allow. */
  flush(): Promise<void>;
  /** The progress (0-100) of the order being sent now, by `draftId`. */
  readonly sending: Readable<ReadonlyMap<string, number>>;
  readonly outcomes: Readable<QueueOutcome | null>;
}

export const QUEUED_TEXT = 'Waiting for the network: the photos go up as soon as it is back.';
export const SIGN_IN_TO_SEND = 'Sign in again to send the photos that are waiting.';

export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  const sending: Store<ReadonlyMap<string, number>> = createStore<ReadonlyMap<string, number>>(
    new Map(),
  );
  const outcomes = createStore<QueueOutcome | null>(null);
  let seq = 0;
  let running: Promise<void> | undefined;
  let again = false;
  let started = false;

  const setSending = (id: string, percent: number | undefined) =>
    sending.set((now) => {
      const next = new Map(now);
      if (percent === undefined) next.delete(id);
      else next.set(id, percent);
      return next;
    });

  /** One queued order: 'stop' when nothing more can go now (no network, no session). */
  async function sendOne(key: DraftKey): Promise<'next' | 'stop'> {
    const id = draftId(key);
    const flow = deps.flows[key.flow];
    const kept = await deps.drafts.load(key);
    if (!kept.queued) return 'next';
    const plan = flow?.upload.plan(kept.front, kept.rear);
    if (flow === undefined || plan === undefined || 'missing' in plan) {
      await deps.drafts.setQueued(key, false);
      if (plan !== undefined && 'missing' in plan) deps.failure(plan.missing);
      return 'next';
    }
    let stop = false;
    let lostReply = false;
    let receivedBefore = false;
    /** The server has the photos: only now are the kept copies done with. */
    const taken = async (message: string) => {
      await deps.drafts.drop(key);
      deps.success(message);
      notifyOrdersChanged(flow.changes);
    };
    setSending(id, 0);
    const outcome = await requestCycle({
      send: () =>
        plan.send({ orderId: key.orderId, onProgress: (percent) => setSending(id, percent) }),
      judge: isUploaded,
      onSuccess: (reply) => taken(reply.Message ?? ''),
      onRefusal: async (reply) => {
        if (reply.Error === true) {
          // The session has ended: the photos wait for the next sign-in.
          stop = true;
          deps.failure(`${reply.Message ?? ''} ${SIGN_IN_TO_SEND}`.trim());
          return;
        }
        // Refused after a lost reply: perhaps only because the lost upload had arrived.
        const sent = { front: kept.front !== undefined, rear: kept.rear !== undefined };
        if (kept.unconfirmed === true && (await receivedEarlier(flow, key.orderId, sent))) {
          receivedBefore = true;
          await taken(RECEIVED_MESSAGE);
          return;
        }
        // Refused for good: the photos stay kept, and Submit on the screen can try again.
        void deps.drafts.setQueued(key, false).catch(() => undefined);
        deps.failure(reply.Message ?? '');
      },
      // Still queued: the next reconnect tries again.
      onUnreachable: (_message, failure) => {
        stop = true;
        lostReply = failure.sent;
      },
    });
    setSending(id, undefined);
    if (lostReply) await deps.drafts.setUnconfirmed(key);
    outcomes.set({ id, outcome: receivedBefore ? 'success' : outcome, seq: ++seq });
    return stop || outcome === 'unreachable' ? 'stop' : 'next';
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      if (!deps.isOnline() || !(await deps.sessionReady())) return;
      for (const key of await deps.drafts.queued()) {
        if (!deps.isOnline()) return;
        if ((await sendOne(key)) === 'stop') return;
      }
    } while (again);
  }

  const flush = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = drain()
      .catch((error: unknown) => console.error('The waiting uploads could not be sent:', error))
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  return {
    sending,
    outcomes,
    flush,
    start() {
      if (!started) {
        started = true;
        deps.onReconnect(() => void flush());
      }
      void flush();
    },
    async enqueue(key) {
      await deps.drafts.setQueued(key, true);
      // The network may have come back while the photos were being queued.
      if (deps.isOnline()) await flush();
    },
    cancel: (key) => deps.drafts.setQueued(key, false),
  };
}

let shared: UploadQueue | undefined;

/** The device's one upload queue, over the kept photo drafts. */
export function uploadQueue(): UploadQueue {
  shared ??= createUploadQueue({
    drafts: photoDrafts(),
    flows: { [DELIVERY_FLOW.tone]: DELIVERY_FLOW, [REUPLOAD_FLOW.tone]: REUPLOAD_FLOW },
    isOnline,
    onReconnect,
    sessionReady: async () => (await getLoginAuditID()) > 0 && (await getUserSecretKey()) !== '',
    success: successSnackBar,
    failure: failedSnackBar,
  });
  return shared;
}

/** The progress of the order's queued upload while it is being sent, else undefined. */
export function useSendingProgress(id: string): number | undefined {
  return useStore(uploadQueue().sending).get(id);
}

/** A sign-in: another user's kept photos go, and this user's waiting uploads may now be sent. */
export async function claimDraftsAndResume(owner: string): Promise<void> {
  await photoDrafts().claim(owner);
  uploadQueue().start();
}

let primed = false;

/** The first list on screen reads what is kept and starts the queue; later ones need not. */
export function primeDrafts(): void {
  if (primed) return;
  primed = true;
  photoDrafts()
    .refresh()
    .catch((error: unknown) => console.error('The kept photos could not be listed:', error));
  uploadQueue().start();
}
