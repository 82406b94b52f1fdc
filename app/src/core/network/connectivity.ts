import { createStore, useStore, type Readable } from '../store/create-store';

/**
 * Whether the device has a network, as the platform reports it. The one home of that
 * question: the offline banner, the reload on reconnect and the upload queue all read it.
 * It starts optimistic, because a screen that waits for a first answer would flash the
 * banner on every launch.
 */
const online = createStore(true);

const connectivity: Readable<boolean> = online;

let started: Promise<void> | undefined;

/** Starts listening once per process; later calls return the same start. */
export function startConnectivity(): Promise<void> {
  started ??= (async () => {
    try {
      const { Network } = await import('@capacitor/network');
      await Network.addListener('networkStatusChange', (status) => online.set(status.connected));
      online.set((await Network.getStatus()).connected);
    } catch (error) {
      // Without the plugin the browser's own flag is the best answer there is.
      console.error('Could not watch the network:', error);
      const follow = () => online.set(navigator.onLine);
      window.addEventListener('online', follow);
      window.addEventListener('offline', follow);
      follow();
    }
  })();
  return started;
}

export function isOnline(): boolean {
  return online.get();
}

/** Calls `listener` each time the network comes back after being down; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  let was = online.get();
  return online.subscribe(() => {
    const now = online.get();
    if (now && !was) listener();
    was = now;
  });
}

/** Settles as soon as the network is up (at once if it is up now). */
export function whenOnline(): Promise<void> {
  if (online.get()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = onReconnect(() => {
      stop();
      resolve();
    });
  });
}

/** The network state; the component redraws when it changes. */
export function useOnline(): boolean {
  return useStore(connectivity);
}
