import { appVersionStored } from '../../core/startup';
import { isRememberMeSaved, saveUserLoginToken } from '../../core/helper/shared_pref';
import { NETWORK_MESSAGE, postUserLoginToken } from '../../core/network/api_service';
import { onReconnect } from '../../core/network/connectivity';
import { requestCycle } from '../../core/network/request-cycle';
import { debugLog } from '../../core/network/debug-log';
import { requireUpdate } from '../app_update/update-gate';
import type { LoginTokenResponseModel } from '../../core/model/api_response/login-token-response-model';

const SPLASH_WAIT_MS = 5_000;

export interface SplashSteps {
  onReply: (reply: LoginTokenResponseModel) => void;
  /** Authenticate produced no readable reply; the splash offers to try again. */
  onFailure: (message: string) => void;
  openUpdateGate: (reply: LoginTokenResponseModel) => void;
  openShell: () => void;
  openLogin: () => void;
}

function wait(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => resolve(!signal.aborted), ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

async function navigationPage(steps: SplashSteps): Promise<void> {
  debugLog('Calling navigation');
  if (await isRememberMeSaved()) steps.openShell();
  else steps.openLogin();
}

/** `getTokenAPI`: authenticates the app, waits 5 s after the reply, then moves on. */
export async function runSplash(steps: SplashSteps, signal: AbortSignal): Promise<void> {
  // The first launch must send this build's version, so wait until it is stored.
  await appVersionStored();
  let reply = undefined as LoginTokenResponseModel | undefined;
  let failure = undefined as string | undefined;
  await requestCycle({
    send: postUserLoginToken,
    // Judged by its Value below, not by Status.
    judge: 'none',
    onSuccess: (r) => {
      reply = r;
    },
    onUnreachable: (message) => {
      failure = message;
    },
  });
  if (signal.aborted) return;
  if (reply === undefined) {
    // No network, and a session remembered on this device: the photos kept here and the
    // uploads waiting for the network are in the shell, so the shell opens without the token.
    // The token, and the update gate's question, follow as soon as the network is back.
    if (failure === NETWORK_MESSAGE && (await isRememberMeSaved())) {
      if (signal.aborted) return;
      debugLog('Calling navigation');
      authenticateOnReconnect();
      steps.openShell();
    } else if (failure !== undefined) {
      steps.onFailure(failure);
    }
    return;
  }
  steps.onReply(reply);
  if (reply.Value?.UpdateRequired !== true) {
    void saveUserLoginToken(reply.Value?.Token ?? '');
    if (await wait(SPLASH_WAIT_MS, signal)) await navigationPage(steps);
  } else if (await wait(SPLASH_WAIT_MS, signal)) {
    steps.openUpdateGate(reply);
  }
}

let awaitingNetwork = false;

/**
 * The splash's Authenticate for a launch that went on without it: sent at each return of the
 * network until a reply is read; that reply is then taken as the splash takes it, its token
 * stored, or the update gate opened when it requires the update. The screen shown stays.
 */
function authenticateOnReconnect(): void {
  if (awaitingNetwork) return;
  awaitingNetwork = true;
  let sending = false;
  const stop = onReconnect(() => {
    if (sending) return;
    sending = true;
    void requestCycle({
      send: postUserLoginToken,
      judge: 'none',
      onSuccess: (reply) => {
        stop();
        awaitingNetwork = false;
        if (reply.Value?.UpdateRequired === true) requireUpdate(reply);
        else void saveUserLoginToken(reply.Value?.Token ?? '');
      },
      // Still no server: the next return of the network tries again.
      onUnreachable: (message) => debugLog('Error------->', message),
    }).finally(() => {
      sending = false;
    });
  });
}

let launchChecked = false;

/**
 * The splash's question for a launch that began on another screen: whether this version must
 * be updated. Only that is taken from the reply; the screen shown keeps its own requests.
 */
export async function checkUpdateAtLaunch(): Promise<void> {
  if (launchChecked) return;
  launchChecked = true;
  await appVersionStored();
  await requestCycle({
    send: postUserLoginToken,
    judge: 'none',
    onSuccess: (reply) => {
      if (reply.Value?.UpdateRequired === true) requireUpdate(reply);
    },
    // Unreachable: the screen shown reports its own failures.
    onUnreachable: (message) => debugLog('Error------->', message),
  });
}
