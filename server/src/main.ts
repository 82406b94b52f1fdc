import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { LocalPhotoStore } from './photos/photo-store.js';
import { seedDemoIfEmpty } from './seed.js';

async function main(): Promise<void> {
  const config = loadConfig();
  // Until the app and its logger exist, a dropped idle connection is told on stderr.
  let onIdleConnectionError = (error: Error): void => {
    process.stderr.write(`the database ended an idle connection: ${error.message}\n`);
  };
  const database = openDatabase(config, (error) => onIdleConnectionError(error));
  await migrateToLatest(database);
  const photoStore = new LocalPhotoStore(config.photoDir);
  await photoStore.prepare();
  const seeded = await seedDemoIfEmpty(
    database.db,
    photoStore,
    config.demo,
    config.seedDeliveredOrders,
    config.argon2MemoryKib,
  );

  const app = await buildApp(config, { database, photoStore });
  onIdleConnectionError = (error) => {
    app.log.warn({ err: error }, 'the database ended an idle connection');
  };
  app.addHook('onClose', async () => {
    await database.db.destroy();
  });
  if (seeded) app.log.info('seeded the demo dealer and sub-user into the empty database');

  const address = await app.listen({ port: config.port, host: config.host });
  // Plain line for people and scripts that wait for the server.
  process.stdout.write(`VANTREL server listening on ${address}\n`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(
      `The server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
