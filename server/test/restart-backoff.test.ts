/*
 * Feeds a row of process lifetimes to the backoff one by one and checks the wait it answers for
 * each.
 */
import { describe, expect, it } from 'vitest';
import { RestartBackoff } from '../src/restart-backoff.js';

describe('the wait before a dead server process is replaced', () => {
  it.each([
    { name: 'a long-lived process goes at once', lives: [120_000], waits: [0] },
    {
      name: 'early deaths double the wait up to the ceiling',
      lives: [1_000, 2_000, 500, 10, 10, 10, 10, 10, 10],
      waits: [500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000],
    },
    {
      name: 'a stable life ends the streak',
      lives: [1_000, 1_000, 60_000, 1_000],
      waits: [500, 1_000, 0, 500],
    },
  ])('$name', ({ lives, waits }) => {
    const backoff = new RestartBackoff();
    // One instance takes the whole row because the streak lives in it: 60_000 gives 0, and the
    // next 1_000 starts again at 500.
    expect(lives.map((lived) => backoff.next(lived))).toEqual(waits);
  });
});
