// The loaders' ceiling: plain node:http answering a tiny body, in one process per core it is given
// (BENCH_WORKERS), so that it is never what limits the figure measured against it.
import cluster from 'node:cluster';
import { createServer } from 'node:http';

if (cluster.isPrimary) {
  const workers = Number(process.env.BENCH_WORKERS ?? 2);
  let ready = 0;
  const server = createServer();
  // The primary only hands connections out; it listens once to learn a free port for the workers.
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address();
    server.close(() => {
      for (let i = 0; i < workers; i++) {
        cluster.fork({ BENCH_PORT: String(port) }).once('listening', () => {
          if (++ready === workers) console.log(`trivial listening on http://127.0.0.1:${port}`);
        });
      }
    });
  });
  const stop = () => { for (const w of Object.values(cluster.workers)) w.kill(); process.exit(0); };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  const reply = Buffer.from('{"Status":200}');
  createServer((req, res) => {
    req.resume();
    req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json', 'content-length': reply.length }); res.end(reply); });
  }).listen(Number(process.env.BENCH_PORT), '127.0.0.1');
}
