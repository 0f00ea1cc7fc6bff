// Import: list readers alone, then beside the operator's import of a 10,000-row workbook into the
// same company (the customers followed by the readers' salesperson, so their own list grows while
// they read it); readers' p99 ÷ alone, and the import's seconds (the command's process included).
// Each round imports a file of new numbers (a file imported again would be refused row by row).
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { Failures, dir, freshDatabase, kinds, LIST_PATH, listQuery, ROUNDS, SECONDS, signIn, startServers, stopAll } from './context.ts';
import { admin } from './mixed.ts';
import { cores, load, type Load } from './proc.ts';
import { median, report } from './report.ts';
import { PHONE } from './seed.ts';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000);
const READERS = 16;

/** A workbook of ROWS new customers; `set` keeps the numbers of each file apart. */
async function workbookOf(set: number): Promise<string> {
  const file = join(dir, `import-${set}.xlsx`);
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false, useStyles: false });
  const sheet = book.addWorksheet('客户');
  sheet.addRow(['客户姓名', '客户电话', '客户来源', '所在城市', '客户等级', '规格厚度', '采购数量', '工程名称', '备注']).commit();
  for (let i = 0; i < ROWS; i++) {
    sheet.addRow([`导入客户${set}-${i}`, `15${String(set).padStart(2, '0')}${String(i).padStart(7, '0')}`, '百度', '江苏省>南京市', '中',
      '1220*2440 2.5mm', '500平方', `南京会展中心${i % 50}期`, '批量导入']).commit();
  }
  sheet.commit();
  await book.commit();
  return file;
}

export async function importing(): Promise<void> {
  const failures = new Failures();
  for (const kind of kinds()) {
    const fresh = await freshDatabase(kind);
    if (!fresh) continue;
    const { url: databaseUrl, bench } = fresh;
    const [server] = await startServers(databaseUrl, 1);
    const { headers } = await signIn(server.url);
    const files = await Promise.all(Array.from({ length: ROUNDS + 1 }, (_, r) => workbookOf(r)));
    const timedImport = async (file: string) => {
      const t0 = performance.now();
      await admin(databaseUrl, ['customers', 'import', 'bench', file, '--owner', PHONE]);
      return (performance.now() - t0) / 1000;
    };
    // A first import, alone: the readers' runs then last as long as an import does.
    const first = await timedImport(files[0]);
    const seconds = Math.max(SECONDS, Math.ceil(first));
    const readers = async () => failures.add(await load([`${server.url}${LIST_PATH}`], listQuery(bench, 1), {
      loaders: cores.loaders, connections: READERS, headers, seconds,
    }));
    const alone: Load[] = [];
    const beside: Load[] = [];
    const durations = [first];
    for (let r = 1; r <= ROUNDS; r++) {
      alone.push(await readers());
      const [l, s] = await Promise.all([readers(), timedImport(files[r])]);
      beside.push(l);
      durations.push(s);
    }
    const p99Alone = median(alone.map((l) => l.p99));
    report({
      figure: `import: readers alone, ${kind}`, value: median(alone.map((l) => l.rps)), goal: 'none (req/s)', ok: null,
      detail: `req/s, p99 ${p99Alone.toFixed(1)} ms, ${READERS} connections on page 1 of the own list, ${seconds} s a run`,
    });
    const ratio = median(beside.map((l, r) => l.p99 / alone[r].p99));
    report({
      figure: `import: readers' p99 beside a ${ROWS}-row import ÷ alone, ${kind}`, value: ratio, goal: '≤ 2', ok: ratio <= 2,
      detail: `${median(beside.map((l) => l.rps)).toFixed(0)} req/s, p99 ${median(beside.map((l) => l.p99)).toFixed(1)} / ${p99Alone.toFixed(1)} ms`,
    });
    const took = median(durations);
    report({
      figure: `import of ${ROWS} rows, ${kind}`, value: took, goal: '< 60 (s)', ok: took < 60,
      detail: `s (median of ${durations.length}; ${Math.min(...durations).toFixed(1)} to ${Math.max(...durations).toFixed(1)}), the command's process included, beside the readers but the first`,
    });
    await stopAll();
  }
  failures.report('import');
}
