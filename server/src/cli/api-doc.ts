/**
 * Writes the Dealer API's OpenAPI document, as GET /docs/json serves it, to a file.
 *
 *   npx tsx server/src/cli/api-doc.ts <file>
 *
 * The server is built in this process on a throwaway SQLite database, with throwaway app client
 * settings; it never listens, and nothing is fetched.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';

const target = process.argv[2];
if (target === undefined || process.argv.length !== 3) {
  process.stderr.write('usage: api-doc.ts <file>\n');
  process.exit(2);
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-api-doc-'));
try {
  const config = loadConfig({
    APP_CLIENT_ID: randomBytes(6).toString('hex'),
    APP_CLIENT_SECRET: randomBytes(64).toString('base64'),
    PHOTO_SIGNING_KEY: randomBytes(32).toString('base64url'),
    SQLITE_PATH: path.join(folder, 'api-doc.sqlite'),
    PHOTO_DIR: path.join(folder, 'photos'),
    APP_DIST_DIR: path.join(folder, 'dist'),
    LOG_LEVEL: 'silent',
    // A document needs no photo checked.
    PHOTO_CHECK: 'off',
  });
  const app = await buildApp(config);
  try {
    const response = await app.inject({ method: 'GET', url: '/docs/json' });
    if (response.statusCode !== 200) throw new Error(`/docs/json answered ${response.statusCode}`);
    fs.writeFileSync(target, `${JSON.stringify(response.json(), null, 2)}\n`);
  } finally {
    await app.close();
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
