import type { Store } from '../../core/store/create-store';

/**
 * Tells a mounted order list that its orders changed behind its back: an upload that
 * finished after the user had already left the upload screen. The store counts the
 * changes; the list listens and reloads on each.
 */
export function notifyOrdersChanged(changes: Store<number>): void {
  changes.set((count) => count + 1);
}
