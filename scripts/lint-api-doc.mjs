#!/usr/bin/env node
// @ts-check
// Writes the Dealer API's OpenAPI document from a server built in-process (nothing listens,
// nothing is fetched) and lints it with Redocly's recommended rules: any error or warning fails.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { cacheRoot, repoRoot } from './lib/index.mjs';

const dir = join(cacheRoot, 'api-doc');
mkdirSync(dir, { recursive: true });
const file = join(dir, 'openapi.json');

const written = spawnSync(
  process.execPath,
  [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/cli/api-doc.ts', file],
  { cwd: repoRoot, stdio: 'inherit' },
);
if (written.status !== 0) {
  process.stderr.write('Could not write the API document.\n');
  process.exit(1);
}

const lint = spawnSync(
  process.execPath,
  [
    join(repoRoot, 'node_modules', '@redocly', 'cli', 'bin', 'cli.js'),
    'lint',
    file,
    '--format=json',
  ],
  {
    cwd: repoRoot,
    encoding: 'utf8',
    // Redocly would otherwise report usage and look for a newer version of itself.
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  },
);
/** @type {{ totals?: { errors: number, warnings: number }, problems?: { ruleId: string, severity: string, message: string, location?: { pointer?: string }[] }[] }} */
let report = {};
try {
  report = JSON.parse(lint.stdout);
} catch {
  process.stderr.write(
    `Redocly gave no report (exit ${String(lint.status)}):\n${lint.stdout}${lint.stderr}\n`,
  );
  process.exit(1);
}
for (const problem of report.problems ?? []) {
  const where = problem.location?.[0]?.pointer ?? '';
  process.stdout.write(`${problem.severity} ${problem.ruleId} at ${where}: ${problem.message}\n`);
}
const errors = report.totals?.errors ?? 1;
const warnings = report.totals?.warnings ?? 0;
process.stdout.write(`${file}: ${errors} errors, ${warnings} warnings\n`);
process.exit(errors === 0 && warnings === 0 ? 0 : 1);
