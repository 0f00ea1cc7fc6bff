// The operator command: a company set up from nothing by the command alone and then used over
// HTTP, and the refusal of bad input by every subcommand.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AdminError } from '../src/admin/commands.ts';
import { connectDatabase } from '../src/db/index.ts';
import { migrateTo } from '../src/db/migrations.ts';
import { recordJson } from '../src/domain/records.ts';
import { cliProcess, startTestServer, TestServer } from './helpers.ts';
import { storedCounts, storedGenerations } from './counts.ts';

// Runs the operator command in two ways: the first two tests start it as a separate process
// through cliProcess and read exit code, stdout and stderr, while the refusals suite calls
// t.admin, which yields output lines or rejects with an AdminError. What a command changed is then
// mostly checked from outside, by signing in and reading the API. The first two tests each own a
// TestServer that is started late or after a refused start. The refusals suite shares one running
// server, and its tests must keep their order, since later ones rename the company and pools that
// earlier ones name.
describe('operator command', () => {
  test('a new company set up from nothing by the command, then its people work over HTTP', async () => {
    // Constructed but not started: its databaseEnv already points the child processes at a
    // database, and the HTTP server comes up only after the company exists.
    const t = new TestServer();
    // Runs one command in a child process and returns its stdout. Any non-zero exit fails the test
    // at that command with its stderr, so the steps below need no checks of their own. The low
    // Argon2 settings keep password hashing cheap.
    const admin = async (args: string[], input = '') => {
      const r = await cliProcess(args, { ...t.databaseEnv, CRM_ARGON2_MEMORY_KIB: '64', CRM_ARGON2_TIME_COST: '1' }, input);
      assert.equal(r.code, 0, `${args.join(' ')}: ${r.stderr}`);
      return r.stdout;
    };
    try {
      // A database from nothing: its schema first, then the company.
      assert.match(await admin(['migrate']), /up to date\n$/);
      await admin(['company', 'create', 'north', '北方建材']);
      await admin(['pool', 'add', 'north', '北京公海']);
      await admin(['pool', 'add', 'north', '天津公海']);
      // From here on only the new name may appear: both the pool list and the API's choices are
      // later compared with 津冀公海.
      await admin(['pool', 'rename', 'north', '天津公海', '津冀公海']);
      // The password arrives on stdin with a trailing newline, yet the login below uses
      // admin-pass-1 without one, so the command has to drop the line end before hashing.
      await admin(['user', 'add', 'north', '13600000100', '周总', '--role', 'admin', '--password-stdin'], 'admin-pass-1\n');
      const made = await admin(['user', 'add', 'north', '13600000101', '吴明', '--role', 'sales', '--pools', '北京公海']);
      // Without --password-stdin the command makes up a password and prints it. The group takes
      // the run of non-space characters after the label, and the salesperson signs in with it
      // further down, so a change to this wording breaks the test.
      const password = /initial password \(shown once, hand it over in person\): (\S+)/.exec(made)?.[1];
      assert.ok(password, made);
      await admin(['options', 'set', 'north', 'products', '铝单板,铝方通']);
      await admin(['options', 'set', 'north', 'surfaces', '氟碳喷涂']);
      await admin(['options', 'set', 'north', 'reviews', '好,一般']);
      await admin(['options', 'set', 'north', 'followways', '电话,上门拜访']);
      // Set again, the list is replaced, not added to.
      assert.match(await admin(['options', 'set', 'north', 'followways', ' 电话 ,微信,上门拜访']), /^followways of north: 电话, 微信, 上门拜访\n$/);
      // Read back by a separate process, so the replaced list must have been stored, with the
      // blanks around 电话 trimmed and the typed order kept.
      assert.match(await admin(['options', 'list', 'north']), /\nfollowways: 电话, 微信, 上门拜访\n/);
      // The dot does not match a newline, so this demands two neighbouring lines, 北京公海 first and
      // the renamed pool as the very last line of the output.
      assert.match(await admin(['pool', 'list', 'north']), /北京公海\n.*津冀公海\n$/);

      // Registered users join north, the one company there is.
      await t.start({ registerCompany: 'north' }, { companies: false });
      const boss = await t.login('13600000100', 'admin-pass-1');
      assert.equal(boss.user.IsAdmin, true);
      assert.equal(boss.user.DbName, 'north');
      // The choice lists are JSON strings inside the JSON reply, hence the second JSON.parse on
      // each of them.
      const params = (await t.post('/api/Customer/GetCreateParam', {}, boss.token)).body.Data;
      assert.deepEqual(JSON.parse(params.CustomerSeaId).map((p: any) => p.Text), ['北京公海', '津冀公海']);
      assert.deepEqual(JSON.parse(params.ProductName).map((p: any) => p.Text), ['铝单板', '铝方通']);
      assert.deepEqual(JSON.parse(params.SurfaceHandle).map((p: any) => p.Text), ['氟碳喷涂']);
      assert.deepEqual(JSON.parse(params.FollowWays), [
        { Text: '电话', Value: '电话' }, { Text: '微信', Value: '微信' }, { Text: '上门拜访', Value: '上门拜访' },
      ]);
      // The first entry is 北京公海, as the comparison above has established; Value is the id that
      // requests use, Text the name.
      const beijing = JSON.parse(params.CustomerSeaId)[0].Value;
      // No BusinessUserId is sent, so the customer has no follower and waits in the pool for the
      // salesperson to find and claim.
      const created = await t.post('/api/Customer/Create', { Name: '首个客户', Tel: '13600000200', CustomerSeaId: beijing }, boss.token);
      assert.equal(created.body.Status, 200, created.body.Message);

      const sales = await t.login('13600000101', password);
      // A salesperson's new follow-up gets the same choices.
      assert.equal((await t.post('/api/Customer/GetCreateParam', {}, sales.token)).body.Data.FollowWays, params.FollowWays);
      // CustomerSeaIds is a comma-separated string of pool ids. With a single pool it equals that
      // id, which also shows that --pools turned the name into the id.
      assert.equal(sales.user.CustomerSeaIds, beijing);
      // The same customer is followed through two lists: first among the newly entered ones of the
      // pool, then, after the claim, among the salesperson's own with status 跟进中.
      const pool = await t.list(sales, '/api/Customer/SearchMyCustomer', { Filter: '999', InType: '新增录入' });
      assert.deepEqual(pool.rows.map((r) => r.Name), ['首个客户']);
      const claim = await t.post('/api/Customer/PrivateCustomer', { customerId: pool.rows[0].CustomerId }, sales.token);
      assert.equal(claim.body.Status, 200, claim.body.Message);
      const own = await t.list(sales, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' });
      assert.deepEqual(own.rows.map((r) => r.Name), ['首个客户']);
      const record = (await t.post('/api/Customer/GetCustormerById', { CustomerId: own.rows[0].CustomerId }, boss.token)).body.Data;
      // The review items come from the options set earlier as 好,一般: the codes are their positions
      // counted from 1, so 好 gets 1 and 一般 gets 2. Reordering that list would change which item a
      // code means.
      assert.deepEqual(JSON.parse(record.LastReadingDetail), [{ ItemCode: '1', ItemName: '好' }, { ItemCode: '2', ItemName: '一般' }]);

      // A refusal ends the process with a message and a non-zero status.
      const bad = await cliProcess(['user', 'add', 'north', '123', '某人', '--role', 'sales'], t.databaseEnv);
      // Status 2 marks a refusal. The admin helper is bypassed here because it would fail on any
      // code but 0.
      assert.equal(bad.code, 2);
      assert.match(bad.stderr, /^error: not a mobile number/);
    } finally {
      // Also reached when a command failed before the server was started, so close has to cope
      // with a TestServer that never ran.
      await t.close();
    }
  });

  test('upgrades: only `migrate` changes the schema, the other commands and the server refuse an older one', async () => {
    const t = new TestServer();
    // Returns the raw result instead of asserting success, since several of these commands are
    // meant to be refused.
    const cli = (args: string[]) => cliProcess(args, t.databaseEnv);
    try {
      // Help is asked for before any migration has run in this test, so it must not depend on a
      // schema being present.
      for (const args of [[], ['--help']]) {
        const help = await cli(args);
        assert.equal(help.code, 0, help.stderr);
        assert.match(help.stdout, /^Usage: npm run admin/);
      }
      // An old database, as a server of the first schema left it.
      const old = await connectDatabase({ databaseUrl: t.databaseEnv.DATABASE_URL, databaseSchema: t.databaseEnv.CRM_DB_SCHEMA });
      // Stops after the first migration, which leaves the database where a later version must
      // refuse it. The cast to never only quiets the type checker.
      await migrateTo(old.db as never, '001_initial', t.databaseEnv.CRM_DB_SCHEMA);
      await old.close();

      // Even a command that merely reads is refused on an older schema, and the message has to
      // name the remedy.
      const refused = await cli(['company', 'list']);
      assert.equal(refused.code, 2);
      assert.match(refused.stderr, /^error: the database schema is at 001_initial, this version needs \S+: run `npm run admin -- migrate`/);
      await assert.rejects(t.start({ migrate: 'off' }, { companies: false }), /the database schema is at 001_initial/);
      // The version command is the exception: it still works on the old schema, so an operator can
      // see how many migrations are pending before running them.
      assert.match((await cli(['version'])).stdout, /^app version \S+\ndatabase schema 001_initial; this version needs \S+: \d+ migration\(s\) pending/);

      // The first migration is in place already, so the output must begin with 002_record_json.
      // Only the first and last lines are checked, which leaves room for further migrations in
      // between without a change here.
      const migrated = await cli(['migrate']);
      assert.equal(migrated.code, 0, migrated.stderr);
      const lines = migrated.stdout.trim().split('\n');
      assert.match(lines[0], /^migration 002_record_json applied in \d+ ms$/);
      assert.match(lines[lines.length - 1], /^database schema is at \S+: up to date$/);
      assert.equal((await cli(['company', 'list'])).code, 0);
      assert.match((await cli(['version'])).stdout, /: up to date\n$/);
      // No company yet: registration closed, or the start would refuse for want of one.
      await t.start({ migrate: 'off', registration: 'closed' }, { companies: false });
    } finally {
      await t.close();
    }
  });

  // One server and database serve all tests below, which run one after another. The table of
  // refusals needs 华东公海 and 华南公海 under their first names, and the pools test needs 华东公海 before the
  // password test renames it, so moving a test can break others.
  describe('refusals', () => {
    let t: TestServer;
    before(async () => { t = await startTestServer(); });
    after(async () => { await t.close(); });

    test('every subcommand refuses bad input with a message that names the fault', async () => {
      await t.admin(['user', 'add', 'demo', '13600000300', '待审', '--role', 'sales', '--pools', '华东公海']);
      // Each row pairs a command line with the fault its message must name. The number 13600000301
      // recurs, which works because a refused add leaves no account behind. A pool name may not
      // hold a comma because --pools splits its value at commas.
      const cases: [string[], RegExp][] = [
        [['pool', 'explode'], /unknown command "pool explode"/],
        [['company', 'create', 'bad name', '某公司'], /dbName may hold only letters/],
        [['company', 'create', 'demo', '又一家'], /"demo" exists already/],
        [['company', 'create', 'fresh'], /missing <name>/],
        [['pool', 'add', 'nobody', '某公海'], /no company with dbName "nobody"/],
        [['pool', 'add', 'demo', '华东公海'], /has a pool "华东公海" already/],
        [['pool', 'add', 'demo', 'a,b'], /may not contain a comma/],
        [['pool', 'add', 'demo', '新公海', '--id', 'not-a-uuid'], /--id must be a UUID/],
        [['pool', 'rename', 'demo', '没有这个', '新名'], /no pool "没有这个"/],
        [['pool', 'rename', 'demo', '华东公海', '华南公海'], /has a pool "华南公海" already/],
        [['user', 'add', 'demo', '13600000301', '某人', '--role', 'boss'], /--role must be admin or sales/],
        [['user', 'add', 'demo', '13600000301', '某人', '--role', 'sales'], /a salesperson needs --pools/],
        [['user', 'add', 'demo', '13600000301', '某人', '--role', 'sales', '--pools', '火星公海'], /no pool "火星公海"/],
        [['user', 'add', 'demo', '13900000001', '重名', '--role', 'sales', '--pools', '华东公海'], /has an account already/],
        [['user', 'add', 'demo', '1390000', '某人', '--role', 'sales', '--pools', '华东公海'], /not a mobile number/],
        [['user', 'add', 'demo', '13600000301', '某人', '--role', 'admin', '--password-stdin'], /not usable: at least 6 characters/],
        [['user', 'add', 'demo', '13600000301', '某人', '--role', 'admin', '--bogus'], /Unknown option '--bogus'/],
        [['user', 'approve', '13900000001'], /is not waiting for approval \(status: active\)/],
        [['user', 'enable', '13900000001'], /is not disabled/],
        [['user', 'password', '13611111111'], /no user with phone 13611111111/],
        [['user', 'list', 'nobody'], /no company with dbName "nobody"/],
        [['options', 'set', 'demo', 'colours', 'a,b'], /must be products, surfaces, followways or reviews/],
        [['options', 'set', 'demo', 'followways', '电话,电话'], /"电话" is in the list twice/],
        [['options', 'set', 'demo', 'followways', '电话|微信'], /may not contain a comma, "\|"/],
        [['options', 'set', 'demo', 'products', 'a,,b'], /is empty/],
        [['options', 'set', 'demo', 'reviews', '好,好'], /"好" is in the list twice/],
        [['options', 'set', 'demo', 'products'], /missing <item1,item2,...>/],
        [['company', 'rename', 'demo'], /missing <newName>/],
        [['pool', 'remove', 'demo', '华东公海'], /holds \d+ customers: it can be removed only when empty/],
        [['pool', 'remove', 'demo', '没有这个'], /no pool "没有这个"/],
        [['user', 'pools', '13900000001', '火星公海'], /no pool "火星公海"/],
        [['user', 'pools', '13900000001'], /missing <p1,p2>/],
        [['user', 'role', '13900000001', 'boss'], /the role must be admin or sales/],
        [['user', 'role', '13900000001', 'sales', '--pools', '华东公海'], /--pools goes with admin/],
      ];
      for (const [args, message] of cases) {
        // The text 123 is offered as stdin to every row, but it matters to the one with
        // --password-stdin, where it is too short at 3 characters. Both class and message are
        // tested, so a database error or a plain bug does not pass for a refusal.
        await assert.rejects(t.admin(args, '123'), (e: Error) => e instanceof AdminError && message.test(e.message), args.join(' '));
      }
    });

    test('help is a command of its own, answered with the list', async () => {
      for (const args of [[], ['help'], ['--help'], ['user', '--help']]) {
        const lines = await t.admin(args);
        // The pattern spans lines with [\s\S]*, so it wants the usage line at the very start and
        // the user role entry somewhere after it; user --help must give this full list too.
        assert.match(lines.join('\n'), /^Usage: npm run admin[\s\S]*user role <phone> admin\|sales/, args.join(' '));
      }
    });

    test('pools and roles: a new pool reaches the administrators, a user\'s pools and role change at the next sign-in', async () => {
      const boss = await t.login('13900000000');
      const sales = await t.login('13900000002');
      const added = await t.admin(['pool', 'add', 'demo', '西北公海']);
      // The reply names the administrators who received the pool, so the operator can see whose
      // access grew.
      assert.match(added.join('\n'), /given to the administrators: .*\(13900000000\)/);
      // Their sessions go on; at the next sign-in the app gets the new pool with the others.
      assert.equal((await t.post('/api/Customer/GetCreateParam', {}, boss.token)).http, 200);
      const bossAgain = await t.login('13900000000');
      // Read with the new session, this list of all pools is also the yardstick for the promotion
      // check below.
      const pools = JSON.parse((await t.post('/api/Customer/GetCreateParam', {}, bossAgain.token)).body.Data.CustomerSeaId) as { Value: string; Text: string }[];
      const northwest = pools.find((p) => p.Text === '西北公海');
      // The ids are split before comparing, so a match means a whole id. The assertion also
      // narrows northwest to a defined value for the type checker, which the later uses of
      // northwest.Value rely on.
      assert.ok(northwest && bossAgain.user.CustomerSeaIds.split(',').includes(northwest.Value), bossAgain.user.CustomerSeaIds);
      // This has to hold before the next command, so that the 401 after it can only come from
      // changing the user's own pools.
      assert.equal((await t.post('/api/Customer/GetCreateParam', {}, sales.token)).http, 200, 'a salesperson keeps the session');
      assert.ok(!sales.user.CustomerSeaIds.includes(northwest.Value));

      await t.admin(['user', 'pools', '13900000002', '西北公海']);
      // Changing a user's pools ends his sessions at once, so an old token cannot go on working
      // with the former pools.
      assert.equal((await t.post('/api/Customer/GetCreateParam', {}, sales.token)).http, 401);
      const moved = await t.login('13900000002');
      // Equality rather than inclusion: the given list replaces the user's pools and is not added
      // to them.
      assert.equal(moved.user.CustomerSeaIds, northwest.Value);
      assert.equal(moved.user.IsAdmin, false);

      await t.admin(['user', 'role', '13900000002', 'admin']);
      const promoted = await t.login('13900000002');
      assert.equal(promoted.user.IsAdmin, true);
      // Both sides are sorted because only membership counts, not the order in which the ids are
      // stored.
      assert.deepEqual(promoted.user.CustomerSeaIds.split(',').sort(), pools.map((p) => p.Value).sort(), 'a new administrator gets every pool');
      await t.admin(['user', 'role', '13900000002', 'sales']);
      const demoted = await t.login('13900000002');
      assert.equal(demoted.user.IsAdmin, false);

      // An empty pool goes, and with it from every user who had it; nobody may be left without one.
      await t.admin(['user', 'pools', '13900000002', '西北公海']);
      // Removal is refused because this salesperson has no other pool. Giving him 华东公海 as well on
      // the next line clears the way, and the removal then takes the pool from him and from
      // everyone else who had it.
      await assert.rejects(t.admin(['pool', 'remove', 'demo', '西北公海']), /\(13900000002\) would be left with no pool/);
      await t.admin(['user', 'pools', '13900000002', `华东公海,西北公海`]);
      const removed = await t.admin(['pool', 'remove', 'demo', '西北公海']);
      assert.match(removed.join('\n'), /pool 西北公海 removed from demo; taken from \d+ user\(s\)/);
      assert.ok(!(await t.admin(['pool', 'list', 'demo'])).join('\n').includes('西北公海'));
      const after = await t.login('13900000002');
      assert.ok(!after.user.CustomerSeaIds.includes(northwest.Value));
      const list = await t.list(after, '/api/Customer/SearchMyCustomer', { Filter: '999', InType: '新增录入' });
      assert.ok(list.total >= 0);

      // Only the display name changes: the listing afterwards still begins with the dbName demo,
      // the key that commands use.
      await t.admin(['company', 'rename', 'demo', '朗星建材（华东）']);
      assert.match((await t.admin(['company', 'list'])).join('\n'), /demo\t朗星建材（华东）/);
    });

    test('password reset and disabling end the user\'s sessions; a rename reaches the stored customers', async () => {
      const s = await t.login('13900000001');
      // The order matters: the session opened above must die with the old password, and the login
      // after it must succeed with the new one.
      await t.admin(['user', 'password', '13900000001', '--password-stdin'], 'brand-new-1');
      assert.equal((await t.post('/api/Customer/GetCreateParam', {}, s.token)).http, 401);
      const again = await t.login('13900000001', 'brand-new-1');
      await t.admin(['pool', 'rename', 'demo', '华东公海', '江浙沪公海']);
      const own = await t.list(again, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' });
      // every is true for an empty list, so the length check keeps the comparison from passing
      // with no rows at all.
      assert.ok(own.rows.length > 0 && own.rows.every((r) => r.CustomerSeaName === '江浙沪公海'));
    });

    test('a rename of a pool of over a thousand customers rewrites each record once and no count', async () => {
      const db = t.ctx.db;
      const south = await db.selectFrom('pool').select('id').where('name', '=', '华南公海').executeTakeFirstOrThrow();
      // An existing row serves as a template, so the bulk rows have a valid value in each column
      // and belong to the right company.
      const model = await db.selectFrom('customer').selectAll().where('pool_id', '=', south.id).executeTakeFirstOrThrow();
      // Enough rows for several chunks, over several hours, some with texts that need escaping.
      const added = Array.from({ length: 1_234 }, (_, i) => {
        // Every third name holds a quote and a backslash, and the dates spread over three days and
        // 24 hours. For i = 25 the remainders are 1 and 1, giving 批量25 at 2024-06-02 01:00:00; for
        // i = 0 the name is 引号"0\.
        const row = { ...model, id: `bulk-${String(i).padStart(5, '0')}`, name: i % 3 ? `批量${i}` : `引号"${i}\\`,
          filing_date: `2024-06-0${1 + (i % 3)} ${String(i % 24).padStart(2, '0')}:00:00` };
        // Computed after name and date are replaced, so each stored record agrees with its columns
        // before the rename begins.
        return { ...row, record_json: recordJson(row) };
      });
      // Batches of 200 keep each insert small: 1,234 rows make six full batches and a last one of
      // 34.
      for (let i = 0; i < added.length; i += 200) await db.insertInto('customer').values(added.slice(i, i + 200)).execute();
      // Takes everything the rename must leave alone, plus the generation, which must rise and
      // counts as 0 when none is stored. The rows are ordered by id so that two snapshots can be
      // compared directly.
      const state = async () => ({
        counts: await storedCounts(db),
        gen: (await storedGenerations(db)).get(model.company_id) ?? 0,
        others: await db.selectFrom('customer').select(['id', 'record_json']).where('pool_id', '<>', south.id).orderBy('id').execute(),
      });
      const before = await state();
      // The new name itself contains a quote and a backslash, so a rewrite that pasted it into the
      // JSON text without escaping would spoil every record.
      await t.admin(['pool', 'rename', 'demo', '华南公海', '岭南"公海\\']);
      const after = await state();
      const renamed = await db.selectFrom('customer').selectAll().where('pool_id', '=', south.id).execute();
      // Strictly more, since the template row and any others already in the pool are renamed too.
      assert.ok(renamed.length > added.length);
      for (const r of renamed) {
        assert.equal(r.pool_name, '岭南"公海\\', r.id);
        // The stored text must equal a fresh serialization of the row character for character,
        // which covers field order and escaping as well as the new name.
        assert.equal(r.record_json, recordJson(r), r.id);
      }
      // The pool keeps its id under the new name, so neither the counts nor the records of other
      // pools have a reason to change.
      assert.deepEqual(after.counts, before.counts);
      assert.deepEqual(after.others, before.others);
      assert.ok(after.gen > before.gen, 'the lists\' generation moves on');
      // A claim moves one customer's count.
      await db.updateTable('customer').set({ business_user_id: 'u-claims', in_type: null }).where('id', '=', 'bulk-00000').execute();
      // The third space-separated part of a count's key is the user id. The claim was written
      // straight to the table, so one entry with the value 1 shows that the counts do react to
      // updates, and that their standing still during the rename means something.
      const claimed = [...(await storedCounts(db)).entries()].filter(([k]) => k.split(' ')[2] === 'u-claims');
      assert.deepEqual(claimed.map(([, n]) => n), [1]);
    });
  });
});
