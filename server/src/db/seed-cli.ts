// `npm run seed`: create the database if needed and fill it with the demo data when it is empty.
import { createContext } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { DEMO, seedDemoOnce } from './seed.ts';

// Seeding creates the database when needed, so it brings the schema up to date first.
const settings = { ...loadSettings(process.env), migrate: 'auto' as const };
const { ctx, close } = await createContext(settings);
try {
  if ((await seedDemoOnce(ctx.db, () => ctx.passwords.hash(settings.demoPassword), settings.now())).seeded) {
    console.log(`Demo data written (company "${DEMO.dbName}"; accounts ${DEMO.admin}, ${DEMO.sales1}, ${DEMO.sales2}).`);
  } else {
    console.log('The database already holds data; nothing seeded.');
  }
} finally {
  await close();
}
