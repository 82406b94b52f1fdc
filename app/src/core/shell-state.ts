import { useSyncExternalStore } from 'react';

/**
 * Process-wide values shared between the shell, the dashboard and the list screens.
 * `currentTabIndex` and `isFromDashboard` outlive a shell, so a later shell in the
 * same run starts on the tab that was last shown.
 */
export interface ShellState {
  isFromDashboard: boolean;
  currentTabIndex: number;
}

let state: ShellState = { isFromDashboard: false, currentTabIndex: 0 };
const listeners = new Set<() => void>();
let drawerOpener: (() => void) | undefined;

function emit(): void {
  for (const listener of listeners) listener();
}

export function getShellState(): ShellState {
  return state;
}

export function setIsFromDashboard(value: boolean): void {
  if (state.isFromDashboard === value) return;
  state = { ...state, isFromDashboard: value };
  emit();
}

export function setCurrentTabIndex(index: number): void {
  if (state.currentTabIndex === index) return;
  state = { ...state, currentTabIndex: index };
  emit();
}

export function subscribeShellState(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useShellState(): ShellState {
  return useSyncExternalStore(subscribeShellState, getShellState, getShellState);
}

/**
 * The shell's page frame registers how its drawer opens (the `shellFrameKey` role);
 * the dashboard's menu button calls it, and it does nothing while no shell exists.
 */
export function registerShellDrawer(open: (() => void) | undefined): void {
  drawerOpener = open;
}

export function openShellDrawer(): boolean {
  if (!drawerOpener) return false;
  drawerOpener();
  return true;
}
