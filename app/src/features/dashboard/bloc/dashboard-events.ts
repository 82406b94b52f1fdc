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
