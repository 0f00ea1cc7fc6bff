// Uploads, on each database with each store of uploads (CRM_FILES_STORE folder, the baseline, and
// db): the server's resident memory growth while five uploads of 5 MB and then of BENCH_UPLOAD_MB
// arrive at once; then the speed of uploads and downloads of BENCH_UPLOAD_MB files (MB/s, MB =
// 10^6 bytes) and of small files (req/s), from the loader processes, the db store as a ratio to
// the folder store.
import { join } from 'node:path';
import { clearOfCeiling, dir, Failures, freshDatabase, kinds, SECONDS, signIn, startServers, stopAll, type DbKind } from './context.ts';
import { load, rss, type Child } from './proc.ts';
import { report } from './report.ts';

const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB ?? 20);
const SMALL_BYTES = 4 * 1024;
const STORES = ['folder', 'db'] as const;
type Store = typeof STORES[number];

const BOUNDARY = 'bench-upload-boundary';
/** A multipart upload of `bytes` bytes of text (the loaders send their body as text). */
const multipart = (bytes: number) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="bench.bin"\r\n`
  + `Content-Type: application/octet-stream\r\n\r\n${'x'.repeat(bytes)}\r\n--${BOUNDARY}\r\n`
  + `Content-Disposition: form-data; name="DbName"\r\n\r\nbench\r\n--${BOUNDARY}--\r\n`;

interface Speeds { uploadMBs: number; uploadRps: number; downloadMBs: number; downloadRps: number }

async function upload(server: Child, headers: Record<string, string>, bytes: number): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([Buffer.alloc(bytes, 7)], { type: 'application/octet-stream' }), 'bench.bin');
  form.append('DbName', 'bench');
  const res = await fetch(`${server.url}/api/Customer/UploadAttachment`, { method: 'POST', body: form, headers });
  if (res.status !== 200) throw new Error(`upload refused: HTTP ${res.status}`);
  return ((await res.json()) as { Message: string }).Message.split('|')[0];
}

/** The work's result and the server's peak RSS growth while it ran. */
async function peakGrowth<T>(server: Child, work: () => Promise<T>): Promise<[T, number]> {
  const before = rss(server.pid);
  let peak = before;
  const poll = setInterval(() => { peak = Math.max(peak, rss(server.pid)); }, 5);
  try {
    const result = await work();
    return [result, Math.max(0, Math.max(peak, rss(server.pid)) - before)];
  } finally {
    clearInterval(poll);
  }
}

/** RSS growth of the server while five uploads of `mb` MB arrive at once. */
async function growth(server: Child, headers: Record<string, string>, mb: number): Promise<number> {
  return (await peakGrowth(server, () => Promise.all(Array.from({ length: 5 }, () => upload(server, headers, mb * 1_000_000)))))[1];
}

async function measure(kind: DbKind, store: Store, failures: Failures): Promise<Speeds | null> {
  const fresh = await freshDatabase(kind);
  if (!fresh) return null;
  const [server] = await startServers(fresh.url, 1, {
    CRM_FILES_STORE: store, CRM_FILES_DIR: join(dir, `files-${kind}-${store}`),
    CRM_UPLOAD_RATE_PER_HOUR: '1000000000', CRM_UPLOAD_QUOTA_MB: '0',
  });
  try {
    const { headers } = await signIn(server.url);
    await upload(server, headers, 1024 * 1024);
    const small = await growth(server, headers, 5);
    const large = await growth(server, headers, UPLOAD_MB);
    const perByte = large / (5 * UPLOAD_MB * 1_000_000);
    const where = `${kind}, ${store} store`;
    report({ figure: `uploads: RSS growth ÷ bytes uploaded, 5 × ${UPLOAD_MB} MB at once, ${where}`, value: perByte, detail: `${(large / 2 ** 20).toFixed(1)} MiB`, goal: '≤ 0.25', ok: perByte <= 0.25 });
    const scale = large / Math.max(small, 1);
    report({ figure: `uploads: RSS growth, 5 × ${UPLOAD_MB} MB ÷ 5 × 5 MB, ${where}`, value: scale, detail: `${(large / 2 ** 20).toFixed(1)} / ${(small / 2 ** 20).toFixed(1)} MiB`, goal: `well under ${UPLOAD_MB / 5} (not growing with file size)`, ok: scale < UPLOAD_MB / 10 });

    const postHeaders = { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    const at = `${server.url}/api/Customer/UploadAttachment`;
    const bigBytes = UPLOAD_MB * 1_000_000;
    // Large files take a while each: a longer run, so that enough of them end in it.
    const bigSeconds = Math.max(3 * SECONDS, 6);
    const up = failures.add(await load([at], multipart(bigBytes), { loaders: 1, connections: 4, seconds: bigSeconds, headers: postHeaders, check: true }));
    const upSmall = failures.add(await load([at], multipart(SMALL_BYTES), { connections: 16, seconds: SECONDS, headers: postHeaders, check: true }));
    const bigRef = await upload(server, headers, bigBytes);
    const midRef = await upload(server, headers, 5_000_000);
    const smallRef = await upload(server, headers, SMALL_BYTES);
    // Downloads of 5 MB and of large files, 4 at once, again and again: the memory they take must
    // not grow with the file size (what it holds is the garbage of the chunks read meanwhile).
    const downloads = (ref: string) => peakGrowth(server, () => load([`${server.url}/CourseFile/${ref}`], '', { method: 'GET', loaders: 1, connections: 4, seconds: bigSeconds, headers }));
    const [downMid, midGrowth] = await downloads(midRef);
    failures.add(downMid);
    const [down, downGrowth] = await downloads(bigRef);
    failures.add(down);
    const downScale = downGrowth / Math.max(midGrowth, 1);
    report({ figure: `uploads: RSS growth, downloads of ${UPLOAD_MB} MB ÷ of 5 MB files, 4 at once, ${where}`, value: downScale, detail: `${(downGrowth / 2 ** 20).toFixed(1)} / ${(midGrowth / 2 ** 20).toFixed(1)} MiB`, goal: `well under ${UPLOAD_MB / 5} (not growing with file size)`, ok: downScale < UPLOAD_MB / 10 });
    const downSmall = failures.add(await load([`${server.url}/CourseFile/${smallRef}`], '', { method: 'GET', connections: 16, seconds: SECONDS, headers }));
    const speeds = { uploadMBs: up.rps * UPLOAD_MB, uploadRps: upSmall.rps, downloadMBs: down.rps * UPLOAD_MB, downloadRps: downSmall.rps };
    console.log(`  ${where}: upload ${speeds.uploadMBs.toFixed(0)} MB/s, ${speeds.uploadRps.toFixed(0)} req/s (4 KB); `
      + `download ${speeds.downloadMBs.toFixed(0)} MB/s, ${speeds.downloadRps.toFixed(0)} req/s (4 KB)`);
    return speeds;
  } finally {
    await stopAll();
  }
}

export async function uploads(): Promise<void> {
  const failures = new Failures();
  for (const kind of kinds()) {
    const folder = await measure(kind, 'folder', failures);
    if (!folder) continue;
    const db = (await measure(kind, 'db', failures))!;
    const figures: [string, keyof Speeds, string][] = [
      [`upload of ${UPLOAD_MB} MB files`, 'uploadMBs', 'MB/s'], ['upload of 4 KB files', 'uploadRps', 'req/s'],
      [`download of ${UPLOAD_MB} MB files`, 'downloadMBs', 'MB/s'], ['download of 4 KB files', 'downloadRps', 'req/s'],
    ];
    for (const [what, key, unit] of figures) {
      // Small downloads are the one figure that could come near what the loaders can ask for at all.
      const check = key === 'downloadRps' ? await clearOfCeiling(folder[key], { connections: 16 }) : null;
      report({
        figure: `uploads: db store ÷ folder store, ${what}, ${kind}`, value: db[key] / folder[key],
        detail: `${db[key].toFixed(key.endsWith('MBs') ? 1 : 0)} ÷ ${folder[key].toFixed(key.endsWith('MBs') ? 1 : 0)} ${unit}${check ? `; ${check.note}` : ''}`,
        goal: 'none (the price of keeping files in the database)', ok: null, ...(check ? { valid: check.valid } : {}),
      });
    }
  }
  failures.report('uploads');
}
