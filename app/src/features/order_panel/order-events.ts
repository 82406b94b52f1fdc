import { createStore } from '../../core/store/create-store';

/**
 * Tells a mounted delivery panel that its orders changed behind its back: an upload
 * that finished after the user had already left the upload screen. The value counts
 * the changes; a panel listens and reloads on each.
 */
export const ordersChanged = createStore(0);

export function notifyOrdersChanged(): void {
  ordersChanged.set((count) => count + 1);
}
