import { createStore, useStore } from './store/create-store';

/**
 * Process-wide values shared between the shell, the dashboard and the list screens.
 * `currentTabIndex` and `isFromDashboard` outlive a shell, so a later shell in the
 * same run starts on the tab that was last shown.
 */
export interface ShellState {
  isFromDashboard: boolean;
  currentTabIndex: number;
}

const shellStore = createStore<ShellState>({ isFromDashboard: false, currentTabIndex: 0 });

export function setIsFromDashboard(isFromDashboard: boolean): void {
  shellStore.set((state) =>
    state.isFromDashboard === isFromDashboard ? state : { ...state, isFromDashboard },
  );
}

export function setCurrentTabIndex(currentTabIndex: number): void {
  shellStore.set((state) =>
    state.currentTabIndex === currentTabIndex ? state : { ...state, currentTabIndex },
  );
}

export function useShellState(): ShellState {
  return useStore(shellStore);
}

let drawerOpener: (() => void) | undefined;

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
