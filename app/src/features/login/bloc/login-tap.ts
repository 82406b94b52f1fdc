import {
  getAppVersion,
  getipAddress,
  getUserAgent,
  saveCompanyName,
  saveLoginAuditID,
  saveLoginPin,
  saveRememberMe,
  saveUserSecretKey,
  saveUserTypeID,
} from '../../../core/helper/shared_pref';
import { postUserLogin } from '../../../core/network/api_service';
import { failureMessage } from '../../../core/network/request-cycle';
import { failedSnackBar } from '../../../common/app_common_button';
import { LoginResponse } from '../../../core/model/api_response/login-response';
import { getRememberMeChecked } from '../login-state';

import type { LoginState, LoginTapEvent } from './login-bloc';

const ERROR_STATE: LoginState = { kind: 'ErrorState', loading: false };

/** The handling of a Login press, loaded with the first press. */
export async function handleLoginTap(
  event: LoginTapEvent,
  emit: (state: LoginState) => void,
): Promise<void> {
  const appVersion = await getAppVersion();
  const ipAddress = await getipAddress();
  const userAgent = await getUserAgent();
  if (!event.userName) {
    failedSnackBar('Enter User Name');
    emit(ERROR_STATE);
    return;
  }
  if (!event.password) {
    failedSnackBar('Enter Password');
    emit(ERROR_STATE);
    return;
  }
  event.screen.hideKeyboard();
  emit({ kind: 'LodingState', loading: true });
  try {
    const raw = await postUserLogin({
      Username: event.userName,
      Password: event.password,
      DeviceType: event.deviceType,
      BrowserName: event.browserName,
      OSFamily: event.osFamily,
      OSName: event.osName,
      UserAgent: userAgent,
      IPAddress: ipAddress,
      AppVersion: appVersion,
    });
    event.screen.clearFields();
    const reply = LoginResponse.fromJson(raw.body);
    if (reply.Status === true) {
      const value = reply.Value;
      void saveUserSecretKey(value?.SecretKey ?? '');
      void saveUserTypeID(value?.UserTypeID ?? 0);
      void saveLoginAuditID(value?.LoginAuditID ?? 0);
      void saveCompanyName(value?.CompanyName ?? '');
      void saveLoginPin(event.userName);
      void saveRememberMe(getRememberMeChecked());
      emit({ kind: 'LoginState', userName: event.userName, password: event.password });
      emit({ kind: 'LodingState', loading: false });
      event.screen.openShell();
    } else {
      failedSnackBar(reply.Message ?? '');
      emit(ERROR_STATE);
    }
  } catch (error) {
    // No reply to judge: the fields keep what the user typed so they can try again.
    const message = failureMessage(error);
    if (message === undefined) throw error;
    failedSnackBar(message);
  }
  emit(ERROR_STATE);
}
