import { debugLog } from '../../core/network/debug-log';
import { postUserLoginToken } from '../../core/network/api_service';
import { requestCycle } from '../../core/network/request-cycle';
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
  await requestCycle({
    send: postUserLoginToken,
    onSuccess: (reply) => void saveUserLoginToken(reply.Value?.Token ?? ''),
    onRefusal: () => undefined,
    // The screen stays usable; the login itself reports what went wrong.
    onUnreachable: (message) => debugLog('Error------->', message),
  });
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
