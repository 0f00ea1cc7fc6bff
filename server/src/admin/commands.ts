// The operator's commands: companies, pools, users, the form's option lists and the review options,
// through the same Kysely database code as the server. Every command checks its input and refuses
// with a message that says what is wrong; nothing is half written (each change is one transaction).
import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { DB, UserStatus } from '../db/schema.ts';
import { momentText } from '../domain/dates.ts';
import { writeCustomerSheet, type ExportFilter } from '../domain/export.ts';
import { eventRows } from '../domain/history.ts';
import { newId } from '../domain/ids.ts';
import { passwordProblem, type Passwords } from '../domain/passwords.ts';
import { telDigits } from '../domain/phones.ts';
import { recordJson, STATUS } from '../domain/records.ts';
import { importCustomers, importReportLines, SheetError } from '../domain/transfer.ts';

/**
 * A refusal the operator can put right. cli.ts prints its message after "error:" and exits with 2,
 * while other errors print after "failed:" and exit with 1. Thrown inside a transaction callback,
 * it also rolls that transaction back.
 */
export class AdminError extends Error {}

/**
 * What runAdmin takes from its caller. The code below reaches the clock, standard input and the
 * output through these, so a caller can run a command with a fixed time and collect the printed
 * lines.
 */
export interface AdminDeps {
  db: Kysely<DB>;
  passwords: Pick<Passwords, 'hash'>;
  now: () => Date;
  /** The first line of standard input (for --password-stdin). */
  readLine: () => Promise<string>;
  out: (line: string) => void;
}

/**
 * Lets the lookup helpers run inside or outside a transaction. Inside a transaction callback pass
 * `trx`, not `db`: a read through `db` would not belong to the transaction and could miss its own
 * writes.
 */
type Db = Kysely<DB> | Transaction<DB>;

const PHONE = /^1\d{10}$/;
/**
 * The dbName is typed as one bare word on the command line and is the key by which company() finds
 * a company, hence no spaces or punctuation beyond "_" and "-".
 */
const DB_NAME = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Accepts lower case only, so `pool add` lowers a given --id before testing it. It checks the
 * shape alone, not the version digits of a UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Maps the plural word typed on the command line to the `kind` stored in option_item. `reviews` is
 * missing on purpose: those options live in review_option, and `options set` handles them in a
 * branch of their own.
 */
const OPTION_KINDS = { products: 'product', surfaces: 'surface', followways: 'followway' } as const;

/**
 * Printed by help and appended to the refusals for a missing argument, a bad option and an unknown
 * command. The commands it lists are handled partly in cli.ts and partly by the switch in
 * runAdmin, so a new case there needs its line here.
 */
export const USAGE = `Usage: npm run admin -- <command>

  help                                      this list (also --help, or no command)
  migrate                                   apply the database's pending migrations, each logged with its time
  version                                   the app's version and the database's schema
  backup <dir>                              a consistent copy of the database and the attachments
                                            into a new or empty folder, with manifest.json (safe
                                            while servers run; PostgreSQL needs pg_dump)
  restore <dir>                             such a copy into an empty database and an empty
                                            attachments folder, after checking its checksums
                                            (PostgreSQL needs pg_restore)
  company create <dbName> <name>            a new company (dbName: letters, digits, _ or -)
  company rename <dbName> <newName>         the company's name (its dbName stays)
  company list
  pool add <dbName> <name> [--id <uuid>]    a new pool, given to the company's administrators too
                                            (their app shows it from their next sign-in)
                                            (--id: a chosen identifier, e.g. the privileged pool)
  pool rename <dbName> <pool> <newName>     <pool>: its name or identifier
  pool remove <dbName> <pool>               an empty pool only; taken from every user who has it
  pool list <dbName>
  user add <dbName> <phone> <name> --role admin|sales [--pools <p1,p2>] [--password-stdin]
                                            administrators get every pool unless --pools is given;
                                            without --password-stdin a password is made and shown once
  user list <dbName>
  user pending [<dbName>]                   registrations waiting for approval
  user approve <phone> [--pools <p1,p2>]
  user password <phone> [--password-stdin]  reset the password (ends the user's sessions)
  user disable <phone>                      no more sign-ins (ends the user's sessions)
  user enable <phone>
  user pools <phone> <p1,p2>                the pools the user works in (ends the user's sessions,
                                            so the app signs in again with them)
  user role <phone> admin|sales [--pools <p1,p2>]
                                            a new administrator gets every pool unless --pools is given
                                            (ends the user's sessions, so the app signs in with the role)
  options set <dbName> products|surfaces|followways|reviews <item1,item2,...>
                                            followways: the one-tap choices of "跟进方式" on a new
                                            follow-up (without them the app offers its own five)
  options list <dbName>
  customers import <dbName> <file.xlsx|file.csv> [--pool <pool>] [--owner <phone>] [--dry-run]
                                            customers from the first sheet (or CSV, UTF-8), columns by
                                            the form's labels; each row checked as the form checks it,
                                            a number the company has already refused; into the pool
                                            (default: the first) as 新增录入, or followed by --owner;
                                            --dry-run writes nothing and tells the same
  customers export <dbName> <file.xlsx> [--pool <pool>] [--status 跟进中|成交|死单|公海]
                                            the customers (of one pool, in one state) as a workbook
                                            the import reads
  customers history <dbName> <phone>        the change history of the customer with that phone number,
                                            newest first, one line per changed field`;

/**
 * Treats an absent argument and one of nothing but spaces alike. The result is trimmed, so callers
 * should go on with the returned value and not with the raw argument.
 */
function need(value: string | undefined, what: string): string {
  const v = value?.trim() ?? '';
  if (v === '') throw new AdminError(`missing ${what}\n\n${USAGE}`);
  return v;
}

/**
 * Commas are refused because pool lists and option lists are split on them: a pool called "A,B"
 * could not be named in --pools. Tabs are refused as well, since the list commands print
 * tab-separated columns. The length is counted after trimming.
 */
function checkedName(value: string | undefined, what: string, max = 50): string {
  const v = need(value, what);
  if (v.length > max) throw new AdminError(`${what} is longer than ${max} characters: "${v}"`);
  if (/[,|\r\n\t]/.test(v)) throw new AdminError(`${what} may not contain a comma, "|" or a line break: "${v}"`);
  return v;
}

/**
 * Expects the bare number: after trimming, a country prefix, spaces or dashes between the digits,
 * or a twelfth digit lead to a refusal.
 */
function checkedPhone(value: string | undefined): string {
  const phone = need(value, '<phone>');
  if (!PHONE.test(phone)) throw new AdminError(`not a mobile number (11 digits starting with 1): "${phone}"`);
  return phone;
}

/** Customers a pool rename reads and writes back at a time. */
const RENAME_CHUNK = 500;

/**
 * Gives every customer of the pool the pool's new name, in its column and in its stored record
 * text, within the caller's transaction: chunks in id order, each read (locked on PostgreSQL, where
 * servers may write meanwhile; SQLite's transaction holds the file's write lock) and written back in
 * one statement. The count triggers only append change rows (on PostgreSQL once per statement, and
 * no count row for a rename, which moves no customer between lists), so the cost grows with the
 * pool and other writers wait only for the customers being renamed.
 */
async function renameInCustomers(trx: Transaction<DB>, poolId: string, name: string): Promise<void> {
  const postgres = isPostgres(trx);
  // Walks the pool by id instead of by offset: the last id of one chunk is the lower bound of the
  // next. With 1,200 customers the reads return 500, 500, 200 and then 0 rows, so there are three
  // updates and the fourth read ends the loop.
  for (let after = ''; ;) {
    // Whole rows are needed because recordJson builds the stored text from the complete customer,
    // not from the pool name alone.
    let chunk = trx.selectFrom('customer').selectAll().where('pool_id', '=', poolId).where('id', '>', after)
      .orderBy('id').limit(RENAME_CHUNK);
    // Without the lock, another server could change a customer between this read and the update
    // below, and the record text built from the older row would overwrite that change. SQLite has
    // no FOR UPDATE clause, so it is left out there.
    if (postgres) chunk = chunk.forUpdate();
    const rows = await chunk.execute();
    // Must come before the statement is built, as a VALUES list without rows is not valid SQL. An
    // empty pool therefore leaves here on the first pass.
    if (rows.length === 0) break;
    // Spreading the row first and pool_name after it makes the new name win over the old one still
    // in the row.
    const values = sql.join(rows.map((r) => sql`(${r.id}, ${recordJson({ ...r, pool_name: name })})`));
    // The new name is the same for the whole chunk and is set directly, while the record text
    // differs by customer and is matched through the id.
    await sql`WITH v (id, record_json) AS (VALUES ${values})
      UPDATE customer SET pool_name = ${name}, record_json = v.record_json FROM v WHERE customer.id = v.id`.execute(trx);
    // The update changes neither id nor pool_id, so the rows already done stay behind this bound
    // and are not read again.
    after = rows[rows.length - 1].id;
  }
}

/**
 * Turns the dbName argument into the company row, or refuses. The match is exact, and the commands
 * use the returned id to keep their queries within this company.
 */
async function company(db: Db, dbName: string | undefined) {
  const name = need(dbName, '<dbName>');
  const c = await db.selectFrom('company').select(['id', 'db_name', 'name']).where('db_name', '=', name).executeTakeFirst();
  if (!c) throw new AdminError(`no company with dbName "${name}" (see: company list)`);
  return c;
}

/**
 * The order matters to callers: `customers import` takes the first pool as its default when
 * neither --pool nor --owner is given.
 */
async function poolsOf(db: Db, companyId: string) {
  return db.selectFrom('pool').select(['id', 'name', 'sort']).where('company_id', '=', companyId).orderBy('sort').execute();
}

/** Pools named by a comma-separated list of names or identifiers; every one must exist. */
async function namedPools(db: Db, companyId: string, list: string): Promise<string[]> {
  // Only this company's pools are searched, so naming a pool of another company is refused like a
  // misspelled one.
  const pools = await poolsOf(db, companyId);
  // Blank pieces are dropped, so "North, ,South" gives two names. A list of nothing but commas
  // ends up empty and is refused on the next line.
  const wanted = list.split(',').map((s) => s.trim()).filter(Boolean);
  if (wanted.length === 0) throw new AdminError('--pools names no pool');
  const ids = wanted.map((w) => {
    const p = pools.find((x) => x.id === w || x.name === w);
    if (!p) throw new AdminError(`no pool "${w}" in this company (pools: ${pools.map((x) => x.name).join(', ') || 'none yet'})`);
    return p.id;
  });
  // A pool given once by name and once by identifier counts once. The order typed is kept, and it
  // has a meaning: the first pool in a user's sea_ids is the default of `customers import
  // --owner`.
  return [...new Set(ids)];
}

/**
 * Searches across companies, which is why the user commands need a phone and no dbName. The
 * company_id in the result then limits which pools can be given to the user.
 */
async function userByPhone(db: Db, phone: string) {
  const u = await db.selectFrom('app_user').select(['id', 'name', 'status', 'company_id']).where('phone', '=', phone).executeTakeFirst();
  if (!u) throw new AdminError(`no user with phone ${phone}`);
  return u;
}

/** A password from standard input, or a new random one shown once. */
async function newPassword(deps: AdminDeps, fromStdin: boolean | undefined): Promise<{ password: string; made: boolean }> {
  if (fromStdin) {
    // Strips one line ending and nothing else: spaces at either end stay part of the password.
    const password = (await deps.readLine()).replace(/\r?\n$/, '');
    const problem = passwordProblem(password);
    // passwordProblem answers in Chinese, and this line puts it into English. The text compared
    // here must stay identical to the one passwordProblem returns for a short password, because
    // whatever else it returns is reported as too long.
    if (problem) throw new AdminError(`the password on standard input is not usable: ${problem === '密码至少6位' ? 'at least 6 characters' : 'at most 128 characters'}`);
    return { password, made: false };
  }
  // Nine random bytes make exactly 12 base64url characters, without padding and with nothing that
  // needs quoting in a shell.
  return { password: randomBytes(9).toString('base64url'), made: true };
}

/**
 * Staff ids are numbered per company, with administrators and salespeople sharing one count. With
 * A0001, S0002 and S0003 present, the next salesperson is S0004 and the next administrator would
 * be A0004. Call it with the transaction that inserts the user.
 */
async function nextStaffId(db: Db, companyId: string, admin: boolean): Promise<string> {
  const prefix = admin ? 'A' : 'S';
  const rows = await db.selectFrom('app_user').select('staff_id').where('company_id', '=', companyId).execute();
  const taken = new Set(rows.map((r) => r.staff_id));
  // The count is only a starting guess: when that id is taken, the number goes up until one is
  // free. Padding fills to four digits but does not cut, so number 10000 gives a five-digit id.
  for (let n = rows.length + 1; ; n++) {
    const id = `${prefix}${String(n).padStart(4, '0')}`;
    if (!taken.has(id)) return id;
  }
}

/** Moves a user from one of the `from` statuses to `status`; `refusal` says why another status cannot. */
async function setStatus(deps: AdminDeps, phone: string, status: UserStatus, from: UserStatus[], refusal: string, pools?: string) {
  // The status check, the new pools and the end of the sessions share one transaction. If a pool
  // name turns out to be wrong, the status stays as it was.
  await deps.db.transaction().execute(async (trx) => {
    const u = await userByPhone(trx, phone);
    if (!from.includes(u.status)) throw new AdminError(`${phone} ${refusal} (status: ${u.status})`);
    // Without a pools argument the column is left out of the update, so the user keeps the pools
    // already stored. Names are looked up in the user's own company.
    const sea = pools === undefined ? {} : { sea_ids: (await namedPools(trx, u.company_id, pools)).join(',') };
    await trx.updateTable('app_user').set({ status, ...sea }).where('id', '=', u.id).execute();
    // Of the commands that come through here, `user disable` is the one that reaches this delete.
    // Approving and enabling both set `active` and leave the tokens alone.
    if (status !== 'active') await trx.deleteFrom('auth_token').where('user_id', '=', u.id).execute();
  });
}

/** Ends every session of the user: the app signs in again (silently) and so takes up a change. */
async function endSessions(trx: Db, userId: string): Promise<void> {
  // Sessions are rows of auth_token, so deleting them is enough. Callers pass the transaction that
  // makes the change, so a rollback keeps the sessions too.
  await trx.deleteFrom('auth_token').where('user_id', '=', userId).execute();
}

/**
 * Asks the adapter behind the connection and not the settings, so it works from a transaction as
 * well as from the database object.
 */
const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** A file named on the command line: relative to the folder the operator ran `npm run` in. */
const operatorPath = (file: string): string => resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * Stricter than userByPhone: the user must belong to the given company and be active. `customers
 * import` uses it for --owner, so customers are not handed to someone who is disabled or still
 * pending.
 */
async function companyUserByPhone(db: Db, companyId: string, phone: string) {
  const u = await db.selectFrom('app_user').select(['id', 'name', 'phone', 'sea_ids', 'status'])
    .where('company_id', '=', companyId).where('phone', '=', phone).executeTakeFirst();
  if (!u) throw new AdminError(`no user with phone ${phone} in this company`);
  if (u.status !== 'active') throw new AdminError(`${u.name} (${phone}) is ${u.status}, not active`);
  return u;
}

/** No command, `help`, or a `--help` anywhere: the command list is wanted. */
export const wantsHelp = (argv: string[]): boolean =>
  argv.length === 0 || argv[0] === 'help' || argv.includes('--help') || argv.includes('-h');

/**
 * The first two words choose the case and the remaining ones become its arguments. A case either
 * returns after its output or throws, with AdminError for a refusal. The schema is expected to be
 * current already; cli.ts checks that before calling.
 */
export async function runAdmin(argv: string[], deps: AdminDeps): Promise<void> {
  // Has to come before parseArgs, which is strict by default and would reject --help and -h as
  // unknown options.
  if (wantsHelp(argv)) {
    deps.out(USAGE);
    return;
  }
  let parsed;
  try {
    // One option table serves all the commands. Parsing checks that an option is known and has the
    // right type; whether it makes sense for the command is up to the case.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        id: { type: 'string' }, role: { type: 'string' }, pools: { type: 'string' }, 'password-stdin': { type: 'boolean' },
        pool: { type: 'string' }, owner: { type: 'string' }, status: { type: 'string' }, 'dry-run': { type: 'boolean' },
      },
    });
  } catch (e) {
    throw new AdminError(`${(e as Error).message}\n\n${USAGE}`);
  }
  // For `pool add acme North --id X` the area is "pool", the action "add" and args is [acme,
  // North]. Options are taken out first, so they may stand anywhere on the line.
  const { values: opt, positionals: [area, action, ...args] } = parsed;
  const { db, out } = deps;
  // Taken once, so the rows one command writes with it carry the same time.
  const now = momentText(deps.now());
  // The fallbacks keep the word "undefined" out of the command when one or both words are missing;
  // such a line then ends in the default case.
  const command = `${area ?? ''} ${action ?? ''}`.trim();

  switch (command) {
    case 'company create': {
      const dbName = need(args[0], '<dbName>');
      if (!DB_NAME.test(dbName)) throw new AdminError(`dbName may hold only letters, digits, "_" and "-" (at most 64): "${dbName}"`);
      const name = checkedName(args[1], '<name>', 100);
      if (await db.selectFrom('company').select('id').where('db_name', '=', dbName).executeTakeFirst()) {
        throw new AdminError(`a company with dbName "${dbName}" exists already`);
      }
      await db.insertInto('company').values({ id: newId(), db_name: dbName, name, created_at: now }).execute();
      out(`company ${dbName} (${name}) created; next: pool add ${dbName} <name>`);
      return;
    }
    case 'company rename': {
      const c = await company(db, args[0]);
      const name = checkedName(args[1], '<newName>', 100);
      // db_name is left alone because it is what the operator types to find the company in the
      // other commands.
      await db.updateTable('company').set({ name }).where('id', '=', c.id).execute();
      out(`company ${c.db_name} renamed from ${c.name} to ${name}`);
      return;
    }
    case 'company list': {
      const rows = await db.selectFrom('company').select(['db_name', 'name']).orderBy('db_name').execute();
      if (rows.length === 0) out('no companies yet');
      for (const r of rows) out(`${r.db_name}\t${r.name}`);
      return;
    }
    case 'pool add': {
      const c = await company(db, args[0]);
      const name = checkedName(args[1], '<name>');
      const id = opt.id === undefined ? newId() : opt.id.trim().toLowerCase();
      // Filled inside the transaction but printed after it, so administrators are not reported as
      // having a pool that was rolled back.
      let given: string[] = [];
      if (!UUID.test(id)) throw new AdminError(`--id must be a UUID (8-4-4-4-12 hexadecimal digits): "${opt.id}"`);
      await db.transaction().execute(async (trx) => {
        const pools = await poolsOf(trx, c.id);
        if (pools.some((p) => p.name === name)) throw new AdminError(`company ${c.db_name} has a pool "${name}" already`);
        // Identifiers are checked across companies, unlike the name above, which has to be unique
        // only within its own company.
        if (await trx.selectFrom('pool').select('id').where('id', '=', id).executeTakeFirst()) throw new AdminError(`a pool with id ${id} exists already`);
        // The new pool goes last. Sorts 0, 1 and 4 give 5: the highest value is used and not the
        // count, which after a removal could repeat a sort in use. The first pool needs its own
        // branch because Math.max of nothing is -Infinity.
        await trx.insertInto('pool').values({ id, company_id: c.id, name, sort: pools.length ? Math.max(...pools.map((p) => p.sort)) + 1 : 0 }).execute();
        // Administrators see every pool of their company, the new one too.
        const admins = await trx.selectFrom('app_user').select(['id', 'name', 'phone', 'sea_ids'])
          .where('company_id', '=', c.id).where('is_admin', '=', 1).orderBy('phone').execute();
        for (const a of admins) {
          // Splitting an empty list yields one empty piece; filtering it out keeps a stray comma
          // from the front of the new list. Sessions are left running here, unlike in `user
          // pools`.
          await trx.updateTable('app_user').set({ sea_ids: [...a.sea_ids.split(',').filter(Boolean), id].join(',') }).where('id', '=', a.id).execute();
        }
        given = admins.map((a) => `${a.name} (${a.phone})`);
      });
      out(`pool ${name} added to ${c.db_name}: ${id}`);
      out(given.length ? `given to the administrators: ${given.join(', ')} (the app shows it from their next sign-in)` : 'the company has no administrator yet');
      return;
    }
    case 'pool remove': {
      const c = await company(db, args[0]);
      const which = need(args[1], '<pool>');
      await db.transaction().execute(async (trx) => {
        const p = (await poolsOf(trx, c.id)).find((x) => x.id === which || x.name === which);
        if (!p) throw new AdminError(`no pool "${which}" in ${c.db_name}`);
        // Counts the pool's customers whether or not a salesperson follows them. The count may
        // arrive as a number or as a string, depending on the driver, hence the Number() below.
        const held = await trx.selectFrom('customer').select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('pool_id', '=', p.id).executeTakeFirstOrThrow();
        if (Number(held.n) > 0) throw new AdminError(`pool ${p.name} holds ${Number(held.n)} customers: it can be removed only when empty`);
        const users = await trx.selectFrom('app_user').select(['id', 'name', 'phone', 'sea_ids']).where('company_id', '=', c.id).execute();
        // Compares whole pieces of the list, not substrings of the text.
        const members = users.filter((u) => u.sea_ids.split(',').includes(p.id));
        // With pool a being removed, a user holding "a" is stranded and one holding "a,b" is not.
        // This is settled before the first write, and the refusal names all such users at once, so
        // the operator can deal with them in one go.
        const stranded = members.filter((u) => u.sea_ids.split(',').filter((x) => x && x !== p.id).length === 0);
        if (stranded.length > 0) {
          throw new AdminError(`${stranded.map((u) => `${u.name} (${u.phone})`).join(', ')} would be left with no pool: `
            + 'give them another first (user pools <phone> <pools>)');
        }
        for (const u of members) {
          await trx.updateTable('app_user').set({ sea_ids: u.sea_ids.split(',').filter((x) => x && x !== p.id).join(',') }).where('id', '=', u.id).execute();
          // Ends the member's sessions so that the app does not carry on with the removed pool in
          // its list.
          await endSessions(trx, u.id);
        }
        // The pool's count rows, and the change rows the triggers append, go in the same
        // transaction as the pool itself.
        await trx.deleteFrom('customer_count').where('company_id', '=', c.id).where('pool_id', '=', p.id).execute();
        await trx.deleteFrom('customer_count_change').where('company_id', '=', c.id).where('pool_id', '=', p.id).execute();
        await trx.deleteFrom('pool').where('id', '=', p.id).execute();
        out(`pool ${p.name} removed from ${c.db_name}${members.length ? `; taken from ${members.length} user(s)` : ''}`);
      });
      return;
    }
    case 'pool rename': {
      const c = await company(db, args[0]);
      const which = need(args[1], '<pool>');
      const name = checkedName(args[2], '<newName>');
      await db.transaction().execute(async (trx) => {
        const pools = await poolsOf(trx, c.id);
        const p = pools.find((x) => x.id === which || x.name === which);
        if (!p) throw new AdminError(`no pool "${which}" in ${c.db_name}`);
        // The pool itself is left out of the comparison, so renaming it to the name it already has
        // is allowed; that simply writes the name into its customers again.
        if (pools.some((x) => x.name === name && x.id !== p.id)) throw new AdminError(`company ${c.db_name} has a pool "${name}" already`);
        await trx.updateTable('pool').set({ name }).where('id', '=', p.id).execute();
        // Customers carry a copy of the pool's name, so they are rewritten in the transaction that
        // renames the pool. Otherwise a failure halfway would leave two names for one pool.
        await renameInCustomers(trx, p.id, name);
      });
      out(`pool ${which} renamed to ${name}`);
      return;
    }
    case 'pool list': {
      const c = await company(db, args[0]);
      const pools = await poolsOf(db, c.id);
      if (pools.length === 0) out(`no pools in ${c.db_name} yet`);
      for (const p of pools) out(`${p.id}\t${p.name}`);
      return;
    }
    case 'user add': {
      const c = await company(db, args[0]);
      const phone = checkedPhone(args[1]);
      const name = checkedName(args[2], '<name>');
      if (opt.role !== 'admin' && opt.role !== 'sales') throw new AdminError(`--role must be admin or sales, got "${opt.role ?? ''}"`);
      const admin = opt.role === 'admin';
      if (!admin && opt.pools === undefined) throw new AdminError('a salesperson needs --pools <p1,p2>');
      // Reading and hashing the password come before the transaction, so no transaction stays open
      // while the command waits for standard input or for the deliberately slow hash.
      const { password, made } = await newPassword(deps, opt['password-stdin']);
      const hash = await deps.passwords.hash(password);
      await db.transaction().execute(async (trx) => {
        // A phone may have one account across all companies, since userByPhone finds a user by
        // phone alone.
        if (await trx.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()) {
          throw new AdminError(`phone ${phone} has an account already`);
        }
        const pools = opt.pools === undefined ? (await poolsOf(trx, c.id)).map((p) => p.id) : await namedPools(trx, c.id, opt.pools);
        // Reached with an empty list only for an administrator added without --pools to a company
        // that has no pools; namedPools refuses an empty list by itself.
        if (pools.length === 0) throw new AdminError(`company ${c.db_name} has no pool yet: pool add ${c.db_name} <name> first`);
        await trx.insertInto('app_user').values({
          id: newId(), company_id: c.id, phone, name, password_hash: hash, is_admin: admin ? 1 : 0,
          staff_id: await nextStaffId(trx, c.id, admin), sea_ids: pools.join(','), created_at: now, status: 'active',
        }).execute();
      });
      out(`${admin ? 'administrator' : 'salesperson'} ${name} (${phone}) added to ${c.db_name}`);
      // Printed after the commit, so a password is not handed out for an account that was not
      // created. Only its hash is stored, so it cannot be shown again later.
      if (made) out(`initial password (shown once, hand it over in person): ${password}`);
      return;
    }
    case 'user list':
    case 'user pending': {
      // `user pending` without a dbName covers all companies. `user list` needs one, and company()
      // refuses when it is missing.
      const c = command === 'user pending' && args[0] === undefined ? null : await company(db, args[0]);
      let q = db.selectFrom('app_user').innerJoin('company', 'company.id', 'app_user.company_id')
        .select(['app_user.phone', 'app_user.name', 'app_user.is_admin', 'app_user.status', 'app_user.sea_ids', 'app_user.created_at', 'company.db_name']);
      if (c) q = q.where('app_user.company_id', '=', c.id);
      if (command === 'user pending') q = q.where('app_user.status', '=', 'pending');
      const rows = await q.orderBy('company.db_name').orderBy('app_user.created_at').execute();
      if (rows.length === 0) out(command === 'user pending' ? 'no registrations waiting for approval' : 'no users yet');
      for (const r of rows) {
        out([r.phone, r.name, Number(r.is_admin) === 1 ? 'admin' : 'sales', r.status, r.db_name, r.created_at, r.sea_ids].join('\t'));
      }
      return;
    }
    case 'user approve':
      // Without --pools the user keeps the pools already on the account; with it they are replaced
      // in the same transaction as the approval.
      await setStatus(deps, checkedPhone(args[0]), 'active', ['pending'], 'is not waiting for approval', opt.pools);
      out(`${args[0]} approved: may sign in now`);
      return;
    case 'user disable':
      // A pending registration can be disabled too, which takes it off the `user pending` list.
      // `user enable` would then make it active without a separate approval.
      await setStatus(deps, checkedPhone(args[0]), 'disabled', ['active', 'pending'], 'is disabled already');
      out(`${args[0]} disabled: signed out everywhere, cannot sign in`);
      return;
    case 'user enable':
      await setStatus(deps, checkedPhone(args[0]), 'active', ['disabled'], 'is not disabled');
      out(`${args[0]} enabled`);
      return;
    case 'user pools': {
      const phone = checkedPhone(args[0]);
      const list = need(args[1], '<p1,p2>');
      await db.transaction().execute(async (trx) => {
        const u = await userByPhone(trx, phone);
        const pools = await namedPools(trx, u.company_id, list);
        // Replaces the whole list and does not add to it: a pool left out of the argument is taken
        // from the user.
        await trx.updateTable('app_user').set({ sea_ids: pools.join(',') }).where('id', '=', u.id).execute();
        await endSessions(trx, u.id);
      });
      out(`${phone} now works in: ${list}; the user's sessions have ended`);
      return;
    }
    case 'user role': {
      const phone = checkedPhone(args[0]);
      const role = args[1];
      if (role !== 'admin' && role !== 'sales') throw new AdminError(`the role must be admin or sales, got "${role ?? ''}"`);
      // The update for a salesperson does not touch the pools, so --pools would be dropped without
      // a word; it is refused instead.
      if (role === 'sales' && opt.pools !== undefined) throw new AdminError('--pools goes with admin; for a salesperson use: user pools <phone> <pools>');
      await db.transaction().execute(async (trx) => {
        const u = await userByPhone(trx, phone);
        // An administrator who becomes a salesperson keeps the pools held so far. A user who
        // becomes an administrator gets all pools of the company or the named ones, in place of
        // the old list.
        const sea = role === 'sales' ? {}
          : { sea_ids: (opt.pools === undefined ? (await poolsOf(trx, u.company_id)).map((p) => p.id) : await namedPools(trx, u.company_id, opt.pools)).join(',') };
        await trx.updateTable('app_user').set({ is_admin: role === 'admin' ? 1 : 0, ...sea }).where('id', '=', u.id).execute();
        await endSessions(trx, u.id);
      });
      out(`${phone} is now ${role === 'admin' ? 'an administrator' : 'a salesperson'}; the user's sessions have ended`);
      return;
    }
    case 'user password': {
      const phone = checkedPhone(args[0]);
      // Looked up before the password is read, so an unknown phone is refused without waiting for
      // input.
      const u = await userByPhone(db, phone);
      const { password, made } = await newPassword(deps, opt['password-stdin']);
      const hash = await deps.passwords.hash(password);
      // The new hash and the end of the sessions commit together, so no session opened with the
      // old password outlasts the reset.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set({ password_hash: hash }).where('id', '=', u.id).execute();
        await trx.deleteFrom('auth_token').where('user_id', '=', u.id).execute();
      });
      out(`password of ${phone} reset; the user's sessions have ended`);
      if (made) out(`new password (shown once, hand it over in person): ${password}`);
      return;
    }
    case 'options set': {
      const c = await company(db, args[0]);
      const kind = need(args[1], 'products, surfaces, followways or reviews');
      if (kind !== 'products' && kind !== 'surfaces' && kind !== 'followways' && kind !== 'reviews') {
        throw new AdminError(`the option list must be products, surfaces, followways or reviews, got "${kind}"`);
      }
      // The list is a single argument: "A, B,C" in quotes gives A, B and C. Empty pieces are kept
      // here so that the next line can refuse them, unlike in namedPools, which skips them.
      const items = need(args[2], '<item1,item2,...>').split(',').map((s) => s.trim());
      if (items.some((i) => i === '')) throw new AdminError('an item of the list is empty (two commas in a row?)');
      for (const i of items) checkedName(i, 'an item', 100);
      // An item is a repeat when its first position is not its own. In A, B, A the last one stands
      // at 2 but is first found at 0, so "A" is reported.
      const dup = items.find((i, n) => items.indexOf(i) !== n);
      if (dup) throw new AdminError(`"${dup}" is in the list twice`);
      // The list is replaced as a whole. Delete and insert share a transaction, so a failing
      // insert brings the old list back. Items that stay in the list get new row ids all the same.
      await db.transaction().execute(async (trx) => {
        if (kind === 'reviews') {
          await trx.deleteFrom('review_option').where('company_id', '=', c.id).execute();
          // item_code counts from 1 and sort from 0: "good,bad" stores good as code 1, sort 0 and
          // bad as code 2, sort 1. Codes follow the position, so putting an item in the middle
          // shifts the codes after it.
          await trx.insertInto('review_option').values(items.map((name, n) => ({
            id: newId(), company_id: c.id, item_code: String(n + 1), item_name: name, sort: n,
          }))).execute();
        } else {
          const k = OPTION_KINDS[kind];
          await trx.deleteFrom('option_item').where('company_id', '=', c.id).where('kind', '=', k).execute();
          // The text shown and the value stored are the same string for lists set here.
          await trx.insertInto('option_item').values(items.map((t, n) => ({
            id: newId(), company_id: c.id, kind: k, text: t, value: t, sort: n,
          }))).execute();
        }
      });
      out(`${kind} of ${c.db_name}: ${items.join(', ')}`);
      return;
    }
    case 'options list': {
      const c = await company(db, args[0]);
      // Rows come back ordered by sort within a kind, so the filters below print the items in the
      // order they were set.
      const items = await db.selectFrom('option_item').select(['kind', 'text']).where('company_id', '=', c.id).orderBy('kind').orderBy('sort').execute();
      const reviews = await db.selectFrom('review_option').select(['item_code', 'item_name']).where('company_id', '=', c.id).orderBy('sort').execute();
      out(`products: ${items.filter((i) => i.kind === 'product').map((i) => i.text).join(', ') || '(none)'}`);
      out(`surfaces: ${items.filter((i) => i.kind === 'surface').map((i) => i.text).join(', ') || '(none)'}`);
      out(`followways: ${items.filter((i) => i.kind === 'followway').map((i) => i.text).join(', ') || '(none)'}`);
      out(`reviews: ${reviews.map((r) => `${r.item_code} ${r.item_name}`).join(', ') || '(none)'}`);
      return;
    }
    case 'customers import': {
      const c = await company(db, args[0]);
      const file = operatorPath(need(args[1], '<file.xlsx|file.csv>'));
      const pools = await poolsOf(db, c.id);
      const owner = opt.owner === undefined ? undefined : await companyUserByPhone(db, c.id, checkedPhone(opt.owner));
      const ownerPools = owner?.sea_ids.split(',').filter(Boolean) ?? [];
      // The create route's default: the salesperson's first pool, else the company's first.
      const pool = opt.pool !== undefined ? pools.find((p) => p.name === opt.pool || p.id === opt.pool)
        : owner ? pools.find((p) => p.id === ownerPools[0]) : pools[0];
      if (!pool) throw new AdminError(opt.pool !== undefined ? `no pool "${opt.pool}" in ${c.db_name}` : `company ${c.db_name} has no pool yet`);
      // Matters when --pool and --owner are given together: the salesperson must work in the pool
      // that receives the customers.
      if (owner && !ownerPools.includes(pool.id)) throw new AdminError(`${owner.name} (${owner.phone}) does not work in pool ${pool.name}`);
      const target = {
        db, dialect: isPostgres(db) ? 'postgres' as const : 'sqlite' as const, companyId: c.id, pool: { id: pool.id, name: pool.name },
        owner: owner && { id: owner.id, name: owner.name }, now, at: deps.now(),
      };
      const dryRun = opt['dry-run'] === true;
      let report;
      try {
        // A dry run goes through the same call and the same report lines as a real one; only the
        // flag differs.
        report = await importCustomers(target, file, { dryRun });
      } catch (e) {
        // A file that cannot be opened or read is the operator's to fix, as a refusal.
        if (e instanceof SheetError || (e as NodeJS.ErrnoException).syscall) throw new AdminError((e as Error).message);
        // Other errors keep their type, so cli.ts reports them as failures and not as refusals.
        throw e;
      }
      for (const line of importReportLines(report, target, dryRun)) out(line);
      // Comes after the report, so the operator has seen its lines before the command fails. It is
      // a plain Error and not an AdminError, which makes the exit code 1 and not 2.
      if (report.failure) throw new Error(`import stopped at row ${report.failure.firstRow}: ${report.failure.message}`);
      return;
    }
    case 'customers export': {
      const c = await company(db, args[0]);
      const file = operatorPath(need(args[1], '<file.xlsx>'));
      if (!file.toLowerCase().endsWith('.xlsx')) throw new AdminError(`the file must end in .xlsx: ${file}`);
      const pools = await poolsOf(db, c.id);
      const pool = opt.pool === undefined ? undefined : pools.find((p) => p.name === opt.pool || p.id === opt.pool);
      if (opt.pool !== undefined && !pool) throw new AdminError(`no pool "${opt.pool}" in ${c.db_name}`);
      // Two separate properties decide these states. 跟进中 needs the following status and a customer
      // outside the pool, 公海 looks only at being in the pool, and 成交 and 死单 look only at the
      // status.
      const states: Record<string, Partial<ExportFilter>> = {
        跟进中: { status: STATUS.following, inPool: false }, 成交: { status: STATUS.done }, 死单: { status: STATUS.dead }, 公海: { inPool: true },
      };
      // Without --status the empty object adds no condition, while undefined marks an unknown
      // state for the refusal below. Object.hasOwn keeps a word such as "toString" from matching a
      // property every object inherits.
      const state = opt.status === undefined ? {} : Object.hasOwn(states, opt.status) ? states[opt.status] : undefined;
      if (!state) throw new AdminError(`--status must be one of ${Object.keys(states).join(', ')}, got "${opt.status}"`);
      // Without --pool the filter lists the company's pools one by one. The day is cut from the
      // front of the command's time text.
      const filter: ExportFilter = {
        companyId: c.id, poolIds: pool ? [pool.id] : pools.map((p) => p.id), ...state, today: now.slice(0, 10),
      };
      let handle;
      try {
        // The wx flag creates the file and fails if it exists, in one step. An existing workbook
        // is therefore not overwritten, and the cleanup below can remove the path knowing that
        // this command created it.
        handle = await open(file, 'wx');
      } catch (e) {
        throw new AdminError(`cannot write ${file}: ${(e as NodeJS.ErrnoException).code === 'EEXIST' ? 'the file exists already' : (e as Error).message}`);
      }
      let count;
      try {
        count = await writeCustomerSheet(db, async (q) => (await db.executeQuery(q)).rows, filter, handle.createWriteStream());
      } catch (e) {
        // No half-written workbook is left behind.
        await rm(file, { force: true });
        // Passed on after the cleanup, so the operator sees why the export failed; `force` keeps
        // the removal quiet when the file is already gone.
        throw e;
      }
      out(`${count} customers of ${c.db_name}${pool ? ` in ${pool.name}` : ''}${opt.status ? ` (${opt.status})` : ''} written to ${file}`);
      return;
    }
    case 'customers history': {
      const c = await company(db, args[0]);
      const phone = need(args[1], '<phone>');
      // Does not go through checkedPhone, because a customer's number need not be a mobile one.
      // Both sides are compared by digits, and the query is skipped when telDigits finds none,
      // which ends in the refusal below.
      const digits = telDigits(phone);
      const found = digits === '' ? [] : await db.selectFrom('customer').select(['id', 'name', 'tel', 'pool_name', 'business_user_name'])
        .where('company_id', '=', c.id).where('tel_digits', '=', digits).orderBy('filing_date').execute();
      if (found.length === 0) throw new AdminError(`no customer of ${c.db_name} has the phone number "${phone}"`);
      // More than one customer may share the number; they are printed in order of filing date,
      // each with its own heading and changes.
      for (const customer of found) {
        out(`${customer.name || '(no name)'} ${customer.tel}, ${customer.pool_name}, ${customer.business_user_name ? `followed by ${customer.business_user_name}` : 'in the pool'}`);
        const events = await eventRows(db, customer.id);
        if (events.length === 0) out('  no changes recorded');
        for (const e of events) {
          // The time, action and user are repeated on each line, so an event that changed three
          // fields prints three complete lines. One without field changes still prints this part
          // alone.
          const head = `  ${e.CreateDate}\t${e.Action}\t${e.UserName}`;
          if (e.Changes.length === 0) out(head);
          for (const ch of e.Changes) out(`${head}\t${ch.Label}: ${ch.Old || '(empty)'} → ${ch.New || '(empty)'}`);
        }
      }
      return;
    }
    default:
      // `migrate` or `version` followed by an extra word also ends up here, since cli.ts matches
      // those commands against the whole line.
      throw new AdminError(`unknown command "${command}"\n\n${USAGE}`);
  }
}
