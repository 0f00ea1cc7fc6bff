// The load generator: one autocannon run, its figures printed as JSON on stdout.
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const { url, body, headers, connections, seconds } = JSON.parse(input);
const r = await autocannon({
  url, method: 'POST', body, connections, duration: seconds, timeout: 10,
  headers: { 'content-type': 'application/json', ...headers },
});
process.stdout.write(JSON.stringify({
  rps: r.requests.total / r.duration, p50: r.latency.p50, mean: r.latency.mean,
  errors: r.errors + r.timeouts + r.non2xx,
}));
