// Customers in from a workbook or CSV file (the operator's import) and out into a workbook (the
// operator's export and the export route), on the test database.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { AdminError } from '../src/admin/commands.ts';
import { insertCustomers, newCustomerRow } from '../src/domain/customers.ts';
import { writeCustomerSheet, XLSX_TYPE, type ExportFilter } from '../src/domain/export.ts';
import { importCustomers, importReportLines, type ImportTarget } from '../src/domain/transfer.ts';
import { ACME, cliProcess, DEMO, startTestServer, TestServer, type Session } from './helpers.ts';

/**
 * One directory for the files of the import tests, made when the module loads and removed by that
 * suite's `after`. The export tests make directories of their own.
 */
const dir = mkdtempSync(join(tmpdir(), 'crm-transfer-'));
let fileNo = 0;
/**
 * Hands out a path such as f1.xlsx or f2.csv and creates nothing. The counter runs on across
 * extensions, so no two tests write to the same file.
 */
const fresh = (ext: string) => join(dir, `f${++fileNo}.${ext}`);

/** A workbook as a spreadsheet program writes it (shared strings), the rows on its first sheet. */
async function workbook(rows: (string | number)[][], extraSheet = false): Promise<string> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('客户');
  // Numbers stay numeric cells, which lets a test feed in a phone number the way a spreadsheet
  // stores it when it is typed without quotes.
  for (const r of rows) sheet.addRow(r);
  // A second sheet the import passes over.
  if (extraSheet) book.addWorksheet('其他').addRows([['客户姓名', '客户电话'], ['别表', '13988800009']]);
  const file = fresh('xlsx');
  await book.xlsx.writeFile(file);
  return file;
}

/** Every row of the first sheet of a workbook, as texts. */
async function sheetOf(bytes: Buffer | ArrayBuffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as ArrayBuffer);
  const rows: string[][] = [];
  // `eachRow` passes over rows without values, so an index in the result equals the sheet's row
  // number minus one only while there are no gaps.
  book.worksheets[0].eachRow((row) => {
    // ExcelJS counts columns from 1 and leaves slot 0 of `values` unused; `slice(1)` puts column A
    // at index 0.
    rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v))));
  });
  return rows;
}

/**
 * Columns that must survive an export followed by an import. Ids, pool, owner and dates are left
 * out because the import assigns those afresh in the receiving company.
 */
const BASE = ['name', 'tel', 'source', 'province_name', 'city_name', 'grade_id', 'grade_name', 'product_name', 'specification',
  'surface_handle', 'quantity', 'project_name', 'qq'] as const;

/**
 * Throws for an unknown company, so a mistyped name fails the test at once instead of comparing
 * against an empty result.
 */
async function companyId(t: TestServer, dbName: string): Promise<string> {
  return (await t.ctx.db.selectFrom('company').select('id').where('db_name', '=', dbName).executeTakeFirstOrThrow()).id;
}

/**
 * Reads the table directly, past the routes and their access rules, with pool customers and owned
 * ones together. The query sets no order, so a caller that compares sequences has to sort first.
 */
async function customersOf(t: TestServer, dbName: string) {
  return t.ctx.db.selectFrom('customer').selectAll().where('company_id', '=', await companyId(t, dbName)).execute();
}

/** The base data of customers, one text each, sorted: what a round trip keeps. */
const baseTexts = (rows: Record<string, unknown>[]) => rows.map((r) => BASE.map((k) => r[k]).join('|')).sort();

/** Texts in byte order, as both databases order them. */
const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

// The tests share one server and database, and what they import stays there. Each therefore uses
// its own range of phone numbers and its own name prefix, and compares counts with a figure taken
// at its start; reusing a number would turn an accepted row into a duplicate.
describe('customer import', () => {
  let t: TestServer;
  let s: { admin: Session; sp1: Session; sp2: Session; acme: Session };
  before(async () => {
    t = await startTestServer();
    s = await t.sessions();
  });
  after(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('rows are checked as the form checks them; a dry run writes nothing, a run writes the accepted, a re-run nothing again', async () => {
    // Two customers already in the database, one with a salesperson and one lying in a pool. The
    // refusal for a duplicate number words these two situations differently, and the last two
    // cases below need a live example of each.
    const [owned, lying] = await Promise.all([
      t.ctx.db.selectFrom('customer').select(['tel', 'name', 'business_user_name']).where('business_user_name', '=', '张伟').limit(1).executeTakeFirstOrThrow(),
      t.ctx.db.selectFrom('customer').select(['tel', 'name', 'pool_name']).where('business_user_id', 'is', null)
        .where('company_id', '=', await companyId(t, 'demo')).limit(1).executeTakeFirstOrThrow(),
    ]);
    // [the row's cells in the header's order, the refusal (null: accepted)]
    const header = ['工程名称', '客户电话', '微信', '客户姓名', '所在城市', '客户等级', '需求产品', '表面处理', '客户来源', '规格厚度', '采购数量', '备注', '归属'];
    // The order matters. The first case must land on sheet row 2, because a later one repeats its
    // number with spaces and expects to be told of row 2. The four accepted cases come first,
    // followed by sixteen refused ones. The case with two faults shows that one line reports both,
    // joined by a full-width semicolon.
    const cases: [Record<string, string | number>, RegExp | null][] = [
      [{ 客户姓名: '导入甲', 客户电话: '13955500001', 所在城市: '浙江省>杭州市', 客户等级: '大', 需求产品: '铝单板', 表面处理: '氟碳喷涂', 客户来源: '百度', 规格厚度: '2.5mm', 采购数量: '300平方', 工程名称: '体育馆', 备注: '急', 微信: 'wx1', 归属: '张伟' }, null],
      [{ 客户姓名: '导入乙', 客户电话: '+86 139-5550-0002', 所在城市: '杭州市' }, null],
      [{ 客户姓名: '导入丙', 客户电话: 13955500003, 所在城市: '上海市>上海市', 备注: '长'.repeat(2000) }, null],
      [{ 客户姓名: '导入丁', 客户电话: '0571-8888 6666' }, null],
      [{ 客户姓名: '字母', 客户电话: '1395550abc' }, /^电话号码不能包含字母$/],
      [{ 客户姓名: '符号', 客户电话: '13955500#05' }, /^电话号码只能填写数字$/],
      [{ 客户姓名: '太长', 客户电话: '1395550000612' }, /^电话号码最多12位数字$/],
      [{ 客户姓名: '无号', 客户电话: ' - ' }, /^请添加客户电话$/],
      [{ 客户电话: '13955500007' }, /^请添加客户姓名$/],
      [{ 客户姓名: '等级', 客户电话: '13955500008', 客户等级: '特大' }, /^客户等级不在可选项中：特大$/],
      [{ 客户姓名: '产品', 客户电话: '13955500009', 需求产品: '玻璃幕墙' }, /^需求产品不在可选项中：玻璃幕墙$/],
      [{ 客户姓名: '表面', 客户电话: '13955500010', 表面处理: '电镀' }, /^表面处理不在可选项中：电镀$/],
      [{ 客户姓名: '来源', 客户电话: '13955500011', 客户来源: '路过' }, /^客户来源不在可选项中：路过$/],
      [{ 客户姓名: '城市', 客户电话: '13955500012', 所在城市: '火星市' }, /^所在城市不正确：火星市$/],
      [{ 客户姓名: '错省', 客户电话: '13955500013', 所在城市: '浙江省>南京市' }, /^所在城市不正确：浙江省>南京市$/],
      [{ 客户姓名: '名'.repeat(501), 客户电话: '13955500014' }, /^客户姓名最多500个字符$/],
      [{ 客户姓名: '两处', 客户电话: 'x', 客户等级: '特大' }, /^电话号码不能包含字母；客户等级不在可选项中：特大$/],
      [{ 客户姓名: '文件内重复', 客户电话: '139 5550 0001' }, /^电话与第2行重复$/],
      [{ 客户姓名: '库内重复', 客户电话: owned.tel }, new RegExp(`^该电话已有客户：${owned.name}（业务员：张伟）$`)],
      [{ 客户姓名: '公海重复', 客户电话: lying.tel }, new RegExp(`^该电话已有客户：${lying.name}（公海：${lying.pool_name}）$`)],
    ];
    // Cells are placed by heading, whatever the key order in the case, and a heading the case
    // leaves out becomes an empty text.
    const rows = [header, ...cases.map(([cells]) => header.map((h) => cells[h] ?? ''))];
    // An empty row in between keeps the sheet's numbering.
    rows.splice(3, 0, header.map(() => ''));
    const file = await workbook(rows);
    // Sheet row of case `i`. Row 1 is the header and the empty row sits at row 4, so cases 0 and 1
    // are rows 2 and 3, while case 2 is row 5.
    const rowOf = (i: number) => (i < 2 ? i + 2 : i + 3);
    // Accepted cases yield an empty list and vanish; the others yield their row and pattern. The
    // first entry is case 4, on row 7.
    const expected = cases.flatMap(([, refusal], i) => (refusal ? [[rowOf(i), refusal] as const] : []));
    const accepted = cases.filter(([, r]) => r === null).length;

    const before = await customersOf(t, 'demo');
    // The pool list's total before the import, against which the total after it is measured.
    const pool = await t.list(s.admin, '/api/Customer/SearchMyCustomer', { Filter: '999', InType: '新增录入' });
    // The report has three parts: a line for ignored columns, one line per refused row in sheet
    // order, and a closing summary. The assertions below cut it up by position.
    const dry = await t.admin(['customers', 'import', 'demo', file, '--dry-run']);
    assert.equal(dry[0], 'columns not imported: 微信');
    // A line without a row number turns into NaN here and breaks the comparison, so a stray line
    // in the middle of the report cannot slip through.
    assert.deepEqual(dry.slice(1, -1).map((l) => Number(/^row (\d+): /.exec(l)?.[1])), expected.map(([row]) => row));
    // The patterns are anchored at both ends, so the row prefix has to come off first. Pairing by
    // index is sound because the line above has proved the same rows in the same order.
    dry.slice(1, -1).forEach((line, i) => assert.match(line.replace(/^row \d+: /, ''), expected[i][1], line));
    // With these cases the line reads 20 rows, 4 to be imported and 16 refused; the empty row is
    // not counted.
    assert.equal(dry.at(-1), `${cases.length} rows read: ${accepted} would be imported into 华东公海 (新增录入), ${expected.length} refused; dry run, nothing written`);
    assert.equal((await customersOf(t, 'demo')).length, before.length);

    const run = await t.admin(['customers', 'import', 'demo', file]);
    // The dry run must predict the real run: everything but the summary has to be identical.
    assert.deepEqual(run.slice(0, -1), dry.slice(0, -1));
    assert.equal(run.at(-1), `${cases.length} rows read: ${accepted} imported into 华东公海 (新增录入), ${expected.length} refused`);
    // How Chinese names sort depends on the locale of the machine, so the expected rows below are
    // put through the same `localeCompare` instead of being listed in a fixed order.
    const imported = (await customersOf(t, 'demo')).filter((c) => c.name.startsWith('导入')).sort((a, b) => a.name.localeCompare(b.name));
    // Shows the normalising: '+86 139-5550-0002' loses its country code and hyphens, '0571-8888
    // 6666' becomes twelve digits, and the bare city 杭州市 gets its province filled in. A row
    // without a city keeps empty texts.
    assert.deepEqual(imported.map((c) => [c.name, c.tel, c.province_name, c.city_name, c.pool_name, c.business_user_id, c.in_type, c.follow_up_status]), [
      ['导入丁', '057188886666', '', '', '华东公海', null, '新增录入', '跟进中'],
      ['导入丙', '13955500003', '上海市', '上海市', '华东公海', null, '新增录入', '跟进中'],
      ['导入乙', '13955500002', '浙江省', '杭州市', '华东公海', null, '新增录入', '跟进中'],
      ['导入甲', '13955500001', '浙江省', '杭州市', '华东公海', null, '新增录入', '跟进中'],
    ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
    const first = imported.find((c) => c.name === '导入甲')!;
    // The last value, 急, came from the column 备注: that is what the field `qq` stores. The 微信 cell
    // of the same row appears nowhere.
    assert.deepEqual([first.source, first.grade_id, first.grade_name, first.product_name, first.surface_handle, first.specification, first.quantity, first.project_name, first.qq],
      ['百度', '大', '大', '铝单板', '氟碳喷涂', '2.5mm', '300平方', '体育馆', '急']);
    // The lists and their totals see the new rows at once, each as the app reads it.
    const after = await t.list(s.admin, '/api/Customer/SearchMyCustomer', { Filter: '999', InType: '新增录入' });
    assert.equal(after.total, pool.total + accepted);
    const shown = after.rows.find((r) => r.Name === '导入甲');
    assert.equal(shown?.CityName, '杭州市');
    assert.equal(shown?.CustomerGradeName, '大');
    // The keyword holds a space and is only part of the number, yet it must find 13955500002 and
    // no other customer.
    const found = await t.post('/api/Customer/Find', { Keyword: '5550 0002', PageIndex: 1, PageSize: 10 }, s.admin.token);
    assert.deepEqual(JSON.parse(found.body.Data).rows.map((r: any) => r.Name), ['导入乙']);

    // Again: every row that went in is now a number the company has.
    const again = await t.admin(['customers', 'import', 'demo', file]);
    // The 4 rows accepted before now join the 16 refused ones, so all 20 are refused.
    assert.equal(again.at(-1), `${cases.length} rows read: 0 imported into 华东公海 (新增录入), ${expected.length + accepted} refused`);
    assert.ok(again.includes('row 2: 该电话已有客户：导入甲（公海：华东公海）'), again.join('\n'));
    assert.equal((await customersOf(t, 'demo')).length, before.length + accepted);
  });

  test('CSV, with or without a byte order mark: quoted cells, empty lines and bad text; numbered as a spreadsheet shows them', async () => {
    // The line break inside the quoted cell belongs to row 2, and the empty line counts as row 3.
    // The cell with the NUL character is thus on row 5, although a text editor would show it one
    // line further down. The last row has just two cells and is still accepted.
    const text = [
      '客户电话,客户姓名,备注',
      '13966600001,CSV甲,"一行,\n两行"',
      '',
      '13966600002,CSV乙,',
      '13966600003,"坏\u0000字",',
      '13966600004,CSV丁',
    ].join('\r\n');
    // Both passes import into the same company, so the second needs other numbers: 13966600001
    // becomes 13966610001 when there is no mark. The names change too, to CSV有甲 and CSV无甲.
    for (const [bom, suffix] of [['\ufeff', '有'], ['', '无']]) {
      const file = fresh('csv');
      writeFileSync(file, bom + text.replaceAll('CSV', `CSV${suffix}`).replace(/1396660000/g, bom ? '1396660000' : '1396661000'));
      const lines = await t.admin(['customers', 'import', 'demo', file, '--pool', '华南公海']);
      // Comparing the complete output also proves that the first heading was recognised behind the
      // mark; otherwise 客户电话 would count as missing.
      assert.deepEqual(lines, ['row 5: 客户姓名：输入包含无效字符', '4 rows read: 3 imported into 华南公海 (新增录入), 1 refused'], `BOM "${bom}"`);
    }
    const rows = (await customersOf(t, 'demo')).filter((c) => c.name.startsWith('CSV'));
    // Three accepted rows from each of the two passes.
    assert.equal(rows.length, 6);
    assert.ok(rows.every((c) => c.pool_name === '华南公海'));
    assert.equal(rows.find((c) => c.name === 'CSV有甲')?.qq, '一行,\n两行');
  });

  test('a file the import cannot read as a whole is refused before anything is written', async () => {
    const before = (await customersOf(t, 'demo')).length;
    // Each case holds a function that makes the file, the extra options and the expected message.
    // The workbooks in the option cases consist of a header alone, so the refusal must come from
    // the option. In the unclosed-quote case row 2 is a good row, and it must not be written
    // either.
    const cases: [() => Promise<string>, string[], RegExp][] = [
      [() => workbook([['客户姓名', '电话'], ['某', '13977700001']]), [], /the first row names no column 客户电话; its columns: 客户姓名, 电话$/],
      [() => workbook([['客户姓名:', '客户电话', '客户电话'], ['某', '1', '2']]), [], /the column 客户电话 is there twice/],
      [async () => { const f = fresh('csv'); writeFileSync(f, Buffer.from([0xbf, 0xcd, 0xbb, 0xa7, 0x2c, 0x0a])); return f; }, [], /names no column 客户姓名, 客户电话.*not UTF-8/],
      [async () => { const f = fresh('txt'); writeFileSync(f, '客户姓名,客户电话\n'); return f; }, [], /must be an Excel workbook \(\.xlsx\) or a CSV file/],
      [async () => join(dir, 'missing.xlsx'), [], /ENOENT|no such file/],
      [async () => { const f = fresh('xlsx'); writeFileSync(f, 'not a zip file at all'); return f; }, [], /f\d+\.xlsx cannot be read at all: /],
      [async () => { const f = fresh('csv'); writeFileSync(f, '客户姓名,客户电话\n某,13977700002\n"某,13977700003\n'); return f; }, [], /cannot be read after row 2: Quote Not Closed/],
      [async () => { const f = fresh('csv'); writeFileSync(f, '\n\n'); return f; }, [], /holds no header row/],
      [() => workbook([['客户姓名', '客户电话']]), ['--pool', '火星公海'], /no pool "火星公海" in demo/],
      [() => workbook([['客户姓名', '客户电话']]), ['--owner', DEMO.sales2, '--pool', '华东公海'], /李娜 \(13900000002\) does not work in pool 华东公海/],
      [() => workbook([['客户姓名', '客户电话']]), ['--owner', ACME.sales], /no user with phone 13800000001 in this company/],
    ];
    for (const [make, extra, message] of cases) {
      // The file is made while the arguments are built, so a failure in making it fails the test
      // instead of passing for the expected rejection.
      await assert.rejects(t.admin(['customers', 'import', 'demo', await make(), ...extra]), (e: Error) => {
        // The type matters as much as the text: a raw error from the file system or a parser would
        // not do, even if its message matched.
        assert.ok(e instanceof AdminError, `${message}: ${e.message}`);
        assert.match(e.message, message);
        return true;
      });
    }
    // One count after the loop covers every case, since a row written by any of them would raise
    // it.
    assert.equal((await customersOf(t, 'demo')).length, before);
  });

  test('as its own process: a relative file is found where `npm run` was started; a refusal exits with status 2', async () => {
    writeFileSync(join(dir, 'relative.csv'), '客户姓名,客户电话\n进程甲,13912300001\n');
    // npm sets INIT_CWD to the directory where it was started; here it is set by hand, so the
    // child looks for relative.csv in `dir`, although it runs elsewhere. The two Argon2 settings
    // keep password hashing cheap.
    const env = { ...t.databaseEnv, INIT_CWD: dir, CRM_ARGON2_MEMORY_KIB: '64', CRM_ARGON2_TIME_COST: '1' };
    const dry = await cliProcess(['customers', 'import', 'demo', 'relative.csv', '--dry-run'], env);
    assert.equal(dry.code, 0, dry.stderr);
    assert.equal(dry.stdout, '1 rows read: 1 would be imported into 华东公海 (新增录入), 0 refused; dry run, nothing written\n');
    const missing = await cliProcess(['customers', 'import', 'demo', 'elsewhere.csv'], env);
    assert.equal(missing.code, 2);
    assert.match(missing.stderr, /^error: /);
    // The message names the absolute path, which shows which directory the relative name was
    // resolved against.
    assert.ok(missing.stderr.includes(join(dir, 'elsewhere.csv')), missing.stderr);
  });

  test('--owner: the rows are the salesperson\'s, in follow-up, in their own list; the default pool is theirs', async () => {
    // `true` adds a second sheet with one more customer. The summary below still says 2 rows, so
    // that sheet was not read.
    const file = await workbook([['客户姓名', '客户电话'], ['跟进甲', '13988800001'], ['跟进乙', '13988800002']], true);
    const mine = await t.list(s.sp2, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' });
    const lines = await t.admin(['customers', 'import', 'demo', file, '--owner', DEMO.sales2]);
    assert.deepEqual(lines, ['2 rows read: 2 imported into 华南公海, followed by 李娜 (跟进中), 0 refused']);
    const now = await t.list(s.sp2, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' });
    assert.equal(now.total, mine.total + 2);
    const rows = (await customersOf(t, 'demo')).filter((c) => c.name.startsWith('跟进'));
    // An owned customer has no `in_type`, unlike the pool imports above, and counts as created by
    // the salesperson, not by the operator who ran the command.
    assert.deepEqual(rows.map((c) => [c.business_user_name, c.in_type, c.follow_up_status, c.pool_name, c.create_user_id]),
      [['李娜', null, '跟进中', '华南公海', s.sp2.user.UserId], ['李娜', null, '跟进中', '华南公海', s.sp2.user.UserId]]);
  });

  test('a batch whose write fails is left out whole and ends the run; the batches before it stay', async () => {
    // Seven data rows on sheet rows 2 to 8. In batches of three they form rows 2 to 4, rows 5 to
    // 7, and row 8 alone.
    const file = await workbook([['客户姓名', '客户电话'], ...Array.from({ length: 7 }, (_, i) => [`批次${i}`, `1399990000${i}`])]);
    const [pool] = await t.ctx.db.selectFrom('pool').select(['id', 'name']).where('name', '=', '华北公海').execute();
    // Calls the import without the command line, because the batch size and the insert step can be
    // replaced only here.
    const target: ImportTarget = { db: t.ctx.db, dialect: t.ctx.dialect, companyId: await companyId(t, 'demo'), pool, now: '2026-01-05 10:00:00' };
    let batches = 0;
    const report = await importCustomers(target, file, {
      batchSize: 3,
      // The second batch's rows go in, then the write fails: its transaction takes them back.
      insert: async (trx, rows) => {
        await insertCustomers(trx, rows);
        // Throwing after the insert, not before it, is the point: the rows are already in the
        // transaction, so their absence later proves the rollback.
        if (++batches === 2) throw new Error('disk full');
      },
    });
    // Row numbers are those of the sheet, so the operator can find the failed rows in the file.
    // Row 8 belongs to a third batch, which is not attempted.
    assert.deepEqual(report.failure, { batch: 2, firstRow: 5, lastRow: 7, message: 'disk full' });
    assert.equal(report.written, 3);
    assert.deepEqual((await customersOf(t, 'demo')).filter((c) => c.name.startsWith('批次')).map((c) => c.name).sort(), ['批次0', '批次1', '批次2']);
    // Each written customer's history starts with the import, by the system; the failed batch left none.
    const events = await t.ctx.db.selectFrom('customer_event').innerJoin('customer', 'customer.id', 'customer_event.customer_id')
      .select(['customer.name', 'customer_event.action', 'customer_event.user_name', 'customer_event.changes'])
      .where('customer.name', 'like', '批次%').orderBy('customer.name').execute();
    // The inner join starts from events, so a customer with two events would appear twice and one
    // without any would be absent; the exact list rules out both.
    assert.deepEqual(events.map((e) => [e.name, e.action, e.user_name]), [['批次0', 'import', '系统'], ['批次1', 'import', '系统'], ['批次2', 'import', '系统']]);
    assert.ok((JSON.parse(events[0].changes) as { Field: string; New: string }[]).some((c) => c.Field === 'Tel' && c.New === '13999900000'));
    assert.deepEqual(importReportLines(report, target, false), [
      'stopped: batch 2 (rows 5 to 7) failed to write: disk full',
      'nothing of batch 2 was written, nor anything after row 7; 3 customers of the rows before row 5 were imported into 华北公海 (新增录入); 0 refused before the failure',
    ]);
    // The rest comes in by running the file again.
    const rerun = await importCustomers(target, file, {});
    // Rows 2 to 4 are refused as duplicates of the first run, and rows 5 to 8 go in. This is what
    // makes repeating a stopped import possible without cutting up the file.
    assert.deepEqual([rerun.written, rerun.refused.map((r) => r.row)], [4, [2, 3, 4]]);
  });
});

// Tests in this suite change the data as they go, and the last one adds forty customers. Each test
// therefore reads the customers again instead of sharing one list.
describe('customer export', () => {
  let t: TestServer;
  let s: { admin: Session; sp1: Session; sp2: Session; acme: Session };
  before(async () => {
    t = await startTestServer();
    s = await t.sessions();
  });
  after(() => t.close());

  // Returns the raw response, since a success carries workbook bytes and a refusal carries JSON.
  // `t` is looked up when the function is called, after `before` has set it.
  const exportRoute = (session: Session, body: Record<string, unknown> = {}) => fetch(`${t.url}/api/Customer/Export`, {
    method: 'POST', headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
  });

  test('the route streams the workbook to administrators; the import reads it back into another company as the same customers', async () => {
    const res = await exportRoute(s.admin);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), XLSX_TYPE);
    const day = new Date(t.nowMs);
    // The file name uses the local calendar day of the server's test clock; 5 January 2026 would
    // give 20260105.
    const stamp = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
    assert.equal(res.headers.get('content-disposition'), `attachment; filename="customers-${stamp}.xlsx"`);
    const bytes = Buffer.from(await res.arrayBuffer());
    const sheet = await sheetOf(bytes);
    assert.deepEqual(sheet[0], ['客户姓名', '客户电话', '客户来源', '所在城市', '客户等级', '需求产品', '规格厚度', '表面处理', '采购数量', '工程名称', '备注',
      '归属', '状态', '建档日期', '最后跟进']);
    const demo = await customersOf(t, 'demo');
    assert.equal(sheet.length - 1, demo.length);
    // The customer must have a follow-up day, so that the last column has a value to compare.
    const owned = demo.find((c) => c.business_user_name === '张伟' && c.last_follow_date)!;
    const row = sheet.find((r) => r[1] === owned.tel)!;
    // Picks column 3, the city, and columns 11 to 14: owner, state, filing date and last
    // follow-up. The owner cell carries the pool in full-width brackets after the name.
    assert.deepEqual(row.slice(3, 4).concat(row.slice(11)), [`${owned.province_name}>${owned.city_name}`, `张伟（${owned.pool_name}）`, owned.follow_up_status,
      owned.filing_date, owned.last_follow_date]);
    const lying = demo.find((c) => c.business_user_id === null)!;
    // For a customer without an owner the two cells change meaning: the first holds the pool's
    // name, the second the state 公海 with the way the customer got there.
    assert.deepEqual(sheet.find((r) => r[1] === lying.tel)!.slice(11, 13), [lying.pool_name, `公海（${lying.in_type}）`]);

    // acme offers the same products and surfaces, then takes the file in.
    await t.admin(['options', 'set', ACME.dbName, 'products', '铝单板,铝蜂窝板,氟碳铝板,冲孔铝板,铝方通,铝天花']);
    await t.admin(['options', 'set', ACME.dbName, 'surfaces', '氟碳喷涂,粉末喷涂,阳极氧化,木纹转印,拉丝']);
    const file = join(mkdtempSync(join(tmpdir(), 'crm-export-')), 'demo.xlsx');
    writeFileSync(file, bytes);
    const lines = await t.admin(['customers', 'import', ACME.dbName, file]);
    // This is the complete output: the export's extra columns, such as 归属 and 建档日期, bring no line
    // about columns not imported.
    assert.deepEqual(lines, [`${demo.length} rows read: ${demo.length} imported into 总部公海 (新增录入), 0 refused`]);
    assert.deepEqual(baseTexts(await customersOf(t, ACME.dbName)), baseTexts(demo));
    rmSync(file, { force: true });
  });

  test('the route takes the management list\'s filters and orders, and refuses as the list refuses', async () => {
    const demo = await customersOf(t, 'demo');
    const today = new Date(t.nowMs);
    const daysAgo = (n: number) => {
      // The Date constructor carries a day below 1 back into the month before: 10 January minus 15
      // days is day -5, which is 26 December.
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // The default order, newest filing first, with ties settled by descending id. The other two
    // orders fall back on it, which makes every order total and the comparison exact.
    const byFiling = (a: typeof demo[0], b: typeof demo[0]) => cmp(b.filing_date, a.filing_date) || cmp(b.id, a.id);
    const [east] = await t.ctx.db.selectFrom('pool').select('id').where('name', '=', '华东公海').execute();
    // Each case pairs a request body with the same condition written in JavaScript, and a
    // comparator where the order differs. Idle time runs from the filing day if there was no
    // follow-up, and exactly 15 days counts. A missing date must come last in both orders: '' is
    // lowest when descending, '9999' highest when ascending.
    const cases: [string, Record<string, string>, (c: typeof demo[0]) => boolean, ((a: typeof demo[0], b: typeof demo[0]) => number)?][] = [
      ['every customer', {}, () => true],
      ['one pool', { customerSeaIds: east.id }, (c) => c.pool_id === east.id],
      ['a status', { FollowUpStatus: '已成交' }, (c) => c.follow_up_status === '已成交'],
      ['grade', { FilterGrade: '中' }, (c) => c.grade_id === '中'],
      ['product and source', { FilterProduct: '铝单板', FilterSource: '百度' }, (c) => c.product_name === '铝单板' && c.source === '百度'],
      ['city', { FilterCity: '杭州市' }, (c) => c.city_name === '杭州市'],
      ['owner', { FilterOwner: s.sp1.user.UserId }, (c) => c.business_user_id === s.sp1.user.UserId],
      ['idle for 15 days', { FilterIdle: '15' }, (c) => (c.last_follow_date ?? c.filing_date.slice(0, 10)) <= daysAgo(15)],
      ['last follow-up first', { SortExpression: 'LastFollowDate DESC' }, () => true,
        (a, b) => cmp(b.last_follow_date ?? '', a.last_follow_date ?? '') || byFiling(a, b)],
      ['next reminder first', { SortExpression: 'PlanUpdateDate ASC' }, () => true,
        (a, b) => cmp(a.plan_update_date ?? '9999', b.plan_update_date ?? '9999') || byFiling(a, b)],
    ];
    for (const [what, body, keep, order = byFiling] of cases) {
      const res = await exportRoute(s.admin, body);
      assert.equal(res.status, 200, what);
      const tels = (await sheetOf(Buffer.from(await res.arrayBuffer()))).slice(1).map((r) => r[1]);
      const expected = demo.filter(keep).sort(order).map((c) => c.tel);
      // Guards the test data: a filter that matched nobody, or everybody, would pass without
      // proving anything. The first case and those that merely sort are exempt from the second
      // condition.
      assert.ok(expected.length > 0 && (expected.length < demo.length || what === 'every customer' || body.SortExpression), `${what}: a real filter`);
      assert.deepEqual(tels, expected, what);
      // The management list shows the same customers in the same order.
      const listed = await t.list(s.admin, '/api/Customer/Search', { ...body, PageIndex: 1, PageSize: 100 });
      // The list returns one page of at most 100, so the expected order is cut to the same length.
      assert.deepEqual(listed.rows.map((r: { Tel: string }) => r.Tel), expected.slice(0, 100), `${what}: as the list`);
    }

    const refusals: [Session, Record<string, string>, number, string][] = [
      [s.sp1, {}, 403, '只有管理员可以导出客户'],
      [s.admin, { SortExpression: 'Name ASC' }, 400, '排序方式不正确'],
      [s.admin, { FilterIdle: '9' }, 400, '未跟进天数不正确'],
      [s.admin, { FollowUpStatus: '睡觉' }, 400, '跟进状态不正确'],
      [s.admin, { customerSeaIds: s.acme.user.CustomerSeaIds }, 403, '无权访问该公海'],
    ];
    for (const [who, body, status, message] of refusals) {
      const res = await exportRoute(who, body);
      // A refusal has to arrive as JSON, which is possible only if it is decided before any part
      // of the workbook is sent.
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await res.json(), { Status: status, Message: message, Data: null }, JSON.stringify(body));
    }
  });

  test('the command writes one pool or one state, and refuses what it cannot write', async () => {
    const demo = await customersOf(t, 'demo');
    const out = mkdtempSync(join(tmpdir(), 'crm-export-'));
    try {
      // 跟进中 needs the owner check as well, because customers lying in a pool can carry that same
      // follow-up status, as the import tests show. The option 成交 stands for the stored value 已成交.
      const cases: [string[], (c: typeof demo[0]) => boolean][] = [
        [[], () => true],
        [['--pool', '华东公海'], (c) => c.pool_name === '华东公海'],
        [['--status', '跟进中'], (c) => c.business_user_id !== null && c.follow_up_status === '跟进中'],
        [['--status', '成交'], (c) => c.follow_up_status === '已成交'],
        [['--status', '死单'], (c) => c.follow_up_status === '死单'],
        [['--pool', '华南公海', '--status', '公海'], (c) => c.pool_name === '华南公海' && c.business_user_id === null],
      ];
      for (const [options, keep] of cases) {
        // The options become part of the name, giving each case its own file. The run without
        // options leaves all.xlsx behind, which the first refusal below depends on.
        const file = join(out, `${options.join('') || 'all'}.xlsx`);
        const expected = demo.filter(keep);
        assert.ok(expected.length > 0, options.join(' '));
        const pool = options.includes('--pool') ? ` in ${options[options.indexOf('--pool') + 1]}` : '';
        const state = options.includes('--status') ? ` (${options[options.indexOf('--status') + 1]})` : '';
        assert.deepEqual(await t.admin(['customers', 'export', 'demo', file, ...options]), [`${expected.length} customers of demo${pool}${state} written to ${file}`]);
        const tels = (await sheetOf(readFileSync(file))).slice(1).map((r) => r[1]);
        // Both sides are sorted, so this checks which customers were written; the order is covered
        // by the route's test.
        assert.deepEqual(tels.sort(), expected.map((c) => c.tel).sort(), options.join(' '));
      }
      const refusals: [string[], RegExp][] = [
        [[join(out, 'all.xlsx')], /cannot write .*all\.xlsx: the file exists already/],
        [[join(out, 'x.csv')], /the file must end in \.xlsx/],
        [[join(out, 'y.xlsx'), '--status', '睡觉'], /--status must be one of 跟进中, 成交, 死单, 公海/],
        [[join(out, 'z.xlsx'), '--pool', '火星公海'], /no pool "火星公海" in demo/],
      ];
      // Runs after the exports above, since the first case needs a file that is already there.
      for (const [args, message] of refusals) await assert.rejects(t.admin(['customers', 'export', 'demo', ...args]), message);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  test('owner filter: refused to a reader of the management lists who is not an administrator', async () => {
    const [pool] = await t.ctx.db.selectFrom('pool').select('id').where('name', '=', '华北公海').execute();
    const privileged = await t.twin({ privilegedPoolId: pool.id });
    try {
      // Moves the salesperson into the pool that the second server treats as privileged. The login
      // comes after it, so the session is opened with the new pools in place.
      await t.admin(['user', 'pools', DEMO.sales2, '华北公海']);
      const sp2 = await t.login(DEMO.sales2);
      // Goes to the second server with a token obtained through the first.
      const call = (body: object) => fetch(`${privileged.url}/api/Customer/Export`, {
        method: 'POST', headers: { authorization: `Bearer ${sp2.token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
      });
      const plain = await call({});
      assert.equal(plain.headers.get('content-type'), XLSX_TYPE);
      const rows = (await sheetOf(Buffer.from(await plain.arrayBuffer()))).length - 1;
      // Without a filter the reader gets the privileged pool's customers and no others;
      // subtracting the header row makes the counts comparable.
      assert.equal(rows, (await customersOf(t, 'demo')).filter((c) => c.pool_id === pool.id).length);
      assert.deepEqual(await (await call({ FilterOwner: s.sp1.user.UserId })).json(), { Status: 403, Message: '无权按业务员筛选', Data: null });
    } finally {
      // The second server is closed here even when an assertion fails; the suite's `after` closes
      // just the first.
      await privileged.close();
    }
  });

  test('chunks follow one another by the order\'s key, ties included, in every order', async () => {
    // Many customers share a filing moment and have no follow-up day or reminder: the key's later parts decide.
    const cid = await companyId(t, 'demo');
    const before = await customersOf(t, 'demo');
    const pool = await t.ctx.db.selectFrom('pool').select(['id', 'name']).where('company_id', '=', cid).limit(1).executeTakeFirstOrThrow();
    await t.ctx.db.transaction().execute(async (trx) => {
      // Forty customers with one shared moment, far more than the chunk of 7 used below, so chunk
      // borders must fall inside the run of ties. A key that compared the date alone would skip or
      // repeat customers there.
      await insertCustomers(trx, Array.from({ length: 40 }, (_, i) => newCustomerRow({
        companyId: cid, pool, base: { name: `同刻${i}` }, tel: `1391111${String(i).padStart(4, '0')}`, by: { id: '', name: '' }, now: before[0].filing_date,
      })));
    });
    const all = await customersOf(t, 'demo');
    for (const sort of [undefined, 'lastFollow', 'plan'] as const) {
      // The pool list contains repeats, one entry per customer, and still names each pool once or
      // more, so no customer is filtered out.
      const f: ExportFilter = { companyId: cid, poolIds: [pool.id, ...all.map((c) => c.pool_id)], today: '2026-01-01', sort };
      // A chunk size above the number of customers reads everything in one go and gives the
      // reference order.
      const whole = await sheetTels(t, f, 10_000);
      const chunked = await sheetTels(t, f, 7);
      // Checked separately, because two reads that both lost the same customers would still agree
      // with each other.
      assert.equal(whole.length, all.length, sort ?? 'by filing');
      assert.deepEqual(chunked, whole, sort ?? 'by filing');
    }
  });
});

/** The phones of the workbook written for the filter, read `chunk` customers at a time. */
async function sheetTels(t: TestServer, f: ExportFilter, chunk: number): Promise<string[]> {
  // The sheet is collected in memory. The listener is attached before writing starts, so the
  // stream keeps draining; without a reader it would fill up and the writer could wait forever.
  const out = new PassThrough();
  const parts: Buffer[] = [];
  out.on('data', (b: Buffer) => parts.push(b));
  // The export receives a function that runs its queries, so the test supplies a plain one on the
  // test database. The pieces are joined only after the write has finished.
  await writeCustomerSheet(t.ctx.db, async (q) => (await t.ctx.db.executeQuery(q)).rows, f, out, chunk);
  return (await sheetOf(Buffer.concat(parts))).slice(1).map((r) => r[1]);
}
