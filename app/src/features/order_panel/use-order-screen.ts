import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { setCurrentTabIndex, setIsFromDashboard } from '../../core/shell-state';
import { RoutePaths } from '../../core/route-paths';

/**
 * A details or upload screen reloaded in the browser has lost the order it was opened
 * with; it goes back to its list's tab in the shell instead of showing blanks.
 */
export function useBackToListWithoutState(missing: boolean, tab: number): void {
  const navigate = useNavigate();
  useEffect(() => {
    if (!missing) return;
    setIsFromDashboard(false);
    setCurrentTabIndex(tab);
    void navigate(RoutePaths.bottomNavigationBar, { replace: true });
  }, [missing, navigate, tab]);
}
