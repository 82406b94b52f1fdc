import { Bloc } from '../../../core/bloc/bloc';
import {
  getLoginAuditID,
  getUserLoginType,
  getUserSecretKey,
} from '../../../core/helper/shared_pref';
import { sendJson } from '../../../core/network/api_service';
import { failureMessage } from '../../../core/network/request_cycle';
import { failedSnackBar } from '../../../common/app_common_button';
import { MenuInputModel } from '../../../core/model/api_request/menu_input_model';
import {
  type DashboardResponseData,
  DashboardResponseModel,
} from '../../../core/model/api_response/dashboard_response_model';

export interface GetUserDashboardEvent {
  kind: 'GetUserDashboardEvent';
  list: DashboardResponseData[];
  loading: boolean;
  /** Shows the session time-out dialog over the event's screen. */
  showTimeAlert: (message: string) => void;
}

export type DashboardState =
  | { kind: 'DashboardState' }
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
    super({ kind: 'DashboardState' }, async (event, emit) => {
      const body = MenuInputModel.toJson({
        LoginAuditID: await getLoginAuditID(),
        SecretKey: await getUserSecretKey(),
        UserTypeID: await getUserLoginType(),
      });
      try {
        const raw = await sendJson('POST', '/OrderPanel/v1/GetUserDashboard', body);
        const reply = DashboardResponseModel.fromJson(raw.body);
        if (reply.Error === true) event.showTimeAlert(reply.Message ?? '');
        emit({
          kind: 'GetDashboardState',
          list: dashboardTiles(reply.Value),
          loading: false,
          failed: false,
        });
      } catch (error) {
        const message = failureMessage(error);
        if (message === undefined) throw error;
        failedSnackBar(message);
        emit({ kind: 'GetDashboardState', list: event.list, loading: false, failed: true });
      }
    });
  }
}
