// `npm run admin -- <command>`: the operator's commands on the database of DATABASE_URL (see USAGE).
import { createInterface } from 'node:readline';
import { openDatabase } from '../db/index.ts';
import { Passwords } from '../domain/passwords.ts';
import { loadSettings } from '../settings.ts';
import { AdminError, runAdmin } from './commands.ts';

async function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

let code = 0;
try {
  const settings = loadSettings(process.env);
  const database = await openDatabase(settings);
  try {
    await runAdmin(process.argv.slice(2), {
      db: database.db,
      passwords: new Passwords(settings.argon2MemoryKiB, settings.argon2TimeCost),
      now: settings.now,
      readLine: firstLine,
      out: (line) => console.log(line),
    });
  } finally {
    await database.close();
  }
} catch (e) {
  console.error(e instanceof AdminError ? `error: ${e.message}` : `failed: ${e instanceof Error ? e.message : String(e)}`);
  code = e instanceof AdminError ? 2 : 1;
}
process.exit(code);
