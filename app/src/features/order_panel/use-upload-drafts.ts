import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { draftId, photoDrafts, type DraftKey } from '../../core/drafts/photo-drafts';
import { getLoginPin } from '../../core/helper/shared_pref';
import type { PhotoFile } from '../../core/network/api_service';
import type { OrderFlow } from './order-flow';

export type Side = 'front' | 'rear';
export type Held = { front?: PhotoFile; rear?: PhotoFile };

/** A photo's thumbnail address is a blob: URL in a browser; free it with the photo. */
function release(photo: PhotoFile | undefined): void {
  if (photo?.webPath.startsWith('blob:') === true) URL.revokeObjectURL(photo.webPath);
}

/**
 * The two photos of one order on the upload screen, and their copies kept on the device until
 * the server has taken them: the kept copies come back when the screen opens, and every pick
 * or removal is kept at once.
 */
export function useUploadDrafts(flow: OrderFlow, orderId: number) {
  const [held, setHeld] = useState<Held>({});
  const photos = useRef<Held>({});
  useEffect(() => {
    photos.current = held;
  }, [held]);

  const drafts = photoDrafts();
  const key: DraftKey = useMemo(() => ({ flow: flow.tone, orderId }), [flow.tone, orderId]);
  const id = draftId(key);
  const [owner] = useState(getLoginPin);
  // Sides the user has changed since the screen opened: the kept copies do not overwrite them.
  const touched = useRef(new Set<Side>());
  // The server has taken the photos on screen (its list check may still keep the screen open).
  const [acknowledged, setAcknowledged] = useState(false);
  // An upload of these photos went out and its reply was lost: the server may have them.
  const unconfirmed = useRef(false);

  useEffect(() => {
    let live = true;
    drafts
      .load(key)
      .then((kept) => {
        if (!live) {
          release(kept.front);
          release(kept.rear);
          return;
        }
        if (kept.unconfirmed === true) unconfirmed.current = true;
        setHeld((now) => {
          const next = { ...now };
          for (const side of ['front', 'rear'] as const) {
            const photo = kept[side];
            if (photo === undefined) continue;
            if (touched.current.has(side)) release(photo);
            else next[side] = photo;
          }
          return next;
        });
      })
      .catch((error: unknown) => console.error('The kept photos could not be read:', error));
    return () => {
      live = false;
      release(photos.current.front);
      release(photos.current.rear);
    };
  }, [drafts, key]);

  const setSide = useCallback(
    (side: Side, photo: PhotoFile | undefined) => {
      touched.current.add(side);
      setAcknowledged(false);
      setHeld((now) => {
        if (now[side] !== photo) release(now[side]);
        return { ...now, [side]: photo };
      });
      const kept = photo ? drafts.keep(key, side, photo, owner) : drafts.drop(key, side);
      // The photo stays picked on screen even when the device cannot keep a copy.
      kept.catch((error: unknown) => console.error('The photo could not be kept:', error));
    },
    [drafts, key, owner],
  );

  /** The server has the photos on screen; the kept copies no longer count. */
  const acknowledge = () => {
    touched.current.add('front').add('rear');
    setAcknowledged(true);
  };

  return {
    key,
    id,
    held,
    acknowledged,
    setSide,
    /** The photo held for a side now, for an undo that comes after later picks. */
    current: (side: Side) => photos.current[side],
    acknowledge,
    /** As `acknowledge`, learnt from an upload of this screen: the kept copies go. */
    taken: async () => {
      acknowledge();
      unconfirmed.current = false;
      await drafts.drop(key).catch((error: unknown) => console.error(error));
    },
    discard: () => {
      touched.current.add('front').add('rear');
      drafts.drop(key).catch((error: unknown) => console.error('The photos stay kept:', error));
    },
    isUnconfirmed: () => unconfirmed.current,
    /** An upload went out and no reply came: the server may have the photos. */
    markUnconfirmed: () => {
      unconfirmed.current = true;
      drafts
        .setUnconfirmed(key)
        .catch((error: unknown) => console.error('The photos could not be marked:', error));
    },
  };
}
