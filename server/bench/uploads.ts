// Uploads: five concurrent uploads of 5 MB, then of BENCH_UPLOAD_MB: the server's resident memory growth.
import { freshDatabase, signIn, startServers, stopAll } from './context.ts';
import { rss } from './proc.ts';
import { report } from './report.ts';

const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB ?? 20);

export async function uploads(): Promise<void> {
  const fresh = await freshDatabase('SQLite');
  if (!fresh) return;
  const [server] = await startServers(fresh.url, 1);
  const { headers } = await signIn(server.url);
  const send = async (bytes: number) => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(bytes, 7)], { type: 'application/octet-stream' }), 'bench.bin');
    form.append('DbName', 'bench');
    const res = await fetch(`${server.url}/api/Customer/UploadAttachment`, { method: 'POST', body: form, headers });
    if (res.status !== 200) throw new Error(`upload refused: HTTP ${res.status}`);
  };
  await send(1024 * 1024);
  const growth = async (mb: number) => {
    const before = rss(server.pid);
    let peak = before;
    const poll = setInterval(() => { peak = Math.max(peak, rss(server.pid)); }, 5);
    try {
      await Promise.all(Array.from({ length: 5 }, () => send(mb * 1_000_000)));
    } finally {
      clearInterval(poll);
    }
    return Math.max(0, Math.max(peak, rss(server.pid)) - before);
  };
  const small = await growth(5);
  const large = await growth(UPLOAD_MB);
  const perByte = large / (5 * UPLOAD_MB * 1_000_000);
  report({ figure: `uploads: RSS growth ÷ bytes uploaded, 5 × ${UPLOAD_MB} MB at once`, value: perByte, detail: `${(large / 2 ** 20).toFixed(1)} MiB`, goal: '≤ 0.25', ok: perByte <= 0.25 });
  const scale = large / Math.max(small, 1);
  report({ figure: `uploads: RSS growth, 5 × ${UPLOAD_MB} MB ÷ 5 × 5 MB`, value: scale, detail: `${(large / 2 ** 20).toFixed(1)} / ${(small / 2 ** 20).toFixed(1)} MiB`, goal: `well under ${UPLOAD_MB / 5} (not growing with file size)`, ok: scale < UPLOAD_MB / 10 });
  await stopAll();
}
