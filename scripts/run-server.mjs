#!/usr/bin/env node
// @ts-check
// Runs one of the built server's commands (server/build.mjs), building it first when its
// sources changed: `node scripts/run-server.mjs review list`, behind the npm scripts.
import { spawn } from 'node:child_process';
import { builtServerArgs, ensureServerBuild, SERVER_ENTRIES } from './lib/index.mjs';

const [entry, ...args] = process.argv.slice(2);
const known = /** @type {readonly string[]} */ (SERVER_ENTRIES);
if (entry === undefined || !known.includes(entry) || entry.endsWith('-worker')) {
  process.stderr.write('usage: node scripts/run-server.mjs main|seed|review [arguments]\n');
  process.exit(2);
}
try {
  await ensureServerBuild();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
const child = spawn(
  process.execPath,
  [...builtServerArgs(/** @type {'main' | 'seed' | 'review'} */ (entry)), ...args],
  { stdio: 'inherit' },
);
// Ctrl+C reaches the child from the terminal too; a signal sent to this process alone is passed on.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
