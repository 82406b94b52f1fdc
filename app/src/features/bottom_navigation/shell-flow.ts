import { failedSnackBar } from '../../common/app_common_button';
import {
  clearSessionValues,
  getLoginAuditID,
  getUserLoginType,
  getUserSecretKey,
} from '../../core/helper/shared_pref';
import { sendJson } from '../../core/network/api_service';
import { debugLog } from '../../core/network/debug-log';
import { failureMessage } from '../../core/network/request-cycle';
import { MenuInputModel } from '../../core/model/api_request/menu-input-model';
import { LogoutInputModel } from '../../core/model/api_request/logout-input-model';
import { MenuResponseModel } from '../../core/model/api_response/menu-response-model';
import { setRememberMeChecked } from '../login/login-state';

export const LOGOUT_NOT_TOLD_MESSAGE =
  'You are signed out on this device, but the server could not be told.';

/** The role menu; undefined when the request produced no readable reply (a snack bar said so). */
export async function postUserMenuAPI(): Promise<MenuResponseModel | undefined> {
  const body = MenuInputModel.toJson({
    LoginAuditID: await getLoginAuditID(),
    SecretKey: await getUserSecretKey(),
    UserTypeID: await getUserLoginType(),
  });
  try {
    const raw = await sendJson('POST', '/Authenticate/v1/GetUsersMenu', body);
    return MenuResponseModel.fromJson(raw.body);
  } catch (error) {
    const message = failureMessage(error);
    if (message === undefined) throw error;
    failedSnackBar(message);
    return undefined;
  }
}

/**
 * Tells the Dealer API and ends the session on this device. The session ends here even
 * when the server cannot be told, so a lost connection never keeps a user signed in.
 */
export async function postLogoutAPI(setLoading: (on: boolean) => void): Promise<void> {
  const body = LogoutInputModel.toJson({
    LoginAuditID: await getLoginAuditID(),
    SecretKey: await getUserSecretKey(),
  });
  setLoading(true);
  try {
    try {
      const raw = await sendJson('PUT', '/Authenticate/v1/UserLogout', body);
      debugLog('logoutResponseMap------------->', raw.body);
    } catch (error) {
      if (failureMessage(error) === undefined) throw error;
      failedSnackBar(LOGOUT_NOT_TOLD_MESSAGE);
    }
    await clearSessionValues();
    setRememberMeChecked(false);
  } finally {
    setLoading(false);
  }
}
