import { useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';

interface EntryState {
  key: string;
  /** What the opener handed over with the navigation. */
  state: unknown;
}

/** The history entry shown now, as the router writes it ({ usr, key, idx }). */
function currentEntry(): EntryState {
  const entry: unknown = window.history.state;
  if (typeof entry !== 'object' || entry === null) return { key: '', state: undefined };
  const { key, usr } = entry as { key?: unknown; usr?: unknown };
  return { key: typeof key === 'string' ? key : '', state: usr };
}

/**
 * Which opening of its page a screen belongs to. Ionic may keep a closed page and show it
 * again for the next opening of the same address, so a screen keyed on this starts afresh
 * for a new opening (a new history entry), while a return to it (a screen above it closed)
 * keeps it as it was. `read` takes what the opener handed over.
 */
export function usePageOpening<T>(read: (state: unknown) => T): { key: string; value: T } {
  const [opening, setOpening] = useState(() => {
    const entry = currentEntry();
    return { key: entry.key, value: read(entry.state) };
  });
  useIonViewWillEnter(() => {
    const entry = currentEntry();
    if (entry.key !== opening.key) setOpening({ key: entry.key, value: read(entry.state) });
  }, [opening.key, read]);
  return opening;
}
