import cluster, { type Worker } from 'node:cluster';
import { buildApp, openServerDatabase } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrateToLatest, type DatabaseHandle } from './db/database.js';
import { openPhotoStore } from './photos/open-photo-store.js';
import { RestartBackoff } from './restart-backoff.js';
import { seedDemoIfEmpty } from './seed/seed.js';

/** The header naming the server process that answered, sent only when there are several. */
const WORKER_HEADER = 'X-Vantrel-Worker';

type ListeningMessage = { type: 'listening'; address: string };

function isListeningMessage(message: unknown): message is ListeningMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'listening' &&
    typeof (message as { address?: unknown }).address === 'string'
  );
}

function openWithLateLogger(config: Config): {
  database: DatabaseHandle;
  useLogger: (log: (error: Error) => void) => void;
} {
  // Until the app and its logger exist, a dropped idle connection is told on stderr.
  let onIdleConnectionError = (error: Error): void => {
    process.stderr.write(`the database ended an idle connection: ${error.message}\n`);
  };
  const database = openServerDatabase(config, (error) => onIdleConnectionError(error));
  return { database, useLogger: (log) => (onIdleConnectionError = log) };
}

/** Schema, photo folder and demo users: done once, before any process serves a request. */
async function prepare(config: Config, database: DatabaseHandle): Promise<boolean> {
  await migrateToLatest(database);
  const photoStore = openPhotoStore(config);
  await photoStore.prepare();
  return seedDemoIfEmpty(
    database.db,
    photoStore,
    config.demo,
    config.seedDeliveredOrders,
    config.argon2MemoryKib,
  );
}

/** One server process; `workerId` is null when it is the only one and prepares for itself. */
async function serve(config: Config, workerId: number | null): Promise<void> {
  const { database, useLogger } = openWithLateLogger(config);
  const seeded = workerId === null ? await prepare(config, database) : false;
  // Never prepared again in a worker: that empties the folder of uploads still arriving in the
  // other processes, and a replaced worker starts while they serve.
  const photoStore = openPhotoStore(config);

  const app = await buildApp(config, { database, photoStore });
  useLogger((error) => {
    app.log.warn({ err: error }, 'the database ended an idle connection');
  });
  app.addHook('onClose', async () => {
    await database.db.destroy();
  });
  if (seeded) app.log.info('seeded the demo dealer and sub-user into the empty database');
  if (workerId !== null) {
    // Set on the raw reply, so that every answer carries it, a refusal by the parser included.
    const id = String(workerId);
    app.server.prependListener('request', (_request, response) => {
      response.setHeader(WORKER_HEADER, id);
    });
  }

  const address = await app.listen({ port: config.port, host: config.host });
  if (workerId === null) {
    // Plain line for people and scripts that wait for the server.
    process.stdout.write(`VANTREL server listening on ${address}\n`);
  } else {
    process.send?.({ type: 'listening', address } satisfies ListeningMessage);
  }

  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A worker may hear a signal twice (the terminal's and the primary's): the second waits too.
    if (workerId === null) process.once(signal, close);
    else process.on(signal, close);
  }
}

/**
 * The primary of `WORKERS` server processes on one port: it migrates and seeds, then forks the
 * workers, replaces one that dies once they have started, and on SIGTERM or SIGINT lets each
 * finish its requests before it exits.
 */
async function runPrimary(config: Config): Promise<void> {
  const { database } = openWithLateLogger(config);
  let seeded: boolean;
  try {
    seeded = await prepare(config, database);
  } finally {
    await database.db.destroy();
  }
  if (seeded) process.stdout.write('seeded the demo dealer and sub-user into the empty database\n');

  let stopping = false;
  let started = false;
  let failed = false;
  const listening = new Set<Worker>();
  const bornAt = new Map<Worker, number>();
  const backoff = new RestartBackoff();
  const pendingRestarts = new Set<NodeJS.Timeout>();
  const fork = (): void => {
    const worker = cluster.fork();
    bornAt.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isListeningMessage(message)) return;
      listening.add(worker);
      if (started) {
        process.stdout.write(`server process ${worker.id} (pid ${worker.process.pid}) listening\n`);
      } else if (listening.size === config.workers) {
        started = true;
        process.stdout.write(
          `VANTREL server listening on ${message.address} (${config.workers} processes)\n`,
        );
      }
    });
  };
  const running = (): number => Object.keys(cluster.workers ?? {}).length;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    for (const timer of pendingRestarts) clearTimeout(timer);
    pendingRestarts.clear();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // Every process had died and was waiting for its replacement: nobody is left to wait for.
    if (running() === 0) process.exit(failed ? 1 : 0);
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    const lived = Date.now() - (bornAt.get(worker) ?? Date.now());
    bornAt.delete(worker);
    if (stopping) {
      // One still starting is simply stopped; one that served must have closed cleanly.
      if (wasListening && code !== 0) failed = true;
      if (running() === 0) process.exit(failed ? 1 : 0);
      return;
    }
    const how = signal === null ? `with code ${code}` : `on ${signal}`;
    if (!wasListening && !started) {
      // A process that cannot start (a port in use, a database down) would not start again.
      process.stderr.write(
        `server process ${worker.id} (pid ${worker.process.pid}) ended ${how} before it listened; stopping\n`,
      );
      failed = true;
      stop('SIGTERM');
      return;
    }
    const wait = backoff.next(lived);
    process.stderr.write(
      `server process ${worker.id} (pid ${worker.process.pid}) ended ${how}; starting another` +
        `${wait === 0 ? '' : ` in ${wait / 1000} s`}\n`,
    );
    if (wait === 0) {
      fork();
      return;
    }
    const timer = setTimeout(() => {
      pendingRestarts.delete(timer);
      fork();
    }, wait);
    pendingRestarts.add(timer);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
  for (let i = 0; i < config.workers; i += 1) fork();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers === 1) await serve(config, null);
  else if (cluster.isPrimary) await runPrimary(config);
  else await serve(config, cluster.worker?.id ?? 0);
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
