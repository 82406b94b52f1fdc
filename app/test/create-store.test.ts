/*
 * Checks when the store notifies its listeners: on a changed value only, and with listeners coming
 * and going during a round.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../src/core/store/create-store';

describe('createStore', () => {
  it('tells each listener of a change once, and of an unchanged value not at all', () => {
    const store = createStore({ tab: 0 });
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.get().tab));
    const same = store.get();
    store.set(same);
    store.set((current) => current);
    store.set({ tab: 1 });
    store.set((current) => ({ tab: current.tab + 1 }));
    expect(seen).toEqual([1, 2]);
  });

  it('lets a listener unsubscribe, or subscribe another, while it is being told', () => {
    const store = createStore(0);
    const calls: string[] = [];
    // During set(1) 'a' leaves and adds 'late', yet 'b' is still told; 'late' first hears of
    // set(2), giving a, b, b, late.
    const stopA = store.subscribe(() => {
      calls.push('a');
      stopA();
      store.subscribe(() => calls.push('late'));
    });
    store.subscribe(() => calls.push('b'));
    store.set(1);
    store.set(2);
    expect(calls).toEqual(['a', 'b', 'b', 'late']);
  });
});
