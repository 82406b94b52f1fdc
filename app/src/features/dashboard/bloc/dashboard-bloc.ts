/*
 * Starts the dashboard's state as loading and leaves each event's outcome to fetchDashboard
 * through emit.
 */
import { Bloc } from '../../../core/bloc/bloc';
import type { DashboardState, GetUserDashboardEvent } from './dashboard-events';

export class DashboardBloc extends Bloc<GetUserDashboardEvent, DashboardState> {
  constructor() {
    super({ kind: 'DashboardState', loading: true }, async (event, emit) => {
      // Imported on demand; later events reuse the loaded module.
      const { fetchDashboard } = await import('./dashboard-fetch');
      await fetchDashboard(event, emit);
    });
  }
}
