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
import { requestCycle } from '../../../core/network/request-cycle';
import { failedSnackBar } from '../../../common/app_common_button';
import { getRememberMeChecked } from '../../../core/login-state';

import type { LoginState, LoginTapEvent } from './login-events';

const ERROR_STATE: LoginState = { kind: 'ErrorState', loading: false };

/** The handling of a Login press, loaded with the first press. */
export async function handleLoginTap(
  event: LoginTapEvent,
  emit: (state: LoginState) => void,
): Promise<void> {
  const appVersion = await getAppVersion();
  const ipAddress = await getipAddress();
  const userAgent = await getUserAgent();
  const userName = event.userName;
  if (!userName) {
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
  const password = event.password;
  await requestCycle({
    // Every attempt ends in an ErrorState, which takes the overlay down.
    setLoading: (on) => emit(on ? { kind: 'LodingState', loading: true } : ERROR_STATE),
    send: () =>
      postUserLogin({
        Username: userName,
        Password: password,
        DeviceType: event.deviceType,
        BrowserName: event.browserName,
        OSFamily: event.osFamily,
        OSName: event.osName,
        UserAgent: userAgent,
        IPAddress: ipAddress,
        AppVersion: appVersion,
      }),
    // A reply clears the form; without one the fields keep what the user typed.
    onReply: () => event.screen.clearFields(),
    onSuccess: (reply) => {
      const value = reply.Value;
      void saveUserSecretKey(value?.SecretKey ?? '');
      void saveUserTypeID(value?.UserTypeID ?? 0);
      void saveLoginAuditID(value?.LoginAuditID ?? 0);
      void saveCompanyName(value?.CompanyName ?? '');
      void saveLoginPin(userName);
      void saveRememberMe(getRememberMeChecked());
      // Photos kept on this device belong to one user: another user's sign-in clears them.
      void import('../../order_panel/upload-queue')
        .then((queue) => queue.claimDraftsAndResume(userName))
        .catch((error: unknown) => console.error('The kept photos could not be checked:', error));
      emit({ kind: 'LoginState', loading: true, userName, password });
      emit({ kind: 'LodingState', loading: false });
      event.screen.openShell();
    },
  });
}
