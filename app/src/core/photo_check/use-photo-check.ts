import { useEffect, useState } from 'react';
import type { PhotoFile } from '../network/api_service';
import { checkPhoto, photoCheckEnabled, type PhotoCheckState } from './photo-check-client';

const SILENT: PhotoCheckState = { kind: 'silent' };

/**
 * The check of the photo held in a slot, run again whenever another photo takes the slot (a new
 * pick, a kept photo restored, an undo). It reads the photo's bytes and never changes them.
 */
export function usePhotoCheck(photo: PhotoFile | undefined, regNo: string | null): PhotoCheckState {
  const [state, setState] = useState<{ photo?: PhotoFile; state: PhotoCheckState }>({
    state: SILENT,
  });

  useEffect(() => {
    if (photo === undefined || !photoCheckEnabled()) return undefined;
    let stop: (() => void) | undefined;
    let live = true;
    const show = (next: PhotoCheckState) => {
      if (live) setState({ photo, state: next });
    };
    const bytes = photo.blob ?? fetch(photo.webPath).then((reply) => reply.blob());
    Promise.resolve(bytes)
      .then((blob) => {
        if (live) stop = checkPhoto(blob, regNo, show);
      })
      .catch((error: unknown) => {
        console.warn('The photo could not be read for its check:', error);
        show(SILENT);
      });
    return () => {
      live = false;
      stop?.();
    };
  }, [photo, regNo]);

  // The state of an earlier photo never shows beside a newer one.
  return photo !== undefined && state.photo === photo ? state.state : SILENT;
}
