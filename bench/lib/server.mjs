// @ts-check
// The benchmarks measure the server as production runs it: the JavaScript built from its
// sources, built first when they changed.
import { builtServerArgs, ensureServerBuild } from '../../scripts/lib/index.mjs';

/**
 * Node's arguments that run the built server's `entry` (main, seed or review).
 * @param {'main' | 'seed' | 'review'} [entry]
 * @returns {Promise<string[]>}
 */
export async function builtServer(entry = 'main') {
  await ensureServerBuild();
  return builtServerArgs(entry);
}
