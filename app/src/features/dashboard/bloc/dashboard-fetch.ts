import {
  getLoginAuditID,
  getUserLoginType,
  getUserSecretKey,
} from '../../../core/helper/shared_pref';
import { sendJson } from '../../../core/network/api_service';
import { failureMessage } from '../../../core/network/request-cycle';
import { failedSnackBar } from '../../../common/app_common_button';
import { MenuInputModel } from '../../../core/model/api_request/menu-input-model';
import { DashboardResponseModel } from '../../../core/model/api_response/dashboard-response-model';

import { dashboardTiles, type DashboardState, type GetUserDashboardEvent } from './dashboard-bloc';

/** The counts request, loaded with the first dashboard. */
export async function fetchDashboard(
  event: GetUserDashboardEvent,
  emit: (state: DashboardState) => void,
): Promise<void> {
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
}
