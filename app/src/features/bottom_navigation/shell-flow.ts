import { failedSnackBar } from '../../common/app_common_button';
import { endSession } from '../../core/helper/session-end';
import { getUsersMenu, userLogout } from '../../core/network/api_service';
import { requestCycle } from '../../core/network/request-cycle';
import type { MenuResponseModel } from '../../core/model/api_response/menu-response-model';

export const LOGOUT_NOT_TOLD_MESSAGE =
  'You are signed out on this device, but the server could not be told.';

/**
 * The role menu, judged by `Error` (true opens the time-out dialog); undefined when the
 * request produced no readable reply (a snack bar said so).
 */
export async function postUserMenuAPI(): Promise<MenuResponseModel | undefined> {
  let menu = undefined as MenuResponseModel | undefined;
  await requestCycle({
    send: getUsersMenu,
    judge: 'session',
    onSuccess: (reply) => {
      menu = reply;
    },
  });
  return menu;
}

/**
 * Tells the Dealer API and ends the session on this device. The session ends here even
 * when the server cannot be told, so a lost connection never keeps a user signed in.
 */
export async function postLogoutAPI(setLoading: (on: boolean) => void): Promise<void> {
  await requestCycle({
    setLoading,
    send: userLogout,
    // The reply is only logged.
    judge: 'none',
    onUnreachable: () => failedSnackBar(LOGOUT_NOT_TOLD_MESSAGE),
  });
  await endSession();
}
