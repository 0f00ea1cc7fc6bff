// `npm run admin -- <command>`: the operator's commands on the database of DATABASE_URL (see USAGE).
// `migrate` applies the pending migrations and `version` tells the schema; `backup` and `restore`
// copy the database and the attachments out and back in (backup.ts); every other command refuses a
// database whose schema is not this version's, and never migrates it.
import { createInterface } from 'node:readline';
import { connectDatabase } from '../db/index.ts';
import { migrateToLatest, requireLatest, SchemaError, schemaState } from '../db/migrations.ts';
import { Passwords } from '../domain/passwords.ts';
import { isPostgresUrl, loadSettings } from '../settings.ts';
import { appVersion, backup, restore } from './backup.ts';
import { AdminError, runAdmin, USAGE, wantsHelp } from './commands.ts';

async function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

// Like the server: a database or folder this command creates is for its own user only.
process.umask(0o077);

const argv = process.argv.slice(2);

let code = 0;
try {
  if (wantsHelp(argv)) {
    console.log(USAGE);
  } else if (argv[0] === 'backup' || argv[0] === 'restore') {
    // These open the database themselves: a restore's target is empty, a backup reads a snapshot.
    if (argv.length > 2) throw new AdminError(`${argv[0]} takes one folder: npm run admin -- ${argv[0]} <dir>`);
    await (argv[0] === 'backup' ? backup : restore)(argv[1], loadSettings(process.env), (line) => console.log(line));
  } else {
    const settings = loadSettings(process.env);
    const schema = isPostgresUrl(settings.databaseUrl) ? settings.databaseSchema : '';
    const database = await connectDatabase(settings);
    try {
      const command = argv.join(' ');
      if (command === 'migrate') {
        await migrateToLatest(database.db, schema, (line) => console.log(line));
        console.log(`database schema is at ${(await schemaState(database.db, schema)).current}: up to date`);
      } else if (command === 'version') {
        const version = appVersion();
        const state = await schemaState(database.db, schema);
        const standing = state.unknown.length > 0 ? `upgraded by a newer version (${state.unknown.join(', ')})`
          : state.pending.length > 0 ? `${state.pending.length} migration(s) pending: npm run admin -- migrate` : 'up to date';
        console.log(`app version ${version}`);
        console.log(`database schema ${state.current ?? 'none (empty database)'}; this version needs ${state.latest}: ${standing}`);
      } else {
        await requireLatest(database.db, schema);
        // A user, company or session change made here is answered once every server has heard it.
        await database.startSignInWatch();
        await runAdmin(argv, {
          db: database.db,
          passwords: new Passwords(settings.argon2MemoryKiB, settings.argon2TimeCost),
          now: settings.now,
          readLine: firstLine,
          out: (line) => console.log(line),
        });
      }
    } finally {
      await database.close();
    }
  }
} catch (e) {
  const refused = e instanceof AdminError || e instanceof SchemaError;
  console.error(refused ? `error: ${e.message}` : `failed: ${e instanceof Error ? e.message : String(e)}`);
  code = refused ? 2 : 1;
}
process.exit(code);
