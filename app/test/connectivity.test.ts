/*
 * Drives the connectivity module with faked browser events and checks that waiting callers and
 * reconnect listeners hear of a return only after a loss.
 */
import { describe, expect, it } from 'vitest';
import {
  isOnline,
  onReconnect,
  startConnectivity,
  whenOnline,
} from '../src/core/network/connectivity';

function goOnline(up: boolean): void {
  // The property changes before the event, so a listener that reads it sees the new value;
  // configurable lets the next call redefine it.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => up });
  window.dispatchEvent(new Event(up ? 'online' : 'offline'));
}

describe('connectivity', () => {
  it('follows the platform, and tells of a return only after a loss', async () => {
    await startConnectivity();
    expect(isOnline()).toBe(true);
    const returns: number[] = [];
    const stop = onReconnect(() => returns.push(Date.now()));

    goOnline(true);
    expect(returns).toHaveLength(0);

    goOnline(false);
    expect(isOnline()).toBe(false);
    let settled = false;
    const waiting = whenOnline().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);

    goOnline(true);
    await waiting;
    expect(settled).toBe(true);
    expect(returns).toHaveLength(1);
    stop();
    goOnline(false);
    goOnline(true);
    expect(returns).toHaveLength(1);
  });
});
