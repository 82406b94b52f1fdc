import { createStore } from '../core/store/create-store';

/**
 * The snack bars' one process-wide queue of one: a new snack bar replaces the one shown.
 * Kept apart from the host that draws it, so any code can report before the host has loaded.
 */
export type SnackKind = 'success' | 'failure' | 'undo';
export interface Snack {
  id: number;
  kind: SnackKind;
  text: string;
  /** A button in the snack bar, e.g. "Undo"; pressing it closes the snack bar. */
  action?: { text: string; onPress: () => void };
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

/** The red snack bar at the bottom of the current screen; long texts wrap. */
export function failedSnackBar(text: string): void {
  snackStore.set({ id: nextId++, kind: 'failure', text });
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
