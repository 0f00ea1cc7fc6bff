// The baselines: bare Fastify on the same path, replying a constant body read from BENCH_BODY_FILE.
// With BENCH_WRITE_DB it first runs the one INSERT of a new customer that creating one comes down
// to, on that database (company, pool and user from BENCH_COMPANY, BENCH_POOL, BENCH_USER).
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import type { Insertable } from 'kysely';
import { connectDatabase } from '../src/db/index.ts';
import type { CustomerTable } from '../src/db/schema.ts';
import { momentText } from '../src/domain/dates.ts';
import { newId } from '../src/domain/ids.ts';
import { recordJson, type CustomerRow } from '../src/domain/records.ts';
import { searchColumns } from '../src/domain/search.ts';

const body = readFileSync(process.env.BENCH_BODY_FILE ?? '', 'utf8');
const app = Fastify();
const databaseUrl = process.env.BENCH_WRITE_DB ?? '';
const database = databaseUrl ? await connectDatabase({ databaseUrl, databaseSchema: '' }) : null;
let n = 0;

/** A customer as the create form makes one: a salesperson's own, filed now. */
function newCustomer(): Insertable<CustomerTable> {
  const now = momentText(new Date());
  const userId = process.env.BENCH_USER ?? '';
  const row: Insertable<CustomerTable> = {
    id: newId(), company_id: process.env.BENCH_COMPANY ?? '', pool_id: process.env.BENCH_POOL ?? '', pool_name: '压测公海',
    name: `基线客户${n}`, tel: `135${String(process.pid % 1000).padStart(3, '0')}${String(n++).padStart(5, '0')}`, source: '百度',
    province_name: '江苏省', city_name: '南京市', province: '', city: '', address: '', grade_id: '中', grade_name: '中',
    product_name: '铝单板', specification: '2mm', surface_handle: '拉丝', quantity: '300平方', project_name: '新项目', qq: '',
    business_user_id: userId, business_user_name: '压测业务员', last_follow_user_name: '', follow_up_status: '跟进中', in_type: null,
    death_reason: '', attachment_id: '', plan_update_date: null, filing_date: now, modify_date: now, modify_user_id: userId,
    modify_user_name: '压测业务员', create_user_id: userId, last_follow_at: now, deal_date: null, follow_content: '[]',
    quote_detail: '[]', record_json: '', last_follow_date: null, tel_digits: '', search_key: '',
  };
  Object.assign(row, searchColumns(row as CustomerRow));
  row.record_json = recordJson(row as CustomerRow);
  return row;
}

app.post(process.env.BENCH_PATH ?? '/', async (_req, reply) => {
  if (database) await database.db.insertInto('customer').values(newCustomer()).execute();
  return reply.header('content-type', 'application/json; charset=utf-8').send(body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`bare listening on http://127.0.0.1:${port}`);
const stop = async () => { await app.close(); await database?.close(); process.exit(0); };
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
