// Opens the database of DATABASE_URL with the server's start-up code (which migrates it to now) and
// prints how many seconds that took; run as a process of its own so that the bench can stop it.
import { openDatabase } from '../src/db/index.ts';

const t0 = Date.now();
const database = await openDatabase({ databaseUrl: process.env.DATABASE_URL ?? '', databaseSchema: '' });
const seconds = (Date.now() - t0) / 1000;
await database.close();
console.log(`migrated in ${seconds} s`);
