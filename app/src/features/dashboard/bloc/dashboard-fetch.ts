import { getUserDashboard } from '../../../core/network/api_service';
import { requestCycle } from '../../../core/network/request-cycle';
import { dashboardTiles } from '../dashboard-tiles';
import type { DashboardState, GetUserDashboardEvent } from './dashboard-events';

/**
 * The counts request: loaded with the first dashboard under the loading overlay, and again when
 * the user pulls the dashboard down (the event's loading flag off: the tiles stay while the
 * refresher shows its own spinner).
 */
export async function fetchDashboard(
  event: GetUserDashboardEvent,
  emit: (state: DashboardState) => void,
): Promise<void> {
  const outcome = await requestCycle({
    setLoading: (on) => {
      if (on && event.loading) emit({ kind: 'DashboardState', loading: true });
    },
    send: getUserDashboard,
    judge: 'session',
    onSuccess: (reply) =>
      emit({
        kind: 'GetDashboardState',
        // A session the server no longer accepts has no counts: the time-out dialog shows over
        // an empty dashboard, never over a total of 0 that would read as "no orders".
        list: reply.Error === true ? [] : dashboardTiles(reply.Value),
        loading: false,
        failed: false,
      }),
  });
  // No reply to show: the screen says so and offers to try again. Counts already shown stay,
  // and the snack bar tells that they could not be brought up to date.
  if (outcome === 'unreachable') {
    emit({
      kind: 'GetDashboardState',
      list: event.list,
      loading: false,
      failed: event.list.length === 0,
    });
  }
}
