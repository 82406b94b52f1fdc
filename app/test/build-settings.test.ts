// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../vite.config';

/**
 * The one list behind both the restoring after each test and the type of `build`'s `env`, so a
 * variable must be added here before a case can set it, and is then put back too.
 */
const NAMES = [
  'API_BASE_URL',
  'IMAGE_BASE_URL',
  'APP_ENV',
  'APP_CLIENT_ID',
  'APP_CLIENT_SECRET',
  'NODE_ENV',
  'SETTINGS_DIR',
  'PHOTO_CHECK',
] as const;
/**
 * Read while the file loads, before any case has touched the environment.
 */
const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]));

afterEach(() => {
  for (const name of NAMES) {
    // A variable that was unset must be deleted: assigning undefined to `process.env` would store
    // the text "undefined".
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

const emptyDir = mkdtempSync(path.join(tmpdir(), 'vantrel-settings-'));

/**
 * Calls the Vite config as a function, without bundling, so a refused setting throws straight from
 * here. The variables stay in `process.env` until `afterEach` restores them.
 */
function build(mode: string, env: Partial<Record<(typeof NAMES)[number], string>>): UserConfig {
  // An empty settings folder: the developer's own .env must not decide these cases.
  Object.assign(process.env, { SETTINGS_DIR: emptyDir }, env);
  const make = config;
  return make({ command: 'build', mode, isSsrBuild: false, isPreview: false });
}

function settingsOf(result: UserConfig): Record<string, string> {
  // Vite's `define` holds source text, so the settings are JSON that has to be parsed. Without the
  // entry the result is an empty object, and the caller's expectation fails on the missing field.
  const text = (result.define as Record<string, string>).__APP_SETTINGS__ ?? '{}';
  return JSON.parse(text) as Record<string, string>;
}

describe('the build settings', () => {
  it('fixes the settings from the environment into the bundle, the version from package.json', () => {
    const settings = settingsOf(
      build('production', {
        API_BASE_URL: 'https://api.vantrel.example/',
        APP_CLIENT_ID: 'ABCDEF123456',
        APP_ENV: 'beta',
      }),
    );
    // The address loses its trailing slash and "beta" becomes "BETA". The version is written out
    // here, so raising it in package.json means changing this line's expectation too.
    expect(settings).toMatchObject({
      apiBaseUrl: 'https://api.vantrel.example',
      appClientId: 'ABCDEF123456',
      environment: 'BETA',
      appVersionName: '1.0.0',
    });
  });

  // Each row spoils one address and keeps the other on https, so the variable named in the error
  // must be the spoiled one.
  it.each([
    {
      name: 'a plain http API address',
      env: {
        API_BASE_URL: 'http://api.vantrel.example',
        IMAGE_BASE_URL: 'https://img.vantrel.example',
      },
      refused: 'API_BASE_URL',
    },
    {
      name: 'an empty API address',
      env: { API_BASE_URL: '', IMAGE_BASE_URL: 'https://img.vantrel.example' },
      refused: 'API_BASE_URL',
    },
    {
      name: 'a plain http image address',
      env: {
        API_BASE_URL: 'https://api.vantrel.example',
        IMAGE_BASE_URL: 'http://img.vantrel.example',
      },
      refused: 'IMAGE_BASE_URL',
    },
  ])('the Android build refuses $name', ({ env, refused }) => {
    expect(() => build('android', env)).toThrow(refused);
  });

  it('the Android build takes https addresses', () => {
    const settings = settingsOf(
      build('android', {
        API_BASE_URL: 'https://api.vantrel.example',
        IMAGE_BASE_URL: 'https://img.vantrel.example',
      }),
    );
    expect(settings.imageBaseUrl).toBe('https://img.vantrel.example');
  });

  it('refuses an unknown environment name', () => {
    expect(() => build('production', { APP_ENV: 'STAGING' })).toThrow('APP_ENV');
  });

  it.each([
    { name: 'left unset', value: undefined, bundled: 'on' },
    { name: 'turned off', value: 'off', bundled: 'off' },
    { name: 'turned off in capitals', value: 'OFF', bundled: 'off' },
    { name: 'turned on', value: 'on', bundled: 'on' },
  ])('fixes the photo check setting into the bundle when $name', ({ value, bundled }) => {
    // Leaves the key out when unset, because `Object.assign` would otherwise copy undefined in as
    // the text "undefined".
    const env = value === undefined ? {} : { PHOTO_CHECK: value };
    expect(settingsOf(build('production', env)).photoCheck).toBe(bundled);
  });

  it('refuses a photo check setting it does not know rather than guess', () => {
    expect(() => build('production', { PHOTO_CHECK: 'no' })).toThrow('PHOTO_CHECK');
  });
});
