/*
 * Runs plate photos through a checking thread to pin down when it lives: a check starts it,
 * idleness ends it, and a refused photo does not. Each test closes its thread in a `finally`, so a
 * failed expectation leaves none running.
 */
import { describe, expect, it } from 'vitest';
import { PhotoCheckThread, PhotoRefused } from '../src/photo-checks/photo-check-thread.js';
import { platePhoto } from './support/plate-photos.js';

describe('the photo check thread', () => {
  it('ends once it has had nothing to check for a while, and starts again for the next photo', async () => {
    const thread = new PhotoCheckThread({ threads: 1 }, 200);
    const photo = await platePhoto('MH12ZZ0001');
    try {
      expect(thread.running).toBe(false);
      const first = await thread.check(new Uint8Array(photo), 'MH12ZZ0001');
      expect(first.result).toMatchObject({ plate: 'MH12ZZ0001', matches: true });
      // The idle limit of 200 set above is short enough for the end to be seen well within this
      // poll.
      await expect.poll(() => thread.running, { timeout: 10_000 }).toBe(false);

      const again = await thread.check(new Uint8Array(photo), 'KA01AB1234');
      // The same photo against another number: the plate read stays the same and only the match
      // turns false.
      expect(again.result).toMatchObject({ plate: 'MH12ZZ0001', matches: false });
      expect(again.modelVersion).toBe(first.modelVersion);
    } finally {
      await thread.close();
    }
  });

  it('refuses a photo it cannot read without ending the thread for the next one', async () => {
    const thread = new PhotoCheckThread({ threads: 1 });
    try {
      await expect(thread.check(new Uint8Array(Buffer.from('not a photo')), null)).rejects.toThrow(
        PhotoRefused,
      );
      const next = await thread.check(new Uint8Array(await platePhoto('KA01AB1234')), null);
      // Without a number to compare with, the match is null and not false.
      expect(next.result).toMatchObject({ plate: 'KA01AB1234', matches: null });
    } finally {
      await thread.close();
    }
  });
});
