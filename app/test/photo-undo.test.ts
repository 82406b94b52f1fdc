import { beforeEach, describe, expect, it } from 'vitest';
import { removePhotoWithUndo } from '../src/common/app_file_picker';
import { dismissSnack, failedSnackBar, snackStore } from '../src/common/snack-store';
import type { PhotoFile } from '../src/core/network/api_service';

const removed: PhotoFile = { path: 'front-plate.jpg', webPath: 'blob:front' };
const another: PhotoFile = { path: 'other.jpg', webPath: 'blob:other' };

/** One photo slot of the upload screen, and the photos it let go. */
function slot(initial: PhotoFile | undefined) {
  const state = { photo: initial, released: [] as string[] };
  const set = (update: (now: PhotoFile | undefined) => PhotoFile | undefined) => {
    state.photo = update(state.photo);
  };
  const release = (photo: PhotoFile) => state.released.push(photo.path);
  return { state, set, release };
}

function pressUndo(): void {
  const action = snackStore.get()?.action;
  if (!action) throw new Error('The snack bar offers no Undo');
  action.onPress();
  // Ionic closes the toast once its button has run.
  const id = snackStore.get()?.id;
  if (id !== undefined) dismissSnack(id);
}

describe('removing a photo with Undo', () => {
  beforeEach(() => snackStore.set(null));

  it('empties the slot at once and says so in a snack bar with Undo', () => {
    const { state, set, release } = slot(removed);
    removePhotoWithUndo('Front', removed, set, release);
    expect(state.photo).toBeUndefined();
    expect(snackStore.get()).toMatchObject({
      kind: 'undo',
      text: 'Front photo removed.',
      action: { text: 'Undo' },
    });
    expect(state.released).toEqual([]);
  });

  it.each([
    {
      name: 'Undo on an empty slot brings the photo back and keeps it',
      after: () => pressUndo(),
      photo: 'front-plate.jpg',
      released: [],
    },
    {
      name: 'Undo after another photo was picked keeps that one and lets the removed go',
      after: (s: ReturnType<typeof slot>) => {
        s.set(() => another);
        pressUndo();
      },
      photo: 'other.jpg',
      released: ['front-plate.jpg'],
    },
    {
      name: 'a snack bar that ran out lets the photo go',
      after: () => dismissSnack(snackStore.get()?.id ?? -1),
      photo: undefined,
      released: ['front-plate.jpg'],
    },
    {
      name: 'a snack bar replaced by another lets the photo go, and its Undo is gone with it',
      after: () => failedSnackBar('Upload Front Side Image!'),
      photo: undefined,
      released: ['front-plate.jpg'],
    },
  ])('$name', ({ after, photo, released }) => {
    const s = slot(removed);
    removePhotoWithUndo('Front', removed, s.set, s.release);
    after(s);
    expect(s.state.photo?.path).toBe(photo);
    expect(s.state.released).toEqual(released);
    // Whatever happened, the photo is let go at most once.
    dismissSnack(snackStore.get()?.id ?? -1);
    failedSnackBar('later');
    expect(s.state.released).toEqual(released);
  });

  it('does nothing for a slot that holds no photo', () => {
    const { state, set, release } = slot(undefined);
    removePhotoWithUndo('Rear', undefined, set, release);
    expect(snackStore.get()).toBeNull();
    expect(state.released).toEqual([]);
  });
});
