import { useEffect, useRef } from 'react';
import { failedSnackBar } from '../../common/app_common_button';
import { draftId, photoDrafts, type DraftKey } from '../../core/drafts/photo-drafts';
import { NETWORK_MESSAGE } from '../../core/network/api_service';
import { useStore } from '../../core/store/create-store';
import { uploadQueue, useSendingProgress } from './upload-queue';

/**
 * The upload of one order's photos handed to the queue, which sends it when the network is back:
 * whether it waits and how far its sending has got.
 */
export function useQueuedUpload(key: DraftKey) {
  const id = draftId(key);
  const queued = useStore(photoDrafts().marks).get(id) === 'queued';
  const sending = useSendingProgress(id);
  useEffect(() => {
    uploadQueue().start();
  }, [key]);

  return {
    queued,
    sending,
    enqueue: () =>
      uploadQueue()
        .enqueue(key)
        .catch((error: unknown) => {
          console.error('The upload could not be queued:', error);
          failedSnackBar(NETWORK_MESSAGE);
        }),
    cancel: () => {
      uploadQueue()
        .cancel(key)
        .catch((error: unknown) => console.error(error));
    },
  };
}

/** A queued upload of the order sent while its screen is open: it ends there as a Submit would. */
export function useQueuedOutcome(key: DraftKey, onSent: () => void) {
  const id = draftId(key);
  const sent = useRef(onSent);
  useEffect(() => {
    sent.current = onSent;
  });
  useEffect(
    () =>
      uploadQueue().outcomes.subscribe(() => {
        const ended = uploadQueue().outcomes.get();
        if (ended?.id === id && ended.outcome === 'success') sent.current();
      }),
    [id],
  );
}
