// The load generator: one autocannon run, its figures printed as JSON on stdout. The median comes
// from every response's own time (autocannon's percentiles are whole milliseconds, too coarse for
// a ratio of two medians of a few milliseconds each).
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const { url, body, headers, connections, seconds } = JSON.parse(input);
const times = [];
const run = autocannon({
  url, method: 'POST', body, connections, duration: seconds, timeout: 10,
  headers: { 'content-type': 'application/json', ...headers },
});
run.on('response', (_client, _status, _bytes, ms) => { times.push(ms); });
const r = await run;
times.sort((a, b) => a - b);
process.stdout.write(JSON.stringify({
  rps: r.requests.total / r.duration, p50: times.length ? times[Math.floor(times.length / 2)] : r.latency.p50, mean: r.latency.mean,
  errors: r.errors + r.timeouts + r.non2xx,
}));
