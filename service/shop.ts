// The operator's shop command: npm run shop -- add … | reset-password <code> (see joining.ts).
// It opens the database the service uses (DATA_DIR or DATABASE_URL), so it runs beside a live service.
const { openDb } = await import('./database.ts');
const { CommandError, shopCommand } = await import('./joining.ts');

const env = process.env;
const site = env.SITE_URL || `http://127.0.0.1:${env.PORT || 8080}`;
let db;
try {
  db = await openDb({ url: env.DATABASE_URL || undefined, dataDir: env.DATA_DIR || './data' });
} catch (e) {
  console.error(`The database cannot be opened: ${(e as Error).message}`);
  process.exit(1);
}
try {
  console.log(await shopCommand(db, process.argv.slice(2), site));
} catch (e) {
  if (!(e instanceof CommandError)) throw e;
  console.error(e.message);
  process.exitCode = 1;
} finally {
  await db.close();
}
