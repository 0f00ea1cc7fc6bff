// One load generator process: one autocannon run, its figures printed as JSON on stdout. Medians and
// p99 come from every response's own time (autocannon's percentiles are whole milliseconds, too
// coarse for a ratio of two medians of a few milliseconds each); the times go back to the bench,
// which merges those of several loader processes.
// `method` is POST unless given (GET sends no body). `$N` in the body becomes a number unique to each request (from `first` on), `$ID` the next of
// `ids` in turn; with `check`, a reply whose envelope is not a success is counted as refused.
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const { url, method = 'POST', body, headers, connections, seconds, first = 0, ids = [], check = false } = JSON.parse(input);
const times = [];
let refused = 0;
let n = first;
let next = 0;
const varying = body.includes('$N') || body.includes('$ID');
const request = {
  method, ...(method === 'GET' ? {} : { body }),
  ...(varying ? {
    setupRequest: (req) => ({
      ...req, body: body.replaceAll('$N', () => String(n++)).replaceAll('$ID', () => ids[next++ % ids.length]),
    }),
  } : {}),
  ...(check ? { onResponse: (status, text) => { if (status === 200 && !text.startsWith('{"Status":200')) refused++; } } : {}),
};
const run = autocannon({
  url, connections, duration: seconds, timeout: 10, requests: [request],
  headers: { 'content-type': 'application/json', ...headers },
});
run.on('response', (_client, _status, _bytes, ms) => { times.push(Math.round(ms * 1000) / 1000); });
const r = await run;
process.stdout.write(JSON.stringify({
  requests: r.requests.total, duration: r.duration, times, errors: r.errors + r.timeouts, non2xx: r.non2xx, status5xx: r['5xx'], refused,
}));
