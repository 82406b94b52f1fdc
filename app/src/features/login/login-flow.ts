import { appConfig } from '../../core/resources/app_config';
import { debugLog } from '../../core/network/debug-log';
import { postUserLoginToken } from '../../core/network/api_service';
import { failureMessage } from '../../core/network/request-cycle';
import { LoginTokenResponseModel } from '../../core/model/api_response/login-token-response-model';
import {
  deviceModel,
  installedAppVersion,
  lookupPublicIp,
  platformUserAgent,
} from '../../core/helper/device-info';
import {
  getAppVersion,
  saveAppVersion,
  saveIpAddress,
  saveUserLoginToken,
} from '../../core/helper/shared_pref';

export interface LoginFacts {
  versionText: string;
  osName: string;
  osFamily: string;
  deviceType: string;
}

/** A fresh app token; a reply that is not a success changes nothing and shows nothing. */
export async function loginTokenAPI(): Promise<void> {
  try {
    const raw = await postUserLoginToken({
      APIUserName: appConfig.appClientId,
      APIUserPassword: appConfig.appClientSecret,
      AppVersion: await getAppVersion(),
    });
    const reply = LoginTokenResponseModel.fromJson(raw.body);
    if (reply.Status === true) void saveUserLoginToken(reply.Value?.Token ?? '');
  } catch (error) {
    // The screen stays usable; the login itself reports what went wrong.
    debugLog('Error------->', failureMessage(error) ?? error);
  }
}

/** `getPrefs`, `getOSFamily` and `getOsName` of the login screen, reported as they arrive. */
export async function loadLoginFacts(update: (facts: Partial<LoginFacts>) => void): Promise<void> {
  const prefs = (async () => {
    try {
      await saveAppVersion(await installedAppVersion());
      const version = await getAppVersion();
      update({ versionText: version });
      debugLog('getAppVersion--------->', version);
      const ip = await lookupPublicIp();
      await saveIpAddress(ip);
      debugLog('getIPAddresss--------->', ip);
      debugLog('UserAgent---------->', platformUserAgent());
    } catch (error) {
      debugLog('Error------->', error);
    }
  })();
  const os = (async () => {
    try {
      update({ osFamily: await deviceModel() });
    } catch (error) {
      debugLog('Error------->', error);
    }
    update({ osName: 'Android OS', deviceType: 'Mobile' });
  })();
  await Promise.all([prefs, os]);
}
