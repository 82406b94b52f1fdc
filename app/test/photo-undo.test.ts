/*
 * Checks that removing a photo empties its slot at once and that Undo in the snack bar can bring
 * it back. `removePhotoWithUndo` gets the slot's setter and a getter, and leaves its Undo action
 * in the shared `snackStore`. Each case removes a photo, lets one thing happen to the slot or the
 * snack bar, then looks at both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removePhotoWithUndo } from '../src/common/app_file_picker';
import { dismissSnack, failedSnackBar, snackStore } from '../src/common/snack-store';
import type { PhotoFile } from '../src/core/network/api_service';

const onDevice: PhotoFile = {
  path: '/storage/DCIM/front.jpg',
  webPath: 'https://localhost/_capacitor_file_/front.jpg',
};
/**
 * Unlike the photo above, this one carries its bytes, from which Undo can make a new thumbnail
 * address.
 */
const inBrowser: PhotoFile = {
  path: 'front-plate.jpg',
  webPath: 'blob:old',
  blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
};
const another: PhotoFile = { path: 'other.jpg', webPath: 'blob:other' };

/** One photo slot of the upload screen, as the screen's setter keeps it. */
function slot(initial: PhotoFile | undefined) {
  // `puts` counts setter calls, which tells a slot that was left alone from one that was set to
  // undefined.
  const state = { photo: initial, puts: 0 };
  const put = (photo: PhotoFile | undefined) => {
    state.photo = photo;
    state.puts += 1;
  };
  // `current` is a function, so Undo sees what the slot holds when it is pressed, not what it held
  // at removal.
  return { state, put, current: () => state.photo };
}

function undo(): void {
  const action = snackStore.get()?.action;
  if (!action) throw new Error('The snack bar offers no Undo');
  action.onPress();
  // Ionic closes the toast once its button has run.
  dismissSnack(snackStore.get()?.id ?? -1);
}

describe('removing a photo with Undo', () => {
  beforeEach(() => {
    // The store is shared by all tests in the file, so a snack bar left by one would show up in
    // the next.
    snackStore.set(null);
    // The fixed "blob:new" tells a newly made address from the stored "blob:old".
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:new') }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('empties the slot at once and says so in a snack bar with Undo', () => {
    const s = slot(onDevice);
    removePhotoWithUndo('Front', onDevice, s.put, s.current);
    expect(s.state.photo).toBeUndefined();
    expect(snackStore.get()).toMatchObject({
      kind: 'undo',
      text: 'Front photo removed.',
      action: { text: 'Undo' },
    });
  });

  it.each([
    {
      name: 'Undo puts a photo on the device back as it was',
      photo: onDevice,
      after: () => undo(),
      expected: onDevice,
    },
    {
      name: 'Undo puts a browser photo back with a new thumbnail address from its bytes',
      photo: inBrowser,
      after: () => undo(),
      expected: { ...inBrowser, webPath: 'blob:new' },
    },
    {
      name: 'Undo after another photo was picked keeps that one',
      photo: onDevice,
      after: (s: ReturnType<typeof slot>) => {
        // The slot is filled again between removal and Undo, so putting the old photo back would
        // overwrite the newer pick.
        s.put(another);
        undo();
      },
      expected: another,
    },
    {
      name: 'a snack bar that ran out leaves the slot empty, with no Undo left',
      photo: onDevice,
      // Closes the snack bar without running its action, as when its time is up.
      after: () => dismissSnack(snackStore.get()?.id ?? -1),
      expected: undefined,
    },
    {
      name: 'a snack bar replaced by another leaves the slot empty, with no Undo left',
      photo: onDevice,
      after: () => failedSnackBar('Upload Front Side Image!'),
      expected: undefined,
    },
  ])('$name', ({ photo, after, expected }) => {
    const s = slot(photo);
    removePhotoWithUndo('Front', photo, s.put, s.current);
    after(s);
    expect(s.state.photo).toEqual(expected);
    // Holds both for an empty store and for a snack bar that has no action.
    expect(snackStore.get()?.action).toBeUndefined();
  });

  it('does nothing for a slot that holds no photo', () => {
    const s = slot(undefined);
    removePhotoWithUndo('Rear', undefined, s.put, s.current);
    expect(snackStore.get()).toBeNull();
    expect(s.state.puts).toBe(0);
  });
});
