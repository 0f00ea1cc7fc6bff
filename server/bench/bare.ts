// The baseline: bare Fastify on the same path, replying a constant body read from BENCH_BODY_FILE.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const body = readFileSync(process.env.BENCH_BODY_FILE ?? '', 'utf8');
const app = Fastify();
app.post(process.env.BENCH_PATH ?? '/', async (_req, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(body));
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`bare listening on http://127.0.0.1:${port}`);
const stop = async () => { await app.close(); process.exit(0); };
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
