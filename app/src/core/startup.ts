import { debugLog } from './network/debug-log';
import { installedAppVersion, lookupPublicIp, platformUserAgent } from './helper/device-info';
import { getAppVersion, saveAppVersion, saveIpAddress, saveUserAgent } from './helper/shared_pref';

let versionStored: Promise<void> | undefined;
let started = false;

/** The public IP address and the user agent, stored at every launch; nothing waits for them. */
async function getPrefs(): Promise<void> {
  try {
    const ip = await lookupPublicIp();
    await saveIpAddress(ip);
    debugLog('getIPAddresss--------->', ip);
    const agent = platformUserAgent();
    await saveUserAgent(agent);
    debugLog('UserAgent---------->', agent);
  } catch (error) {
    debugLog('Error------->', error);
  }
}

async function getappVersions(): Promise<void> {
  try {
    await saveAppVersion(await installedAppVersion());
    debugLog('getAppVersion--------->', await getAppVersion());
  } catch (error) {
    debugLog('Error------->', error);
  }
}

/** Starts the launch routines once per process. */
export function startLaunchRoutines(): void {
  if (started) return;
  started = true;
  void getPrefs();
  versionStored = getappVersions();
}

/** Settles once this launch's app version is in the session store (or its lookup failed). */
export function appVersionStored(): Promise<void> {
  startLaunchRoutines();
  return versionStored ?? Promise.resolve();
}
