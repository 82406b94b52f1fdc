// The reference: a bare Fastify 5 route that sends the given file's bytes as JSON, nothing else.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const bytes = readFileSync(process.argv[2] ?? '');
const app = Fastify();
app.post('/reference', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(bytes),
);
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on ${url}\n`);
