import { failedSnackBar } from '../../common/app_common_button';
import { type Envelope, type JsonObject, UnreadableReply } from '../model/json';
import { type RawReply, RequestFailure, UNREADABLE_MESSAGE } from './api_service';

export interface RequestCycle<R extends Envelope> {
  setLoading: (on: boolean) => void;
  send: () => Promise<RawReply>;
  /** May throw UnreadableReply. */
  read: (body: JsonObject) => R;
  onSuccess: (reply: R) => void | Promise<void>;
  /** Judges the reply; by default `Status` true. */
  isSuccess?: (reply: R) => boolean;
  /** Shows the failure; by default the red snack bar. */
  onFailure?: (message: string) => void;
}

/**
 * The one JSON request cycle every screen uses: overlay on, send, read, success step
 * or failure message, overlay off. The overlay always ends, whatever happened; a
 * request that never produced a readable envelope shows a plain message.
 */
export async function requestCycle<R extends Envelope>(o: RequestCycle<R>): Promise<void> {
  const fail = o.onFailure ?? failedSnackBar;
  const isSuccess = o.isSuccess ?? ((reply: R) => reply.Status === true);
  o.setLoading(true);
  try {
    const raw = await o.send();
    const reply = o.read(raw.body);
    if (isSuccess(reply)) await o.onSuccess(reply);
    else fail(reply.Message ?? '');
  } catch (error) {
    if (error instanceof RequestFailure) fail(error.message);
    else if (error instanceof UnreadableReply) fail(UNREADABLE_MESSAGE);
    else throw error;
  } finally {
    o.setLoading(false);
  }
}

/** The plain message for a failure below the envelope, or undefined for other errors. */
export function failureMessage(error: unknown): string | undefined {
  if (error instanceof RequestFailure) return error.message;
  if (error instanceof UnreadableReply) return UNREADABLE_MESSAGE;
  return undefined;
}
