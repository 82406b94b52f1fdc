import { getUserDashboard } from '../../../core/network/api_service';
import { requestCycle } from '../../../core/network/request-cycle';

import { dashboardTiles, type DashboardState, type GetUserDashboardEvent } from './dashboard-bloc';

/** The counts request, loaded with the first dashboard. */
export async function fetchDashboard(
  event: GetUserDashboardEvent,
  emit: (state: DashboardState) => void,
): Promise<void> {
  const outcome = await requestCycle({
    setLoading: (on) => {
      if (on) emit({ kind: 'DashboardState', loading: true });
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
  // No reply to show: the screen says so and offers to try again.
  if (outcome === 'unreachable') {
    emit({ kind: 'GetDashboardState', list: event.list, loading: false, failed: true });
  }
}
