import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const cacheRoot = join(repoRoot, '.cache');

/** A folder under the project's .cache, created on first use. */
export function cacheDir(...parts: string[]): string {
  const dir = join(cacheRoot, ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Chromium and tsx write caches into the home folder and /tmp; children started by the harness
 * keep them inside the project instead.
 */
export function cacheEnv(): Record<string, string> {
  return {
    TMPDIR: cacheDir('tmp'),
    XDG_CONFIG_HOME: cacheDir('xdg-config'),
    XDG_CACHE_HOME: cacheDir('xdg-cache'),
  };
}
