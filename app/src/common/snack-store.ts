import { createStore } from '../core/store/create-store';

/**
 * The snack bars' one process-wide queue of one: a new snack bar replaces the one shown.
 * Kept apart from the host that draws it, so any code can report before the host has loaded.
 */
type SnackKind = 'success' | 'failure' | 'undo';
export interface Snack {
  id: number;
  kind: SnackKind;
  text: string;
  /** A button in the snack bar, e.g. "Undo"; pressing it closes the snack bar. */
  action?: SnackAction;
}

export interface SnackAction {
  text: string;
  onPress: () => void;
}

export const snackStore = createStore<Snack | null>(null);
let nextId = 1;

export function dismissSnack(id: number): void {
  snackStore.set((current) => (current?.id === id ? null : current));
}

/** The green snack bar at the bottom of the current screen. */
export function successSnackBar(text: string): void {
  snackStore.set({ id: nextId++, kind: 'success', text });
}

/** The red snack bar at the bottom of the current screen; long texts wrap. It may offer one action. */
export function failedSnackBar(text: string, action?: SnackAction): void {
  snackStore.set({ id: nextId++, kind: 'failure', text, ...(action && { action }) });
}

/*
 * A snack bar reports on the screen it was shown on. When the screen changes after the user has
 * gone on (tapped, typed or pressed back since it appeared), it is dismissed: a red "Invalid
 * username or password." must not follow a quick correct retry onto the dashboard. When the
 * screen changes by itself as the outcome it reports (an upload's screen closing, a logout), it
 * stays over the screen beneath.
 */
let userActedSinceShown = false;
let shownId: number | undefined;

function seen(): Snack | null {
  const current = snackStore.get();
  if (current?.id !== shownId) {
    shownId = current?.id;
    userActedSinceShown = false;
  }
  return current;
}

/** The user tapped, typed or pressed back. */
export function noteUserAction(): void {
  if (seen() !== null) userActedSinceShown = true;
}

/** Another screen is now current. */
export function noteScreenChange(): void {
  const current = seen();
  if (current !== null && userActedSinceShown) dismissSnack(current.id);
}

/** A snack bar that reports a removal and offers "Undo" for as long as it is shown. */
export function undoSnackBar(text: string, onUndo: () => void): void {
  snackStore.set({
    id: nextId++,
    kind: 'undo',
    text,
    action: { text: 'Undo', onPress: onUndo },
  });
}
