// Schema migrations, written once for both SQLite and PostgreSQL (only text and integer columns, and
// the bytes of stored files).
// Each migration holds its own logic, frozen as it was written: it imports nothing from the live code,
// so a later change of a record's shape does not change what an old database gets.
import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';

/** The customer record text as the lists sent it when record_json was added. */
function recordJson002(c: Record<string, unknown>): string {
  return JSON.stringify({
    CustomerId: c.id,
    Name: c.name,
    Tel: c.tel,
    Source: c.source,
    ProvinceName: c.province_name,
    CityName: c.city_name,
    Province: c.province,
    City: c.city,
    Address: c.address,
    CustomerGradeId: c.grade_id,
    CustomerGradeName: c.grade_name,
    ProductName: c.product_name,
    Specification: c.specification,
    SurfaceHandle: c.surface_handle,
    Quantity: c.quantity,
    ProjectName: c.project_name,
    QQ: c.qq,
    CustomerSeaId: c.pool_id,
    CustomerSeaName: c.pool_name,
    BusinessUserId: c.business_user_id,
    BusinessUserName: c.business_user_name,
    LastFollowUserName: c.last_follow_user_name,
    FollowUpStatus: c.follow_up_status,
    InType: c.in_type,
    DeathOrderReson: c.death_reason,
    ModifyDate: c.modify_date,
    ModifyUserName: c.modify_user_name,
    PlanUpdateDate: c.plan_update_date,
    FilingDate: c.filing_date,
    AttachmentId: c.attachment_id,
    FollowContent: c.follow_content,
    QuoteDetail: c.quote_detail,
  });
}

/** Phone digits without the country prefix, as 005 first wrote them. */
function telDigits005(tel: string): string {
  const digits = tel.normalize('NFKC').replace(/\D/g, '');
  return /^(0086|86)1\d{10}$/.test(digits) ? digits.replace(/^(0086|86)/, '') : digits;
}

/** A text of the search key as 005 first wrote it: ASCII letters and digits (lower-cased) as they are, other
 * ASCII as a space, any other character as the base-36 digits of its code point (three or four). */
function searchText005(text: string): string {
  let out = '';
  for (const ch of text.replace(/[A-Z]+/g, (m) => m.toLowerCase())) {
    if (/[a-z0-9]/.test(ch)) out += ch;
    else if (ch.charCodeAt(0) < 128) out += ' ';
    else {
      // Three digits reach U+B63F, past the common Chinese characters; the rest take four.
      const cp = ch.codePointAt(0)!;
      out += cp.toString(36).padStart(cp < 36 ** 3 ? 3 : 4, '0');
    }
  }
  return out;
}

/** Rows a bulk rewrite of customers reads and writes at a time. */
/** The channel of the sign-in notices of migration 019 (see db/signInWatch.ts). */
export const SIGN_IN_CHANNEL = 'crm_sign_in';

const CHUNK = 500;

/**
 * Runs fn in one transaction: PostgreSQL's migrations run in one already, SQLite's do not. On
 * PostgreSQL the customer table's planner statistics are gathered first: a table filled in bulk and
 * never analysed yet gets a full scan and a sort for each chunk read in id order.
 */
async function inOneTransaction<T>(db: Kysely<any>, fn: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql.raw('ANALYZE customer').execute(db);
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/**
 * Writes columns of customers by id, one statement for all the rows given: each row is the id and
 * then the columns' values in order. Column names are constants of the migrations.
 */
async function writeCustomers(db: Kysely<any>, columns: readonly string[], rows: readonly unknown[][]): Promise<void> {
  if (rows.length === 0) return;
  const values = sql.join(rows.map((r) => sql`(${sql.join(r)})`));
  const names = sql.raw(['id', ...columns].join(', '));
  const set = sql.raw(columns.map((c) => `${c} = v.${c}`).join(', '));
  await sql`WITH v (${names}) AS (VALUES ${values}) UPDATE customer SET ${set} FROM v WHERE customer.id = v.id`.execute(db);
}

/**
 * Runs a migration's rewrite of every customer row once, in one transaction, where the rewrite sets
 * only derived text columns (none that decides a list, not the pool). On SQLite the count triggers
 * run for each row as they always did (a row's work is constant there). On PostgreSQL the row
 * trigger of 004 (customer_counts), the only customer trigger at the time of 005 and 006, would
 * update the company's one generation row and the same few count rows once per customer within one
 * transaction, each time along a longer chain of row versions: quadratic. It is switched off for the
 * rewrite, inside the transaction (no other session ever sees it off; the table lock keeps writers
 * out meanwhile), and its net effect is applied after it, set-based and exactly:
 * - every row bumped its company's generation once (inserting it at 1 when missing): gen + rows;
 * - every row took 1 from its count row and added 1 again: a count row unchanged, and a missing
 *   one (only in a database whose counts were edited by hand) created with n = 1;
 * - the pool did not change, so no day pair moved.
 */
async function rewriteEveryCustomer(db: Kysely<any>, rewrite: (trx: Kysely<any>) => Promise<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await inOneTransaction(db, async (trx) => {
    if (!postgres) {
      await rewrite(trx);
      return;
    }
    // Constant statements (no outside input).
    await sql.raw('ALTER TABLE customer DISABLE TRIGGER customer_counts').execute(trx);
    await rewrite(trx);
    await sql.raw('ALTER TABLE customer ENABLE TRIGGER customer_counts').execute(trx);
    await sql.raw(`INSERT INTO list_generation (company_id, gen) SELECT company_id, count(*) FROM customer GROUP BY company_id
      ON CONFLICT (company_id) DO UPDATE SET gen = list_generation.gen + excluded.gen`).execute(trx);
    await sql.raw(`INSERT INTO customer_count (company_id, pool_id, business_user_id, in_type, follow_up_status, n)
      SELECT DISTINCT company_id, pool_id, coalesce(business_user_id, ''), coalesce(in_type, ''), follow_up_status, 1 FROM customer
      ON CONFLICT (company_id, business_user_id, in_type, follow_up_status, pool_id) DO NOTHING`).execute(trx);
  });
}

const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('company')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('db_name', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema.createTable('pool')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('pool_company').on('pool').columns(['company_id', 'sort']).execute();

      await db.schema.createTable('app_user')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('sea_ids', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('app_user_company').on('app_user').column('company_id').execute();

      await db.schema.createTable('auth_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('app_user.id'))
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_token_user').on('auth_token').column('user_id').execute();

      await db.schema.createTable('verify_code')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('verify_code_phone').on('verify_code').columns(['phone', 'created_at']).execute();

      await db.schema.createTable('customer')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull().references('company.id'))
        .addColumn('pool_id', 'text', (c) => c.notNull())
        .addColumn('pool_name', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('province_name', 'text', (c) => c.notNull())
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('grade_id', 'text', (c) => c.notNull())
        .addColumn('grade_name', 'text', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('specification', 'text', (c) => c.notNull())
        .addColumn('surface_handle', 'text', (c) => c.notNull())
        .addColumn('quantity', 'text', (c) => c.notNull())
        .addColumn('project_name', 'text', (c) => c.notNull())
        .addColumn('qq', 'text', (c) => c.notNull())
        .addColumn('business_user_id', 'text')
        .addColumn('business_user_name', 'text')
        .addColumn('last_follow_user_name', 'text', (c) => c.notNull())
        .addColumn('follow_up_status', 'text', (c) => c.notNull())
        .addColumn('in_type', 'text')
        .addColumn('death_reason', 'text', (c) => c.notNull())
        .addColumn('attachment_id', 'text', (c) => c.notNull())
        .addColumn('plan_update_date', 'text')
        .addColumn('filing_date', 'text', (c) => c.notNull())
        .addColumn('modify_date', 'text', (c) => c.notNull())
        .addColumn('modify_user_id', 'text', (c) => c.notNull())
        .addColumn('modify_user_name', 'text', (c) => c.notNull())
        .addColumn('create_user_id', 'text', (c) => c.notNull())
        .addColumn('last_follow_at', 'text', (c) => c.notNull())
        .addColumn('deal_date', 'text')
        .addColumn('follow_content', 'text', (c) => c.notNull())
        .addColumn('quote_detail', 'text', (c) => c.notNull())
        .execute();
      // One index per list family, each ending in the list order (FilingDate DESC, id DESC).
      await db.schema.createIndex('customer_own').on('customer')
        .columns(['company_id', 'business_user_id', 'follow_up_status', 'filing_date', 'id']).execute();
      await db.schema.createIndex('customer_pool').on('customer')
        .columns(['company_id', 'in_type', 'filing_date', 'id']).execute();
      await db.schema.createIndex('customer_status').on('customer')
        .columns(['company_id', 'follow_up_status', 'filing_date', 'id']).execute();
      await db.schema.createIndex('customer_release').on('customer')
        .columns(['follow_up_status', 'last_follow_at']).execute();

      await db.schema.createTable('follow_entry')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('customer.id'))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addColumn('follow1', 'text', (c) => c.notNull())
        .addColumn('follow2', 'text', (c) => c.notNull())
        .addColumn('follow3', 'text', (c) => c.notNull())
        .addColumn('follow4', 'text', (c) => c.notNull())
        .addColumn('follow5', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('follow_user_id', 'text', (c) => c.notNull())
        .addColumn('follow_user_name', 'text', (c) => c.notNull())
        .addColumn('is_system_add', 'integer', (c) => c.notNull())
        .addColumn('reading', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reading_detail', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('follow_entry_customer').on('follow_entry').columns(['customer_id', 'create_date']).execute();
      await db.schema.createIndex('follow_entry_day').on('follow_entry').columns(['company_id', 'create_date']).execute();

      await db.schema.createTable('review')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('follow_entry_id', 'text', (c) => c.notNull().references('follow_entry.id'))
        .addColumn('customer_id', 'text', (c) => c.notNull())
        .addColumn('reviewer_id', 'text', (c) => c.notNull())
        .addColumn('reviewer_name', 'text', (c) => c.notNull())
        .addColumn('item_code', 'text', (c) => c.notNull())
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('reading_date', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('review_entry').on('review').column('follow_entry_id').execute();

      await db.schema.createTable('review_option')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('item_code', 'text', (c) => c.notNull())
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('review_option_company').on('review_option').columns(['company_id', 'sort']).execute();

      await db.schema.createTable('option_item')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('option_item_company').on('option_item').columns(['company_id', 'kind', 'sort']).execute();

      await db.schema.createTable('quote')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull().references('customer.id'))
        .addColumn('create_quote_date', 'text', (c) => c.notNull())
        .addColumn('row_index', 'integer', (c) => c.notNull())
        .addColumn('total', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('quote_customer').on('quote').column('customer_id').execute();

      await db.schema.createTable('quote_line')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('quote_id', 'text', (c) => c.notNull().references('quote.id'))
        .addColumn('line_no', 'integer', (c) => c.notNull())
        .addColumn('produce_name', 'text', (c) => c.notNull())
        .addColumn('surface', 'text', (c) => c.notNull())
        .addColumn('thickness', 'text', (c) => c.notNull())
        .addColumn('specification', 'text', (c) => c.notNull())
        .addColumn('single_price', 'text', (c) => c.notNull())
        .addColumn('total_price', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('quote_line_quote').on('quote_line').column('quote_id').execute();

      await db.schema.createTable('attachment')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('original_name', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('uploaded_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '002_record_json': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('customer').addColumn('record_json', 'text', (c) => c.notNull().defaultTo('')).execute();
      await inOneTransaction(db, async (trx) => {
        for (let after = ''; ;) {
          const rows = await trx.selectFrom('customer').selectAll().where('record_json', '=', '').where('id', '>', after)
            .orderBy('id').limit(CHUNK).execute();
          if (rows.length === 0) break;
          await writeCustomers(trx, ['record_json'], rows.map((row) => [row.id, recordJson002(row)]));
          after = rows[rows.length - 1].id;
        }
      });
    },
  },
  '003_hardening': {
    async up(db: Kysely<any>) {
      // active | pending (registered, waiting for approval) | disabled
      await db.schema.alterTable('app_user').addColumn('status', 'text', (c) => c.notNull().defaultTo('active')).execute();
      await db.schema.alterTable('verify_code').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('verify_code_address').on('verify_code').columns(['address', 'created_at']).execute();
      // 1 once a customer list accepted the upload; the cleanup job removes only unreferenced ones.
      await db.schema.alterTable('attachment').addColumn('referenced', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('attachment_uploader').on('attachment').columns(['uploaded_by', 'created_at']).execute();
      await db.schema.createIndex('attachment_company').on('attachment').columns(['company_id', 'referenced', 'created_at']).execute();
      await db.schema.createTable('sign_in_failure')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_failure_pk', ['phone', 'address'])
        .execute();
      await db.schema.createIndex('sign_in_failure_at').on('sign_in_failure').column('last_failed_at').execute();
    },
  },
  '004_list_counts': {
    // List totals and a per-company list generation kept by the database itself: triggers on both
    // databases update them in the same transaction as every write, whichever process makes it.
    async up(db: Kysely<any>) {
      // One row per combination of the columns that decide list membership ('' stands for null).
      await db.schema.createTable('customer_count')
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('pool_id', 'text', (c) => c.notNull())
        .addColumn('business_user_id', 'text', (c) => c.notNull())
        .addColumn('in_type', 'text', (c) => c.notNull())
        .addColumn('follow_up_status', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('customer_count_pk', ['company_id', 'business_user_id', 'in_type', 'follow_up_status', 'pool_id'])
        .execute();
      await db.schema.createIndex('customer_count_pool').on('customer_count')
        .columns(['company_id', 'pool_id', 'follow_up_status', 'in_type']).execute();
      // Bumped by every change to a company's customers or follow-ups.
      await db.schema.createTable('list_generation')
        .addColumn('company_id', 'text', (c) => c.primaryKey())
        .addColumn('gen', 'integer', (c) => c.notNull())
        .execute();
      // The day queries: one row per day, follower and customer, with the customer's current pool.
      await db.schema.createTable('follow_day_pair')
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addColumn('follow_user_id', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull())
        .addColumn('pool_id', 'text', (c) => c.notNull())
        /** all entries of the pair, and those written by a user */
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('user_n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('follow_day_pair_pk', ['company_id', 'create_date', 'follow_user_id', 'customer_id'])
        .execute();
      await db.schema.createIndex('follow_day_pair_pool').on('follow_day_pair')
        .columns(['company_id', 'create_date', 'pool_id']).execute();
      await db.schema.createIndex('follow_day_pair_customer').on('follow_day_pair').column('customer_id').execute();

      // The list indexes carry the pool, so the pool and management lists filter and walk their keys
      // without reading rows.
      await db.schema.dropIndex('customer_pool').execute();
      await db.schema.dropIndex('customer_status').execute();
      await db.schema.createIndex('customer_pool').on('customer')
        .columns(['company_id', 'in_type', 'filing_date', 'id', 'pool_id', 'follow_up_status']).execute();
      await db.schema.createIndex('customer_status').on('customer')
        .columns(['company_id', 'follow_up_status', 'filing_date', 'id', 'pool_id']).execute();

      await sql`INSERT INTO customer_count (company_id, pool_id, business_user_id, in_type, follow_up_status, n)
        SELECT company_id, pool_id, coalesce(business_user_id, ''), coalesce(in_type, ''), follow_up_status, count(*)
        FROM customer GROUP BY company_id, pool_id, coalesce(business_user_id, ''), coalesce(in_type, ''), follow_up_status`.execute(db);
      await sql`INSERT INTO list_generation (company_id, gen) SELECT id, 1 FROM company`.execute(db);
      await sql`INSERT INTO follow_day_pair (company_id, create_date, follow_user_id, customer_id, pool_id, n, user_n)
        SELECT e.company_id, e.create_date, e.follow_user_id, e.customer_id, min(c.pool_id), count(*),
          sum(CASE WHEN e.is_system_add = 0 THEN 1 ELSE 0 END)
        FROM follow_entry e JOIN customer c ON c.id = e.customer_id
        GROUP BY e.company_id, e.create_date, e.follow_user_id, e.customer_id`.execute(db);

      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      for (const statement of postgres ? PG_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(statement).execute(db);
    },
  },
  '005_find_and_phones': {
    // Columns for the search, the duplicate-phone check and the last follow-up a person made; the
    // search indexes (FTS5 trigram on SQLite, kept by triggers; pg_trgm on PostgreSQL).
    async up(db: Kysely<any>) {
      await db.schema.alterTable('customer').addColumn('last_follow_date', 'text').execute();
      await db.schema.alterTable('customer').addColumn('tel_digits', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('customer').addColumn('search_key', 'text', (c) => c.notNull().defaultTo('')).execute();
      const lastDays = new Map<string, string>();
      const days = await db.selectFrom('follow_entry').select(['customer_id', (eb) => eb.fn.max('create_date').as('day')])
        .where('is_system_add', '=', 0).groupBy('customer_id').execute();
      for (const d of days) lastDays.set(d.customer_id, d.day);
      await rewriteEveryCustomer(db, async (trx) => {
        for (let after = ''; ;) {
          const rows = await trx.selectFrom('customer').select(['id', 'name', 'tel', 'project_name', 'record_json'])
            .where('id', '>', after).orderBy('id').limit(CHUNK).execute();
          if (rows.length === 0) break;
          await writeCustomers(trx, ['last_follow_date', 'tel_digits', 'record_json', 'search_key'], rows.map((row) => {
            const day = lastDays.get(row.id) ?? null;
            const digits = telDigits005(row.tel);
            const record = row.record_json ? JSON.stringify({ ...JSON.parse(row.record_json), LastFollowDate: day }) : row.record_json;
            return [row.id, day, digits, record, [searchText005(row.name), digits, searchText005(row.project_name)].join(' ')];
          }));
          after = rows[rows.length - 1].id;
        }
      });
      await db.schema.createIndex('customer_tel').on('customer').columns(['company_id', 'tel_digits']).execute();
      await db.schema.createIndex('customer_due').on('customer')
        .columns(['company_id', 'business_user_id', 'follow_up_status', 'plan_update_date']).execute();
      // Constant statements (no outside input).
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public').execute(db);
        const found = await sql<{ schema: string }>`SELECT n.nspname AS schema FROM pg_extension e
          JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db);
        const schema = found.rows[0]?.schema ?? 'public';
        if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`pg_trgm lies in a schema with an unusual name: ${schema}`);
        await sql.raw(`CREATE INDEX customer_find ON customer USING gin (search_key ${schema}.gin_trgm_ops)`).execute(db);
      } else {
        await sql.raw(`CREATE VIRTUAL TABLE customer_find USING fts5(search_key, tokenize = 'trigram')`).execute(db);
        await sql.raw('INSERT INTO customer_find (rowid, search_key) SELECT rowid, search_key FROM customer').execute(db);
        for (const statement of [
          'CREATE TRIGGER customer_find_ins AFTER INSERT ON customer BEGIN INSERT INTO customer_find (rowid, search_key) VALUES (NEW.rowid, NEW.search_key); END',
          `CREATE TRIGGER customer_find_upd AFTER UPDATE OF search_key ON customer BEGIN
            DELETE FROM customer_find WHERE rowid = OLD.rowid;
            INSERT INTO customer_find (rowid, search_key) VALUES (NEW.rowid, NEW.search_key); END`,
          'CREATE TRIGGER customer_find_del AFTER DELETE ON customer BEGIN DELETE FROM customer_find WHERE rowid = OLD.rowid; END',
        ]) await sql.raw(statement).execute(db);
      }
    },
  },
  '006_list_text': {
    // The record text escaped as the inside of a JSON string, kept by the database beside
    // record_json, so a list page is its rows' texts joined as they are stored.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('customer').addColumn('record_quoted', 'text', (c) => c.notNull().defaultTo('')).execute();
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const quoted = (r: string) => (postgres ? `substr(to_json(${r})::text, 2, length(to_json(${r})::text) - 2)`
        : `substr(json_quote(${r}), 2, length(json_quote(${r})) - 2)`);
      // Constant statements (no outside input).
      await rewriteEveryCustomer(db, (trx) => sql.raw(`UPDATE customer SET record_quoted = ${quoted('record_json')}`).execute(trx));
      const triggers = postgres ? [
        `CREATE FUNCTION customer_record_quoted() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN NEW.record_quoted := ${quoted('NEW.record_json')}; RETURN NEW; END $$`,
        `CREATE TRIGGER customer_record_quoted BEFORE INSERT OR UPDATE OF record_json ON customer
          FOR EACH ROW EXECUTE FUNCTION customer_record_quoted()`,
      ] : [
        `CREATE TRIGGER customer_record_quoted_ins AFTER INSERT ON customer BEGIN
          UPDATE customer SET record_quoted = ${quoted('NEW.record_json')} WHERE rowid = NEW.rowid; END`,
        `CREATE TRIGGER customer_record_quoted_upd AFTER UPDATE OF record_json ON customer BEGIN
          UPDATE customer SET record_quoted = ${quoted('NEW.record_json')} WHERE rowid = NEW.rowid; END`,
      ];
      for (const statement of triggers) await sql.raw(statement).execute(db);
      if (!postgres) {
        // SQLite sets the text by a second UPDATE of the row, which must not count the row again:
        // the count trigger now fires on every column but the derived text.
        const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info('customer')`.execute(db);
        const names = columns.rows.map((c) => c.name).filter((n) => n !== 'record_quoted');
        if (names.some((n) => !/^[a-z_][a-z0-9_]*$/.test(n))) throw new Error('unexpected customer column name');
        await sql.raw('DROP TRIGGER customer_counts_upd').execute(db);
        await sql.raw(`CREATE TRIGGER customer_counts_upd AFTER UPDATE OF ${names.join(', ')} ON customer
          BEGIN ${BUMP('NEW')}; ${COUNT_SUB('OLD')}; ${COUNT_ADD('NEW')}; END`).execute(db);
      }
    },
  },
  '007_list_spans': {
    // Rows per list and filing day, and per filing hour with the count of the day's older hours,
    // kept by triggers: a deep page is found by summing days and seeking one hour, not by a walk.
    async up(db: Kysely<any>) {
      await db.schema.createTable('list_day')
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('list_key', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_day_pk', ['company_id', 'list_key', 'day'])
        .execute();
      await db.schema.createTable('list_hour')
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('list_key', 'text', (c) => c.notNull())
        .addColumn('hour', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('below', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_hour_pk', ['company_id', 'list_key', 'hour'])
        .execute();
      // Constant statements (no outside input).
      const keyed = SPAN_KEYS.map(([key, when]) => `SELECT company_id, filing_date, ${key('customer')} AS k FROM customer
        ${when ? `WHERE ${when('customer')}` : ''}`).join(' UNION ALL ');
      await sql.raw(`INSERT INTO list_day (company_id, list_key, day, n)
        SELECT company_id, k, substr(filing_date, 1, 10), count(*) FROM (${keyed}) AS r
        GROUP BY company_id, k, substr(filing_date, 1, 10)`).execute(db);
      await sql.raw(`INSERT INTO list_hour (company_id, list_key, hour, n, below)
        SELECT company_id, k, hour, n, sum(n) OVER (PARTITION BY company_id, k, substr(hour, 1, 10) ORDER BY hour) - n
        FROM (SELECT company_id, k, substr(filing_date, 1, 13) AS hour, count(*) AS n FROM (${keyed}) AS r
          GROUP BY company_id, k, substr(filing_date, 1, 13)) AS h`).execute(db);
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const moved = SPAN_COLUMNS.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
      // PostgreSQL: once per statement, from its old and new rows. Row by row, a bulk insert would
      // update the same count rows over and over within one transaction, each time along a longer
      // chain of row versions.
      const same = SPAN_COLUMNS.map((c) => `o.${c} IS NOT DISTINCT FROM n.${c}`).join(' AND ');
      const oldMoved = `(SELECT o.* FROM ot o WHERE NOT EXISTS (SELECT 1 FROM nt n WHERE n.id = o.id AND ${same}))`;
      const newMoved = `(SELECT n.* FROM nt n WHERE NOT EXISTS (SELECT 1 FROM ot o WHERE o.id = n.id AND ${same}))`;
      const triggers = postgres ? [
        `CREATE FUNCTION customer_spans() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'INSERT' THEN ${PG_SPANS([['nt', 1]])};
          ELSIF TG_OP = 'DELETE' THEN ${PG_SPANS([['ot', -1]])};
          ELSE ${PG_SPANS([[oldMoved, -1], [newMoved, 1]])};
          END IF;
          RETURN NULL;
        END $$`,
        'CREATE TRIGGER customer_spans_ins AFTER INSERT ON customer REFERENCING NEW TABLE AS nt FOR EACH STATEMENT EXECUTE FUNCTION customer_spans()',
        'CREATE TRIGGER customer_spans_upd AFTER UPDATE ON customer REFERENCING OLD TABLE AS ot NEW TABLE AS nt FOR EACH STATEMENT EXECUTE FUNCTION customer_spans()',
        'CREATE TRIGGER customer_spans_del AFTER DELETE ON customer REFERENCING OLD TABLE AS ot FOR EACH STATEMENT EXECUTE FUNCTION customer_spans()',
      ] : [
        `CREATE TRIGGER customer_spans_ins AFTER INSERT ON customer BEGIN ${SPAN_ADD('NEW')}; END`,
        `CREATE TRIGGER customer_spans_upd AFTER UPDATE OF ${SPAN_COLUMNS.join(', ')} ON customer
          WHEN ${moved.replaceAll('IS DISTINCT FROM', 'IS NOT')} BEGIN ${SPAN_SUB('OLD')}; ${SPAN_ADD('NEW')}; END`,
        `CREATE TRIGGER customer_spans_del AFTER DELETE ON customer BEGIN ${SPAN_SUB('OLD')}; END`,
      ];
      for (const statement of triggers) await sql.raw(statement).execute(db);
    },
  },
  '008_find_recent': {
    // The company's customers newest filed first, with what decides who may see them: the search
    // walks it for a keyword that many customers hold, and stops after the page's matches.
    async up(db: Kysely<any>) {
      await db.schema.createIndex('customer_recent').on('customer')
        .columns(['company_id', 'filing_date', 'id', 'pool_id', 'business_user_id']).execute();
    },
  },
  '009_change_rows': {
    // No row that every writer of a company updates: a write appends a row to list_change (the list
    // generation is the folded gen plus the company's change rows) and signed rows to
    // customer_count_change (a list's total is the folded count plus its change rows); a job folds
    // the change rows into list_generation and customer_count. The day and hour counts go: their
    // rows were updated by every create of a day, and the list cache leaves them nothing to earn;
    // so does the escaped record text: a page's records are escaped once, as one text, when read.
    async up(db: Kysely<any>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema.createTable('list_change')
        .addColumn('company_id', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('list_change_company').on('list_change').column('company_id').execute();
      await db.schema.createTable('customer_count_change')
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('pool_id', 'text', (c) => c.notNull())
        .addColumn('business_user_id', 'text', (c) => c.notNull())
        .addColumn('in_type', 'text', (c) => c.notNull())
        .addColumn('follow_up_status', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('customer_count_change_list').on('customer_count_change')
        .columns(['company_id', 'business_user_id', 'in_type', 'follow_up_status', 'pool_id']).execute();
      // Constant statements (no outside input).
      const statements = postgres ? [
        'DROP TRIGGER customer_spans_ins ON customer',
        'DROP TRIGGER customer_spans_upd ON customer',
        'DROP TRIGGER customer_spans_del ON customer',
        'DROP FUNCTION customer_spans()',
        'DROP TRIGGER customer_counts ON customer',
        'DROP FUNCTION customer_counts()',
        'DROP TRIGGER customer_record_quoted ON customer',
        'DROP FUNCTION customer_record_quoted()',
        ...PG_TRIGGERS_009,
      ] : [
        'DROP TRIGGER customer_spans_ins',
        'DROP TRIGGER customer_spans_upd',
        'DROP TRIGGER customer_spans_del',
        'DROP TRIGGER customer_counts_ins',
        'DROP TRIGGER customer_counts_upd',
        'DROP TRIGGER customer_counts_del',
        'DROP TRIGGER follow_pairs_ins',
        'DROP TRIGGER follow_pairs_upd',
        'DROP TRIGGER follow_pairs_del',
        'DROP TRIGGER customer_record_quoted_ins',
        'DROP TRIGGER customer_record_quoted_upd',
        ...SQLITE_TRIGGERS_009,
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
      await db.schema.dropTable('list_day').execute();
      await db.schema.dropTable('list_hour').execute();
      // SQLite rewrites every row once (O(n)); PostgreSQL only marks the column dropped.
      await db.schema.alterTable('customer').dropColumn('record_quoted').execute();
    },
  },
  '010_file_store': {
    // Uploads kept in the database (CRM_FILES_STORE=db): a row per file and its bytes in chunks of
    // chunk_bytes (the last one shorter). complete turns 1 once every chunk is in; rows left
    // incomplete by a failed upload are found by (complete, created_at) and removed.
    async up(db: Kysely<any>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema.createTable('stored_file')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('chunk_bytes', 'integer', (c) => c.notNull())
        .addColumn('complete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('stored_file_partial').on('stored_file').columns(['complete', 'created_at']).execute();
      await db.schema.createTable('file_chunk')
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('idx', 'integer', (c) => c.notNull())
        .addColumn('data', postgres ? 'bytea' : 'blob', (c) => c.notNull())
        .addPrimaryKeyConstraint('file_chunk_key', ['file_name', 'idx'])
        .execute();
    },
  },
  '011_request_ids': {
    // The request ids of each user's writes with the first answer: a repeat gets that answer
    // instead of a second write. state: running (first request under way) | done.
    async up(db: Kysely<any>) {
      await db.schema.createTable('request_key')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('request_key', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('http_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reply', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_key_pk', ['user_id', 'request_key'])
        .execute();
      await db.schema.createIndex('request_key_created').on('request_key').column('created_at').execute();
    },
  },
  '013_request_counts': {
    // Requests per key (route and client address) and minute, shared by every server process.
    async up(db: Kysely<any>) {
      await db.schema.createTable('request_count')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_count_pk', ['key', 'window_start'])
        .execute();
      await db.schema.createIndex('request_count_window').on('request_count').column('window_start').execute();
    },
  },
  '014_renewal_and_upload_claims': {
    // A sign-in's renewal credential lives on its token row (hash only), so whatever ends the token
    // ends the credential. sign_in names the chain of tokens one sign-in renewed into; a spent
    // credential is kept until the sign-in's end, so that its reuse is recognised. Upload claims
    // count each user's uploads of the last hour, taken before the upload is read.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('auth_token').addColumn('sign_in', 'text').execute();
      await db.schema.alterTable('auth_token').addColumn('renew_hash', 'text').execute();
      await db.schema.createIndex('auth_token_sign_in').on('auth_token').column('sign_in').execute();
      await db.schema.createIndex('auth_token_renew').unique().on('auth_token').column('renew_hash').execute();
      await db.schema.createTable('renew_spent')
        .addColumn('renew_hash', 'text', (c) => c.primaryKey())
        .addColumn('sign_in', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('renew_spent_expires').on('renew_spent').column('expires_at').execute();
      await db.schema.createTable('upload_claim')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('upload_claim_user').on('upload_claim').columns(['user_id', 'created_at']).execute();
    },
  },
  '015_customer_events': {
    // Who changed which fields of a customer and when: one row per write. changes is JSON text of
    // [{Field, Old, New}] (wire names); stamp orders a customer's events (ISO time and a sequence),
    // create_date is the moment shown. The index serves one customer's events, newest first.
    async up(db: Kysely<any>) {
      await db.schema.createTable('customer_event')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_id', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addColumn('stamp', 'text', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('customer_event_customer').on('customer_event').columns(['customer_id', 'stamp']).execute();
    },
  },
  '016_plan_time': {
    // The reminder's time of day (HH:mm) beside its date, null when the reminder has none; every
    // stored record text gains the field, so the lists send what the record route sends.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('customer').addColumn('plan_update_time', 'text').execute();
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      // The rewrite moves no count; the update trigger is off meanwhile (inside the transaction) and
      // each company's lists change once, after it. Constant statements (no outside input).
      const [off, on] = postgres
        ? ['ALTER TABLE customer DISABLE TRIGGER customer_counts_upd', 'ALTER TABLE customer ENABLE TRIGGER customer_counts_upd']
        : ['DROP TRIGGER customer_counts_upd', SQLITE_TRIGGERS_009[1]];
      await inOneTransaction(db, async (trx) => {
        await sql.raw(off).execute(trx);
        for (let after = ''; ;) {
          const rows = await trx.selectFrom('customer').select(['id', 'record_json'])
            .where('id', '>', after).orderBy('id').limit(CHUNK).execute();
          if (rows.length === 0) break;
          const changed = rows.filter((row) => row.record_json);
          await writeCustomers(trx, ['record_json'], changed.map((row) =>
            [row.id, JSON.stringify({ ...JSON.parse(row.record_json), PlanUpdateTime: null })]));
          after = rows[rows.length - 1].id;
        }
        await sql.raw(on).execute(trx);
        await sql.raw('INSERT INTO list_change (company_id) SELECT DISTINCT company_id FROM customer').execute(trx);
      });
    },
  },
  '017_list_filters': {
    // The lists' filters and sorts. One index per filtered field, in the default list order, then
    // the columns that decide the lists, so a filtered list's total is counted from the index
    // alone; the day a customer was last followed up (its filing day when never) with the columns
    // it is made of; the two other sort orders, the never-dated customers last. Expressions are
    // written as the list statements write them, so both databases match them to the statements.
    async up(db: Kysely<any>) {
      const lists = 'business_user_id, follow_up_status, pool_id, in_type';
      // Constant statements (no outside input).
      for (const column of ['grade_id', 'product_name', 'source']) {
        await sql.raw(`CREATE INDEX customer_by_${column} ON customer (company_id, ${column}, filing_date, id, ${lists})`).execute(db);
      }
      // The city: its code, or its name where the record holds no code (the app's form writes names).
      await sql.raw(`CREATE INDEX customer_by_city ON customer
        (company_id, (coalesce(nullif(city, ''), city_name)), filing_date, id, city, city_name, ${lists})`).execute(db);
      await sql.raw(`CREATE INDEX customer_idle ON customer
        (company_id, (coalesce(last_follow_date, substr(filing_date, 1, 10))), last_follow_date, filing_date, ${lists})`).execute(db);
      await sql.raw(`CREATE INDEX customer_by_last_follow ON customer
        (company_id, (coalesce(last_follow_date, '')) DESC, filing_date DESC, id DESC)`).execute(db);
      await sql.raw(`CREATE INDEX customer_by_plan ON customer
        (company_id, (coalesce(nullif(plan_update_date, ''), '~')), filing_date DESC, id DESC)`).execute(db);
    },
  },
  '019_sign_in_notices': {
    // PostgreSQL: a statement that ends or changes sign-ins, users or companies sends a notice on
    // commit (the schema as payload), so that each server process forgets the sign-ins it keeps in
    // memory before it serves another request. SQLite has no such notices: nothing is kept there.
    async up(db: Kysely<any>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql.raw(`CREATE FUNCTION sign_in_notice() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('${SIGN_IN_CHANNEL}', current_schema());
        RETURN NULL;
      END $$`).execute(db);
      for (const table of ['auth_token', 'app_user', 'company']) {
        await sql.raw(`CREATE TRIGGER ${table}_sign_in_notice AFTER UPDATE OR DELETE OR TRUNCATE ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION sign_in_notice()`).execute(db);
      }
    },
  },
};

// The statements below are constant texts (no outside input); each trigger bumps the company's
// generation first, so on PostgreSQL every writing transaction takes the same lock first.
const BUMP = (c: string) => `INSERT INTO list_generation (company_id, gen) VALUES (${c}.company_id, 1)
  ON CONFLICT (company_id) DO UPDATE SET gen = list_generation.gen + 1`;
const COUNT_ADD = (r: string) => `INSERT INTO customer_count (company_id, pool_id, business_user_id, in_type, follow_up_status, n)
  VALUES (${r}.company_id, ${r}.pool_id, coalesce(${r}.business_user_id, ''), coalesce(${r}.in_type, ''), ${r}.follow_up_status, 1)
  ON CONFLICT (company_id, business_user_id, in_type, follow_up_status, pool_id) DO UPDATE SET n = customer_count.n + 1`;
const COUNT_SUB = (r: string) => `UPDATE customer_count SET n = n - 1 WHERE company_id = ${r}.company_id AND pool_id = ${r}.pool_id
  AND business_user_id = coalesce(${r}.business_user_id, '') AND in_type = coalesce(${r}.in_type, '')
  AND follow_up_status = ${r}.follow_up_status`;
const PAIR_ADD = (r: string) => `INSERT INTO follow_day_pair (company_id, create_date, follow_user_id, customer_id, pool_id, n, user_n)
  VALUES (${r}.company_id, ${r}.create_date, ${r}.follow_user_id, ${r}.customer_id,
    coalesce((SELECT pool_id FROM customer WHERE id = ${r}.customer_id), ''), 1, CASE WHEN ${r}.is_system_add = 0 THEN 1 ELSE 0 END)
  ON CONFLICT (company_id, create_date, follow_user_id, customer_id)
  DO UPDATE SET n = follow_day_pair.n + 1, user_n = follow_day_pair.user_n + excluded.user_n`;
const PAIR_SUB = (r: string) => `UPDATE follow_day_pair SET n = n - 1, user_n = user_n - CASE WHEN ${r}.is_system_add = 0 THEN 1 ELSE 0 END
  WHERE company_id = ${r}.company_id AND create_date = ${r}.create_date AND follow_user_id = ${r}.follow_user_id
  AND customer_id = ${r}.customer_id`;
const PAIR_MOVE = 'UPDATE follow_day_pair SET pool_id = NEW.pool_id WHERE customer_id = NEW.id';

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER customer_counts_ins AFTER INSERT ON customer BEGIN ${BUMP('NEW')}; ${COUNT_ADD('NEW')}; END`,
  `CREATE TRIGGER customer_counts_upd AFTER UPDATE ON customer BEGIN ${BUMP('NEW')}; ${COUNT_SUB('OLD')}; ${COUNT_ADD('NEW')}; END`,
  `CREATE TRIGGER customer_counts_del AFTER DELETE ON customer BEGIN ${BUMP('OLD')}; ${COUNT_SUB('OLD')}; END`,
  `CREATE TRIGGER customer_pool_moved AFTER UPDATE OF pool_id ON customer WHEN OLD.pool_id <> NEW.pool_id BEGIN ${PAIR_MOVE}; END`,
  `CREATE TRIGGER follow_pairs_ins AFTER INSERT ON follow_entry BEGIN ${BUMP('NEW')}; ${PAIR_ADD('NEW')}; END`,
  `CREATE TRIGGER follow_pairs_upd AFTER UPDATE ON follow_entry BEGIN ${BUMP('NEW')}; ${PAIR_SUB('OLD')}; ${PAIR_ADD('NEW')}; END`,
  `CREATE TRIGGER follow_pairs_del AFTER DELETE ON follow_entry BEGIN ${BUMP('OLD')}; ${PAIR_SUB('OLD')}; END`,
];

const PG_TRIGGERS = [
  `CREATE FUNCTION customer_counts() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN ${BUMP('OLD')}; ELSE ${BUMP('NEW')}; END IF;
    IF TG_OP <> 'INSERT' THEN ${COUNT_SUB('OLD')}; END IF;
    IF TG_OP <> 'DELETE' THEN ${COUNT_ADD('NEW')}; END IF;
    IF TG_OP = 'UPDATE' AND OLD.pool_id <> NEW.pool_id THEN ${PAIR_MOVE}; END IF;
    RETURN NULL;
  END $$`,
  'CREATE TRIGGER customer_counts AFTER INSERT OR UPDATE OR DELETE ON customer FOR EACH ROW EXECUTE FUNCTION customer_counts()',
  `CREATE FUNCTION follow_pairs() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN ${BUMP('OLD')}; ELSE ${BUMP('NEW')}; END IF;
    IF TG_OP <> 'INSERT' THEN ${PAIR_SUB('OLD')}; END IF;
    IF TG_OP <> 'DELETE' THEN ${PAIR_ADD('NEW')}; END IF;
    RETURN NULL;
  END $$`,
  'CREATE TRIGGER follow_pairs AFTER INSERT OR UPDATE OR DELETE ON follow_entry FOR EACH ROW EXECUTE FUNCTION follow_pairs()',
];

// The lists a customer row is counted in, by key: a salesperson's own (by status, '*' any), a pool's
// by entry type and status ('*' any), and all of a pool by status. Kept in step with spanKey in
// domain/lists.ts.
const SPAN_KEYS: [(r: string) => string, ((r: string) => string) | null][] = [
  [(r) => `'o|' || ${r}.business_user_id || '|' || ${r}.follow_up_status`, (r) => `${r}.business_user_id IS NOT NULL`],
  [(r) => `'o|' || ${r}.business_user_id || '|*'`, (r) => `${r}.business_user_id IS NOT NULL`],
  [(r) => `'p|' || ${r}.pool_id || '|' || ${r}.in_type || '|' || ${r}.follow_up_status`, (r) => `${r}.in_type IS NOT NULL`],
  [(r) => `'p|' || ${r}.pool_id || '|' || ${r}.in_type || '|*'`, (r) => `${r}.in_type IS NOT NULL`],
  [(r) => `'p|' || ${r}.pool_id || '|*|' || ${r}.follow_up_status`, (r) => `${r}.in_type IS NOT NULL`],
  [(r) => `'p|' || ${r}.pool_id || '|*|*'`, (r) => `${r}.in_type IS NOT NULL`],
  [(r) => `'a|' || ${r}.pool_id || '|' || ${r}.follow_up_status`, null],
  [(r) => `'a|' || ${r}.pool_id || '|*'`, null],
];
const SPAN_COLUMNS = ['company_id', 'pool_id', 'business_user_id', 'in_type', 'follow_up_status', 'filing_date'];
/** The keys of one trigger row, as a subquery of one column k. */
const KEYS = (r: string) => `(${SPAN_KEYS.map(([key, when]) => `SELECT ${key(r)} AS k${when ? ` WHERE ${when(r)}` : ''}`).join(' UNION ALL ')})`;
// Filing times are written YYYY-MM-DD HH:mm:ss: a day's hours lie between 'day' and 'day 23'.
const DAY = (r: string) => `substr(${r}.filing_date, 1, 10)`;
const HOUR = (r: string) => `substr(${r}.filing_date, 1, 13)`;
const SPAN_ADD = (r: string) => `INSERT INTO list_day (company_id, list_key, day, n)
    SELECT ${r}.company_id, ks.k, ${DAY(r)}, 1 FROM ${KEYS(r)} AS ks WHERE true
    ON CONFLICT (company_id, list_key, day) DO UPDATE SET n = list_day.n + 1;
  UPDATE list_hour SET below = below + 1 WHERE company_id = ${r}.company_id AND list_key IN (SELECT k FROM ${KEYS(r)} AS ks)
    AND hour > ${HOUR(r)} AND hour <= ${DAY(r)} || ' 23';
  INSERT INTO list_hour (company_id, list_key, hour, n, below)
    SELECT ${r}.company_id, ks.k, ${HOUR(r)}, 1, coalesce((SELECT o.below + o.n FROM list_hour o WHERE o.company_id = ${r}.company_id
      AND o.list_key = ks.k AND o.hour < ${HOUR(r)} AND o.hour >= ${DAY(r)} ORDER BY o.hour DESC LIMIT 1), 0)
    FROM ${KEYS(r)} AS ks WHERE true
    ON CONFLICT (company_id, list_key, hour) DO UPDATE SET n = list_hour.n + 1`;
const SPAN_SUB = (r: string) => `UPDATE list_day SET n = n - 1 WHERE company_id = ${r}.company_id AND day = ${DAY(r)}
    AND list_key IN (SELECT k FROM ${KEYS(r)} AS ks);
  UPDATE list_hour SET n = n - 1 WHERE company_id = ${r}.company_id AND hour = ${HOUR(r)} AND list_key IN (SELECT k FROM ${KEYS(r)} AS ks);
  UPDATE list_hour SET below = below - 1 WHERE company_id = ${r}.company_id AND list_key IN (SELECT k FROM ${KEYS(r)} AS ks)
    AND hour > ${HOUR(r)} AND hour <= ${DAY(r)} || ' 23'`;

/**
 * The span changes of one statement on PostgreSQL: each row of the given sets counted with its sign
 * in each of its keys; the day and hour counts moved by the sums, and the older-hours counts of
 * every day touched computed again from its hours.
 */
const PG_SPANS = (sets: [string, number][]) => {
  const changes = `WITH ch AS (${sets.map(([set, sign]) => SPAN_KEYS.map(([key, when]) =>
    `SELECT r.company_id, r.filing_date, ${key('r')} AS k, ${sign} AS d FROM ${set} r${when ? ` WHERE ${when('r')}` : ''}`)
    .join(' UNION ALL ')).join(' UNION ALL ')})`;
  const hours = `SELECT company_id, k, substr(filing_date, 1, 13) AS hour, sum(d) AS d FROM ch
    GROUP BY company_id, k, substr(filing_date, 1, 13) HAVING sum(d) <> 0`;
  return [
    `${changes} INSERT INTO list_day (company_id, list_key, day, n)
      SELECT company_id, k, substr(filing_date, 1, 10), sum(d) FROM ch GROUP BY company_id, k, substr(filing_date, 1, 10) HAVING sum(d) <> 0
      ON CONFLICT (company_id, list_key, day) DO UPDATE SET n = list_day.n + excluded.n`,
    `${changes} INSERT INTO list_hour (company_id, list_key, hour, n, below) SELECT company_id, k, hour, d, 0 FROM (${hours}) AS c
      ON CONFLICT (company_id, list_key, hour) DO UPDATE SET n = list_hour.n + excluded.n`,
    `${changes}, g AS (SELECT DISTINCT company_id, k, substr(hour, 1, 10) AS day FROM (${hours}) AS c),
      x AS (SELECT l.company_id, l.list_key, l.hour,
          sum(l.n) OVER (PARTITION BY l.company_id, l.list_key, g.day ORDER BY l.hour ROWS UNBOUNDED PRECEDING) - l.n AS below
        FROM list_hour l JOIN g ON l.company_id = g.company_id AND l.list_key = g.k AND l.hour >= g.day AND l.hour <= g.day || ' 23')
      UPDATE list_hour h SET below = x.below FROM x
      WHERE h.company_id = x.company_id AND h.list_key = x.list_key AND h.hour = x.hour AND h.below <> x.below`,
  ].join(';\n');
};

// 009: the statements of the change rows (constant texts, no outside input).
const COUNT_KEY_009 = (r: string) => `${r}.company_id, ${r}.pool_id, coalesce(${r}.business_user_id, ''), coalesce(${r}.in_type, ''), ${r}.follow_up_status`;
const CHANGE_009 = (r: string) => `INSERT INTO list_change (company_id) VALUES (${r}.company_id)`;
const COUNT_CHANGE_009 = (r: string, n: number) => `INSERT INTO customer_count_change (company_id, pool_id, business_user_id, in_type, follow_up_status, n)
  VALUES (${COUNT_KEY_009(r)}, ${n})`;
const MOVED_009 = ['company_id', 'pool_id', 'business_user_id', 'in_type', 'follow_up_status'].map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
// SQLite: row triggers.
const SQLITE_TRIGGERS_009 = [
  `CREATE TRIGGER customer_counts_ins AFTER INSERT ON customer BEGIN ${CHANGE_009('NEW')}; ${COUNT_CHANGE_009('NEW', 1)}; END`,
  `CREATE TRIGGER customer_counts_upd AFTER UPDATE ON customer BEGIN
    ${CHANGE_009('NEW')}; INSERT INTO customer_count_change (company_id, pool_id, business_user_id, in_type, follow_up_status, n)
    SELECT ${COUNT_KEY_009('OLD')}, -1 WHERE ${MOVED_009}
    UNION ALL SELECT ${COUNT_KEY_009('NEW')}, 1 WHERE ${MOVED_009}; END`,
  `CREATE TRIGGER customer_counts_del AFTER DELETE ON customer BEGIN ${CHANGE_009('OLD')}; ${COUNT_CHANGE_009('OLD', -1)}; END`,
  `CREATE TRIGGER follow_pairs_ins AFTER INSERT ON follow_entry BEGIN ${PAIR_ADD('NEW')}; END`,
  `CREATE TRIGGER follow_pairs_upd AFTER UPDATE ON follow_entry BEGIN ${PAIR_SUB('OLD')}; ${PAIR_ADD('NEW')}; END`,
  `CREATE TRIGGER follow_pairs_del AFTER DELETE ON follow_entry BEGIN ${PAIR_SUB('OLD')}; END`,
];
// PostgreSQL: once per statement, from its old and new rows, so a bulk change appends one change
// row per company and one count row per list combination whose count moved.
const PG_COUNT_KEY_009 = "company_id, pool_id, coalesce(business_user_id, ''), coalesce(in_type, ''), follow_up_status";
const PG_COUNT_CHANGES_009 = (rows: string) => `INSERT INTO customer_count_change (company_id, pool_id, business_user_id, in_type, follow_up_status, n)
  SELECT ${PG_COUNT_KEY_009}, sum(d) FROM (${rows}) AS c GROUP BY ${PG_COUNT_KEY_009} HAVING sum(d) <> 0`;
const PG_TRIGGERS_009 = [
  `CREATE FUNCTION customer_counts() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO list_change (company_id) SELECT DISTINCT company_id FROM nt;
      ${PG_COUNT_CHANGES_009('SELECT *, 1 AS d FROM nt')};
    ELSIF TG_OP = 'DELETE' THEN
      INSERT INTO list_change (company_id) SELECT DISTINCT company_id FROM ot;
      ${PG_COUNT_CHANGES_009('SELECT *, -1 AS d FROM ot')};
    ELSE
      INSERT INTO list_change (company_id) SELECT DISTINCT company_id FROM nt;
      ${PG_COUNT_CHANGES_009('SELECT *, -1 AS d FROM ot UNION ALL SELECT *, 1 AS d FROM nt')};
      UPDATE follow_day_pair p SET pool_id = n.pool_id FROM nt n JOIN ot o ON o.id = n.id
        WHERE p.customer_id = n.id AND o.pool_id <> n.pool_id;
    END IF;
    RETURN NULL;
  END $$`,
  'CREATE TRIGGER customer_counts_ins AFTER INSERT ON customer REFERENCING NEW TABLE AS nt FOR EACH STATEMENT EXECUTE FUNCTION customer_counts()',
  'CREATE TRIGGER customer_counts_upd AFTER UPDATE ON customer REFERENCING OLD TABLE AS ot NEW TABLE AS nt FOR EACH STATEMENT EXECUTE FUNCTION customer_counts()',
  'CREATE TRIGGER customer_counts_del AFTER DELETE ON customer REFERENCING OLD TABLE AS ot FOR EACH STATEMENT EXECUTE FUNCTION customer_counts()',
  // The follow-up pairs as before, without the generation: only customer rows make up a list page.
  `CREATE OR REPLACE FUNCTION follow_pairs() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN ${PAIR_SUB('OLD')}; END IF;
    IF TG_OP <> 'DELETE' THEN ${PAIR_ADD('NEW')}; END IF;
    RETURN NULL;
  END $$`,
];

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** schema: PostgreSQL schema that holds the tables (the migrator's own bookkeeping too). */
function migrator(db: Kysely<any>, schema: string): Migrator {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return new Migrator({ db: postgres ? withPlainLookups(db) : db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
}

/**
 * The database as the migrator sees it on PostgreSQL, asking only which schemas and tables exist
 * by name. Kysely's own lookup reads every column of every schema through functions that fail when
 * another session drops a schema, table or column meanwhile (a migration, or another test's clean-up).
 */
function withPlainLookups(db: Kysely<any>): Kysely<any> {
  const introspection = {
    getSchemas: async () => (await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(db)).rows,
    getTables: async () => (await sql<{ name: string; schema: string }>`SELECT c.relname AS name, n.nspname AS schema
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p', 'v') AND n.nspname !~ '^pg_' AND n.nspname <> 'information_schema'`.execute(db)).rows
      .map((t) => ({ ...t, isView: false, columns: [] })),
    getMetadata: async () => ({ tables: await introspection.getTables() }),
  };
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function check({ error, results }: MigrationResultSet): void {
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
}

/** What a database holds of the migrations, against those this version knows. */
export interface SchemaState {
  /** The last migration applied, or null for a database with none. */
  current: string | null;
  /** The last migration this version knows. */
  latest: string;
  /** Known migrations not yet applied, in order. */
  pending: string[];
  /** Applied migrations this version does not know: a newer version upgraded the database. */
  unknown: string[];
}

/** The migrations this version knows, in order. */
export const knownMigrations = (): string[] => Object.keys(migrations).sort();

export async function schemaState(db: Kysely<any>, schema = ''): Promise<SchemaState> {
  const known = Object.keys(migrations).sort();
  let applied: string[] = [];
  try {
    const table = schema ? db.withSchema(schema) : db;
    applied = (await table.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => String(r.name));
  } catch {
    // No bookkeeping table yet: a database with no migrations applied.
  }
  const done = new Set(applied);
  return {
    current: applied.length ? applied[applied.length - 1] : null,
    latest: known[known.length - 1],
    pending: known.filter((m) => !done.has(m)),
    unknown: applied.filter((m) => !known.includes(m)),
  };
}

/** Refused: the database's schema is not the one this version runs on. */
export class SchemaError extends Error {}

/** Refuses a database that is not at this version's schema, saying what to do. */
export async function requireLatest(db: Kysely<any>, schema = ''): Promise<void> {
  const state = await schemaState(db, schema);
  if (state.unknown.length > 0) {
    throw new SchemaError(`the database was upgraded by a newer version (it has ${state.unknown.join(', ')}); `
      + 'run that version, or restore the backup taken before the upgrade');
  }
  if (state.pending.length > 0) {
    throw new SchemaError(`the database schema is at ${state.current ?? 'nothing (empty database)'}, this version needs ${state.latest}: `
      + 'run `npm run admin -- migrate` (or start the server with CRM_MIGRATE=auto)');
  }
}

/**
 * Applies the pending migrations one at a time, telling `log` of each with its duration. A database
 * upgraded by a newer version is refused as in `requireLatest`.
 */
export async function migrateToLatest(db: Kysely<any>, schema = '', log: (line: string) => void = () => {}): Promise<void> {
  const state = await schemaState(db, schema);
  if (state.unknown.length > 0) await requireLatest(db, schema);
  const m = migrator(db, schema);
  for (let i = 0; i < state.pending.length; i++) {
    const started = performance.now();
    const result = await m.migrateUp();
    check(result);
    // Another process may have applied it meanwhile: then this one applied nothing.
    const ran = result.results?.find((r) => r.status === 'Success')?.migrationName;
    if (ran) log(`migration ${ran} applied in ${Math.round(performance.now() - started)} ms`);
  }
}

/** Brings a database up to the named migration and no further, as an older server left it. */
export async function migrateTo(db: Kysely<any>, name: string, schema = ''): Promise<void> {
  check(await migrator(db, schema).migrateTo(name));
}
