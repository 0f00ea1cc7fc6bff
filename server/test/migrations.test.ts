// An old database opened by the current server: the migrations bring it up to date with the logic
// they were written with, whatever the live record code has become since.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { connectDatabase, openDatabase } from '../src/db/index.ts';
import { migrateTo } from '../src/db/migrations.ts';

const env = process.env.DATABASE_URL ?? '';
const postgres = env.startsWith('postgres');
const dir = mkdtempSync(join(tmpdir(), 'crm-migrate-'));
const schema = postgres ? `t_${Math.random().toString(36).slice(2, 12)}` : '';
const settings = { databaseUrl: postgres ? env : `sqlite:${join(dir, 'old.sqlite')}`, databaseSchema: schema };

/** A customer as the first schema held it; record_json did not exist yet. */
const OLD_CUSTOMER = {
  id: 'c-1', company_id: 'co-1', pool_id: 'p-1', pool_name: '一号公海', name: '王五', tel: '13700000001', source: '展会',
  province_name: '江苏省', city_name: '南京市', province: '32', city: '3201', address: '中山路1号', grade_id: '大',
  grade_name: '大', product_name: '铝单板', specification: '1220*2440 2.5mm', surface_handle: '氟碳喷涂', quantity: '300平方',
  project_name: '南京展馆', qq: '备注', business_user_id: null, business_user_name: null, last_follow_user_name: '',
  follow_up_status: '跟进中', in_type: '新增录入', death_reason: '', attachment_id: 'a.pdf|报价单.pdf', plan_update_date: null,
  filing_date: '2024-03-01 09:00:00', modify_date: '2024-03-02 10:00:00', modify_user_id: 'u-1', modify_user_name: '李四',
  create_user_id: 'u-1', last_follow_at: '2024-03-02 10:00:00', deal_date: null, follow_content: '[]', quote_detail: '[]',
};

/** The record text the lists sent for that customer when record_json was added. */
const RECORD_OF_THAT_TIME = JSON.stringify({
  CustomerId: 'c-1', Name: '王五', Tel: '13700000001', Source: '展会', ProvinceName: '江苏省', CityName: '南京市',
  Province: '32', City: '3201', Address: '中山路1号', CustomerGradeId: '大', CustomerGradeName: '大', ProductName: '铝单板',
  Specification: '1220*2440 2.5mm', SurfaceHandle: '氟碳喷涂', Quantity: '300平方', ProjectName: '南京展馆', QQ: '备注',
  CustomerSeaId: 'p-1', CustomerSeaName: '一号公海', BusinessUserId: null, BusinessUserName: null, LastFollowUserName: '',
  FollowUpStatus: '跟进中', InType: '新增录入', DeathOrderReson: '', ModifyDate: '2024-03-02 10:00:00',
  ModifyUserName: '李四', PlanUpdateDate: null, FilingDate: '2024-03-01 09:00:00', AttachmentId: 'a.pdf|报价单.pdf',
  FollowContent: '[]', QuoteDetail: '[]',
});

describe('migrations', () => {
  after(async () => {
    if (schema) {
      const client = new pg.Client({ connectionString: env });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  test('an old database\'s customers get the record text of the time the record column was added', async () => {
    const old = await connectDatabase(settings);
    const db = old.db as unknown as Kysely<any>;
    await migrateTo(db, '001_initial', schema);
    await db.insertInto('company').values({ id: 'co-1', db_name: 'old', name: '旧公司', created_at: '2024-01-01 00:00:00' }).execute();
    await db.insertInto('customer').values(OLD_CUSTOMER).execute();
    await old.close();

    const current = await openDatabase(settings);
    try {
      const row = await current.db.selectFrom('customer').select('record_json').where('id', '=', 'c-1').executeTakeFirstOrThrow();
      assert.equal(row.record_json, RECORD_OF_THAT_TIME);
    } finally {
      await current.close();
    }
  });
});
