import { failedSnackBar } from '../../common/app_common_button';
import { showTimeAlert } from '../helper/alertdialog';
import { sessionEndedSnackBar } from '../helper/session-end';
import type { Envelope } from '../model/json';
import { type Answer, RequestFailure } from './api_service';

/**
 * How a reply is judged:
 * - 'status': `Status` true is a success, anything else a refusal (most requests);
 * - 'session': `Error` true opens the session time-out dialog, and the reply is shown
 *   whatever `Status` says (the menu and the dashboard);
 * - 'none': every readable reply is a success (the splash's Authenticate, the logout);
 * - a function of the reply and its HTTP status (the photo uploads: `isUploaded`).
 */
export type Judge<R extends Envelope> =
  'status' | 'session' | 'none' | ((sent: Answer<R>) => boolean);

export interface RequestCycle<R extends Envelope> {
  /** One api_service call. */
  send: () => Promise<Answer<R>>;
  judge?: Judge<R>;
  /** The screen's loading flag: on before the request, off once it has ended, whatever happened. */
  setLoading?: (on: boolean) => void;
  /** Every readable reply, before it is judged. */
  onReply?: (reply: R) => void;
  onSuccess?: (reply: R) => void | Promise<void>;
  /**
   * A refused reply; by default `refusedSnackBar`. The
   * loading stays on until an awaited refusal step has finished.
   */
  onRefusal?:
    ((reply: R, statusCode: number) => void) | ((reply: R, statusCode: number) => Promise<void>);
  /**
   * No readable reply arrived; by default the red snack bar with a plain message. The failure
   * tells whether the request had gone out, so that the server may have acted on it.
   */
  onUnreachable?: (message: string, failure: RequestFailure) => void;
}

export type Outcome = 'success' | 'refused' | 'unreachable';

/**
 * The red snack bar of a refused reply, with `text` (by default `Message`, empty when absent).
 * A refusal with `Error` true means the server no longer accepts the session: the snack bar
 * then also offers to sign in again, the one way back in from a screen with no time-out dialog.
 */
export function refusedSnackBar(reply: Envelope, text: string = reply.Message ?? ''): void {
  if (reply.Error === true) sessionEndedSnackBar(text);
  else failedSnackBar(text);
}

function judged<R extends Envelope>(judge: Judge<R>, sent: Answer<R>): boolean {
  if (typeof judge === 'function') return judge(sent);
  if (judge === 'status') return sent.reply.Status === true;
  if (judge === 'session' && sent.reply.Error === true) showTimeAlert(sent.reply.Message ?? '');
  return true;
}

/**
 * The one request cycle every screen uses: loading on, send, read, the success step or
 * the failure message, loading off. The loading always ends, whatever happened; a
 * request that never produced a readable reply shows a plain message. Resolves with
 * what happened, so a screen can show a failed load; rejects only with a fault of the
 * app's own code.
 *
 * A screen's load, for example:
 *
 *   const outcome = await requestCycle({
 *     setLoading,                      // the screen's overlay flag
 *     send: getDeliveredOrderList,     // one api_service call
 *     onSuccess: (reply) => setList(reply.Value?.Orders ?? []),
 *   });
 *   if (outcome !== 'success') ...     // show the screen's failed state
 */
export async function requestCycle<R extends Envelope>(o: RequestCycle<R>): Promise<Outcome> {
  o.setLoading?.(true);
  try {
    let sent: Answer<R>;
    try {
      sent = await o.send();
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      if (o.onUnreachable) o.onUnreachable(error.message, error);
      else failedSnackBar(error.message);
      return 'unreachable';
    }
    o.onReply?.(sent.reply);
    if (!judged(o.judge ?? 'status', sent)) {
      if (o.onRefusal) await o.onRefusal(sent.reply, sent.statusCode);
      else refusedSnackBar(sent.reply);
      return 'refused';
    }
    await o.onSuccess?.(sent.reply);
    return 'success';
  } finally {
    o.setLoading?.(false);
  }
}
