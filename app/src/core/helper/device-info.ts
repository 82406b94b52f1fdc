import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { appConfig } from '../resources/app_config';

const LOOKUP_TIMEOUT_MS = 30_000;

/** The device's public IP address as the configured lookup service returns it, as plain text. */
export async function lookupPublicIp(): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const response = await fetch(appConfig.ipLookupUrl, {
      signal: controller.signal,
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`IP lookup answered ${response.status}`);
    return (await response.text()).trim();
  } finally {
    clearTimeout(timer);
  }
}

/** The platform's default user-agent text. */
export function platformUserAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

/** Version name, a full stop and the build number (1.2.0 and 14 give 1.2.0.14). */
export function versionText(name: string, build: string): string {
  return `${name}.${build}`;
}

/** The running app's version; the web build takes it from the build, where the package info is not available. */
export async function installedAppVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return versionText(info.version, info.build);
  }
  return versionText(appConfig.appVersionName, appConfig.appBuildNumber);
}

/** The device's model name as the platform reports it. */
export async function deviceModel(): Promise<string> {
  return (await Device.getInfo()).model;
}
