// @ts-check
// The reference of several processes: `count` copies of bench/api-throughput/reference.mjs (a
// bare Fastify route sending a file's bytes) sharing one port through node:cluster, as the
// server's WORKERS do. Says "listening on <url>" once all of them listen.
//
//   node bench/scale/reference-workers.mjs <reference.mjs> <bytes file> <count>
import cluster from 'node:cluster';

const [file = '', bytes = '', count = '4'] = process.argv.slice(2);
cluster.setupPrimary({ exec: file, args: [bytes], silent: true });
let listening = 0;
cluster.on('listening', (_worker, address) => {
  listening += 1;
  if (listening === Number(count)) {
    process.stdout.write(`listening on http://127.0.0.1:${address.port}\n`);
  }
});
cluster.on('exit', () => process.exit(1));
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    cluster.removeAllListeners('exit');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
}
for (let i = 0; i < Number(count); i += 1) cluster.fork();
