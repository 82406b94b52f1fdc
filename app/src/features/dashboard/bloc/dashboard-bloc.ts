import { Bloc } from '../../../core/bloc/bloc';
import type { DashboardResponseData } from '../../../core/model/api_response/dashboard-response-model';

export interface GetUserDashboardEvent {
  kind: 'GetUserDashboardEvent';
  list: DashboardResponseData[];
  loading: boolean;
}

/** Every state carries the overlay's flag: on from the screen's start until the counts are in. */
export type DashboardState =
  | { kind: 'DashboardState'; loading: boolean }
  | {
      kind: 'GetDashboardState';
      list: DashboardResponseData[];
      loading: false;
      /** The request failed below the envelope; the screen offers to try again. */
      failed: boolean;
    };

/**
 * The tiles: a leading total "Orders" followed by the statuses in the reply's order.
 * A status without a count counts as 0, so one missing member cannot lose the total.
 */
export function dashboardTiles(
  statuses: DashboardResponseData[] | undefined,
): DashboardResponseData[] {
  const list = statuses ?? [];
  const total = list.reduce((sum, status) => sum + (status.Count ?? 0), 0);
  return [{ Description: 'Orders', Count: total }, ...list];
}

export class DashboardBloc extends Bloc<GetUserDashboardEvent, DashboardState> {
  constructor() {
    super({ kind: 'DashboardState', loading: true }, async (event, emit) => {
      const { fetchDashboard } = await import('./dashboard-fetch');
      await fetchDashboard(event, emit);
    });
  }
}
