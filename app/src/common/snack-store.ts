/**
 * The snack bars' one process-wide queue of one: a new snack bar replaces the one shown.
 * Kept apart from the host that draws it, so any code can report before the host has loaded.
 */
export type SnackKind = 'success' | 'failure';
export interface Snack {
  id: number;
  kind: SnackKind;
  text: string;
}

let current: Snack | null = null;

export function currentSnack(): Snack | null {
  return current;
}
let nextId = 1;
const listeners = new Set<() => void>();

function show(kind: SnackKind, text: string): void {
  current = { id: nextId++, kind, text };
  for (const listener of listeners) listener();
}

export function dismissSnack(id: number): void {
  if (current?.id !== id) return;
  current = null;
  for (const listener of listeners) listener();
}

export function subscribeSnack(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The green snack bar at the bottom of the current screen. */
export function successSnackBar(text: string): void {
  show('success', text);
}

/** The red snack bar at the bottom of the current screen; long texts wrap. */
export function failedSnackBar(text: string): void {
  show('failure', text);
}
