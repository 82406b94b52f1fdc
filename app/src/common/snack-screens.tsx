import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useShellState } from '../core/shell-state';
import { noteScreenChange, noteUserAction } from './snack-store';
import { RoutePaths } from '../core/route-paths';

/** What the user sees as one screen: a route, and within the shell the tab it shows. */
export function screenKey(pathname: string, tab: number): string {
  return pathname.startsWith(RoutePaths.bottomNavigationBar)
    ? `${pathname}#${String(tab)}`
    : pathname;
}

/** Tells the snack bar when the screen changes and when the user acts. Mounted once, in the router. */
export function SnackScreenWatch() {
  const { pathname } = useLocation();
  const { currentTabIndex } = useShellState();
  const screen = screenKey(pathname, currentTabIndex);
  useEffect(() => {
    noteScreenChange();
  }, [screen]);
  useEffect(() => {
    const events = ['pointerdown', 'keydown', 'ionBackButton'] as const;
    // Captured, so that the action counts before whatever it starts shows a new snack bar.
    for (const name of events) document.addEventListener(name, noteUserAction, true);
    return () => {
      for (const name of events) document.removeEventListener(name, noteUserAction, true);
    };
  }, []);
  return null;
}
