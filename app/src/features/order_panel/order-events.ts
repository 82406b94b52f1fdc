/**
 * Tells a mounted delivery panel that its orders changed behind its back: an upload
 * that finished after the user had already left the upload screen.
 */
const listeners = new Set<() => void>();

export function notifyOrdersChanged(): void {
  for (const listener of listeners) listener();
}

export function onOrdersChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
