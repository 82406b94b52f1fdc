#!/usr/bin/env node
// @ts-check
// The whole test run: static checks, the app's, the photo check's and the server's Vitest (the
// server's on SQLite and on a throwaway PostgreSQL cluster), and the browser tests in Debian's chromium. Every step runs
// even when an earlier one failed, so one run shows everything that is wrong; the last line is
// "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  cacheRoot as cache,
  findChromium,
  findPostgresBin,
  isExecutable,
  onPath,
  repoRoot as root,
  run,
  runQuiet,
} from './lib/index.mjs';

const resultsDir = join(cache, 'test-results');
/** The server's tests that run on each photo store. */
const PHOTO_TEST_FILES = [
  'test/photo-store.test.ts',
  'test/upload.test.ts',
  'test/reupload.test.ts',
  'test/images.test.ts',
  'test/photo-sweep.test.ts',
  'test/review.test.ts',
  // The check reads each queued photo through the store.
  'test/photo-checks.test.ts',
];
const isRoot = process.getuid?.() === 0;

/** @typedef {{ name: string, passed: number, failed: number, skipped: number, note?: string }} Step */
/** @type {Step[]} */
const steps = [];
/** Failed tests and files, listed again above the closing line. @type {string[]} */
const failures = [];

function log(line = '') {
  process.stdout.write(`${line}\n`);
}

/** @param {string} title */
function heading(title) {
  log();
  log(`=== ${title}`);
}

/**
 * Installs Debian packages when this run may (root with apt-get), else says how and stops.
 * @param {string} what
 * @param {string} packageName
 * @param {() => boolean} isPresent
 */
function ensureDebianPackage(what, packageName, isPresent) {
  if (isPresent()) return;
  const command = `apt-get update && apt-get install -y ${packageName}`;
  if (!isRoot || !onPath('apt-get')) {
    log(`${what} is missing. Install it with:`);
    log(`  sudo apt-get update && sudo apt-get install -y ${packageName}`);
    if (what === 'chromium') log('or set CHROMIUM_PATH to a chromium executable.');
    log('0 passed, 1 failed');
    process.exit(1);
  }
  heading(`Installing ${what}: ${command}`);
  // apt may be busy with another install; retry for a while before giving up.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (let attempt = 1; attempt <= 20; attempt += 1) {
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', packageName], { stdio: 'inherit', env })
        : update;
    if (install.status === 0) break;
    log(`apt-get failed (attempt ${attempt} of 20); retrying in 15 s`);
    spawnSync('sleep', ['15']);
  }
  if (isPresent()) return;
  log(`${what} is still missing. Run: ${command}`);
  log('0 passed, 1 failed');
  process.exit(1);
}

/**
 * A static check counts as one passed or one failed item.
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 */
async function check(name, command, args, env) {
  heading(name);
  const code = await run(command, args, { env });
  steps.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0 });
  if (code !== 0) failures.push(`${name} (see its output above)`);
}

/**
 * Runs Vitest in a workspace and counts from its json report: a test file that failed to load
 * counts as one failure, a run that ran no test at all is a failure, and so is a non-zero exit
 * that the report does not explain.
 * @param {string} name
 * @param {string} workspace
 * @param {NodeJS.ProcessEnv} env
 * @param {{ files?: string[], report?: string }} [only] some test files, with a report of their own
 */
async function vitest(name, workspace, env, only = {}) {
  heading(name);
  const report = join(resultsDir, `${only.report ?? workspace}.json`);
  rmSync(report, { force: true });
  const code = await run(
    process.execPath,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...(only.files ?? []),
    ],
    { cwd: join(root, workspace), env },
  );
  /** @type {Step} */
  const step = { name, passed: 0, failed: 0, skipped: 0 };
  steps.push(step);
  if (!existsSync(report)) {
    step.failed = 1;
    step.note = `Vitest wrote no report (exit ${code})`;
    failures.push(`${name}: ${step.note}`);
    return;
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  step.passed = result.numPassedTests ?? 0;
  step.failed = result.numFailedTests ?? 0;
  step.skipped = (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
  for (const file of result.testResults ?? []) {
    const where = relative(root, file.name ?? '');
    const failedTests = (file.assertionResults ?? []).filter(
      (/** @type {{ status: string }} */ t) => t.status === 'failed',
    );
    for (const test of failedTests) failures.push(`${where} > ${test.fullName ?? test.title}`);
    if (file.status === 'failed' && failedTests.length === 0) {
      step.failed += 1;
      step.note = 'a test file failed to load or a hook failed';
      failures.push(`${where} (the file failed to load or a hook failed)`);
    }
  }
  if (step.passed + step.failed === 0) {
    step.failed = 1;
    step.note = 'no tests ran';
  } else if (code !== 0 && step.failed === 0) {
    step.failed = 1;
    step.note = `Vitest exited with ${code} (an unhandled error?)`;
  }
  if (step.note && step.failed > 0 && !step.note.startsWith('a test file')) {
    failures.push(`${name}: ${step.note}`);
  }
}

/**
 * Runs the browser tests on Playwright's runner and counts from its json report: tests that
 * passed (at once or on a retry) count as passed, unexpected outcomes as failed; an error outside
 * any test (a file that failed to load, a failed global setup), a run that ran no test, and a
 * non-zero exit the report does not explain each count as one failure.
 * @param {string} name
 * @param {string} workspace
 * @param {NodeJS.ProcessEnv} env
 */
async function playwright(name, workspace, env) {
  heading(name);
  const report = join(resultsDir, `${workspace}.json`);
  rmSync(report, { force: true });
  const code = await run(
    process.execPath,
    [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '--reporter=list,json'],
    { cwd: join(root, workspace), env: { ...env, PLAYWRIGHT_JSON_OUTPUT_FILE: report } },
  );
  /** @type {Step} */
  const step = { name, passed: 0, failed: 0, skipped: 0 };
  steps.push(step);
  if (!existsSync(report)) {
    step.failed = 1;
    step.note = `Playwright wrote no report (exit ${code})`;
    failures.push(`${name}: ${step.note}`);
    return;
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  const stats = result.stats ?? {};
  step.passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
  step.failed = stats.unexpected ?? 0;
  step.skipped = stats.skipped ?? 0;
  // Spec files are named relative to the config's test folder.
  const testDir = result.config?.rootDir ?? join(root, workspace);
  /** @typedef {{ title: string, file?: string, specs?: { title: string, file?: string, tests?: { status: string }[] }[], suites?: Suite[] }} Suite */
  /** @type {(suite: Suite, titles: string[]) => void} */
  const visit = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((t) => t.status === 'unexpected')) {
        const where = relative(root, join(testDir, spec.file ?? suite.file ?? ''));
        failures.push(`${where} > ${[...titles, spec.title].join(' > ')}`);
      }
    }
    for (const child of suite.suites ?? []) visit(child, [...titles, child.title]);
  };
  for (const file of result.suites ?? []) visit(file, []);
  const errors = result.errors ?? [];
  if (errors.length > 0) {
    step.failed += errors.length;
    step.note = `${errors.length} error(s) outside the tests`;
    for (const error of errors) {
      const where = error.location ? `${relative(root, error.location.file)}: ` : '';
      failures.push(`${name}: ${where}${String(error.message ?? '').split('\n')[0]}`);
    }
  }
  if (step.passed + step.failed === 0) {
    step.failed = 1;
    step.note = 'no tests ran';
    failures.push(`${name}: ${step.note}`);
  } else if (code !== 0 && step.failed === 0) {
    step.failed = 1;
    step.note = `Playwright exited with ${code}`;
    failures.push(`${name}: ${step.note}`);
  }
}

/** Every benchmark at its smallest setting: ran to its last line, the one with its target. */
const BENCHES = /** @type {const} */ ([
  ['bundle', 'bench/bundle/run.mjs'],
  ['upload memory', 'bench/upload-memory/run.mjs', '--pairs', '1'],
  ['quick search', 'bench/quick-search/run.ts'],
  ['sign-in', 'bench/signin/run.ts', '--seconds', '1', '--concurrency', '5'],
  ['upload throughput', 'bench/upload-throughput/run.mjs', '--rounds', '1', '--in-flight', '2'],
  ['API throughput', 'bench/api-throughput/run.ts', '--seconds', '1', '--rounds', '1'],
  ['server memory', 'bench/server-memory/run.ts', '--reads', '300', '--readers', '0,1'],
  ['photo check', 'bench/photo-check/run.ts', '--seconds', '1', '--photos', '1'],
  [
    'scale',
    'bench/scale/run.ts',
    ...['--seconds', '1', '--dealers', '10', '--orders', '2000'],
    ...['--databases', 'sqlite', '--workers', '1'],
  ],
  ['compare builds', 'bench/compare-builds/run.ts', '--seconds', '1', '--rounds', '1'],
  [
    'review',
    'bench/review/run.ts',
    ...['--seconds', '1', '--dealers', '10', '--orders', '2000'],
    ...['--databases', 'sqlite', '--workers', '1'],
  ],
]);

/** How a benchmark's last line starts when it is not a figure against a target. */
const LAST_LINES = /** @type {Record<string, RegExp>} */ ({
  'compare builds': /^largest difference/,
});

/**
 * Runs each benchmark once, so that none stops working unseen; its figures are not judged here,
 * only that it ended well with the line that gives them against their target.
 * @param {NodeJS.ProcessEnv} env
 */
async function benches(env) {
  heading('Benchmarks, each once at its smallest setting (figures not judged)');
  /** @type {Step} */
  const step = { name: 'Benchmarks run to their end', passed: 0, failed: 0, skipped: 0 };
  steps.push(step);
  for (const [name, script, ...args] of BENCHES) {
    const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
    let output;
    let exited = true;
    try {
      output = await runQuiet(process.execPath, [...loader, script, ...args], { env });
    } catch (error) {
      exited = false;
      output = error instanceof Error ? error.message : String(error);
    }
    const last = output.trimEnd().split('\n').at(-1) ?? '';
    const ended = exited && (LAST_LINES[name] ?? /target/).test(last);
    log(`${ended ? 'ok    ' : 'FAILED'} ${name}: ${last}`);
    if (ended) step.passed += 1;
    else {
      step.failed += 1;
      log(output.slice(-4000));
      failures.push(`benchmark ${name} did not run to its end (see its output above)`);
    }
  }
}

async function main() {
  const configuredChromium = process.env.CHROMIUM_PATH;
  if (configuredChromium && !isExecutable(configuredChromium)) {
    log(`CHROMIUM_PATH is set to ${configuredChromium}, which is not an executable file.`);
    log('0 passed, 1 failed');
    process.exit(1);
  }
  if (!existsSync(join(root, 'node_modules'))) {
    heading('Installing the packages: npm install');
    if ((await run('npm', ['install', '--no-audit', '--no-fund'])) !== 0) {
      log('npm install failed');
      log('0 passed, 1 failed');
      process.exit(1);
    }
  }
  ensureDebianPackage('chromium', 'chromium', () => findChromium() !== undefined);
  ensureDebianPackage('PostgreSQL', 'postgresql', () => findPostgresBin() !== undefined);

  mkdirSync(resultsDir, { recursive: true });
  // Test processes keep their temporary files and caches inside the project. The PostgreSQL
  // cluster runs as another user and keeps the environment this script was started with.
  /** @type {NodeJS.ProcessEnv} */
  const testEnv = { ...process.env, CHROMIUM_PATH: findChromium() };
  for (const [name, folder] of /** @type {const} */ ([
    ['TMPDIR', 'tmp'],
    ['XDG_CONFIG_HOME', 'xdg-config'],
    ['XDG_CACHE_HOME', 'xdg-cache'],
  ])) {
    const dir = join(cache, folder);
    testEnv[name] = dir;
    mkdirSync(dir, { recursive: true });
  }
  // A developer's own settings must not point the tests at their database.
  delete testEnv.DATABASE_URL;
  delete testEnv.TEST_DATABASE_URL;
  // Nor at their photo bucket: the photo tests start an S3 server of their own when asked to.
  for (const name of Object.keys(testEnv)) {
    if (name === 'PHOTO_STORE' || name.startsWith('S3_')) delete testEnv[name];
  }

  await check('Typecheck', 'npm', ['run', 'typecheck', '--silent'], testEnv);
  await check(
    'Lint',
    process.execPath,
    [join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.'],
    testEnv,
  );
  await check(
    'Format',
    process.execPath,
    [join(root, 'node_modules', 'prettier', 'bin', 'prettier.cjs'), '--check', '.'],
    testEnv,
  );
  await check('Engines', process.execPath, [join(root, 'scripts', 'check-engines.mjs')], testEnv);
  await check(
    'API document lint',
    process.execPath,
    [join(root, 'scripts', 'lint-api-doc.mjs')],
    testEnv,
  );
  await vitest('App unit tests', 'app', testEnv);
  await vitest('Photo check unit tests', 'photo-check', testEnv);

  heading('Starting a throwaway PostgreSQL cluster');
  /** @type {{ url: string, stop(): Promise<void> | void } | undefined} */
  let cluster;
  try {
    const { startCluster } = await import('./pg-cluster.mjs');
    cluster = await startCluster();
  } catch (error) {
    log(`Could not start PostgreSQL: ${error instanceof Error ? error.message : String(error)}`);
    steps.push({ name: 'PostgreSQL cluster', passed: 0, failed: 1, skipped: 0 });
    failures.push('PostgreSQL cluster: could not start (see above)');
  }
  const stopCluster = async () => {
    const current = cluster;
    cluster = undefined;
    if (current) await current.stop();
  };
  /** @param {NodeJS.Signals} signal */
  const onSignal = (signal) => {
    void stopCluster().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const serverEnv = cluster ? { ...testEnv, TEST_DATABASE_URL: cluster.url } : testEnv;
    await vitest(
      cluster ? 'Server tests (SQLite and PostgreSQL)' : 'Server tests (SQLite only)',
      'server',
      serverEnv,
    );
    // The tests of everything that stores or serves photos, again with the photos in an S3
    // bucket (a real S3-protocol server that the tests start).
    await vitest(
      cluster ? 'S3 photo tests (SQLite and PostgreSQL)' : 'S3 photo tests (SQLite only)',
      'server',
      { ...serverEnv, PHOTO_STORE: 's3' },
      { files: PHOTO_TEST_FILES, report: 'server-s3' },
    );
  } finally {
    heading('Stopping the PostgreSQL cluster');
    try {
      await stopCluster();
    } catch (error) {
      log(`Could not stop PostgreSQL: ${error instanceof Error ? error.message : String(error)}`);
      steps.push({ name: 'PostgreSQL cluster stop', passed: 0, failed: 1, skipped: 0 });
      failures.push('PostgreSQL cluster: could not stop (see above)');
    }
  }

  await playwright('Browser tests (chromium)', 'e2e', testEnv);
  await benches(testEnv);

  heading('Summary');
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const step of steps) {
    passed += step.passed;
    failed += step.failed;
    skipped += step.skipped;
    const state = step.failed > 0 ? 'FAILED' : 'ok';
    const counts = `${step.passed} passed, ${step.failed} failed${step.skipped ? `, ${step.skipped} skipped` : ''}`;
    log(
      `${state.padEnd(6)} ${step.name.padEnd(40)} ${counts}${step.note ? ` (${step.note})` : ''}`,
    );
  }
  if (failures.length > 0) {
    log();
    log('Failed:');
    for (const failure of failures.slice(0, 50)) log(`  ${failure}`);
    if (failures.length > 50) log(`  ... and ${failures.length - 50} more`);
  }
  log();
  log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((error) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  log('0 passed, 1 failed');
  process.exit(1);
});
