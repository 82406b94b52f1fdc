#!/usr/bin/env node
// @ts-check
// Fails when a package the default install brings needs a newer Node.js than the lowest one the
// project says it runs on: npm would print an engine warning for it on a fresh install there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { repoRoot } from './lib/index.mjs';

/**
 * The installed packages whose Node.js range leaves out `node`.
 * @param {{ packages: Record<string, { version?: string, engines?: unknown }> }} lock
 * @param {string} node
 * @returns {string[]}
 */
export function packagesRefusing(lock, node) {
  /** @type {string[]} */
  const refusing = [];
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const engines = entry.engines;
    // Old packages give `engines` as a list, which npm does not check.
    if (engines === null || typeof engines !== 'object' || Array.isArray(engines)) continue;
    const range = /** @type {{ node?: unknown }} */ (engines).node;
    if (typeof range !== 'string' || semver.validRange(range) === null) continue;
    if (!semver.satisfies(node, range, { includePrerelease: true })) {
      refusing.push(
        `${path.replace(/^.*node_modules\//, '')}@${entry.version} needs node ${range}`,
      );
    }
  }
  return refusing;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const project = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8'));
  const lowest = semver.minVersion(project.engines.node)?.version;
  if (lowest === undefined) throw new Error('package.json names no Node.js version');
  const refusing = packagesRefusing(lock, lowest);
  for (const line of refusing) console.log(line);
  console.log(
    refusing.length === 0
      ? `every package installs on Node.js ${lowest} without an engine warning`
      : `${refusing.length} package(s) would print an engine warning on Node.js ${lowest}`,
  );
  process.exit(refusing.length === 0 ? 0 : 1);
}
