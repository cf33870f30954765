// Starts the service: npm run service (or npx node service/main.ts).
// Settings come from the environment; none of the secrets has a built-in value.

const { buildServer, CONNECTION_LIMITS } = await import('./server.ts');
const { listenProblem, startupSentence } = await import('./startup.ts');
const { DEFAULT_DRAIN_S, drainOnSignals } = await import('./drain.ts');
const { LOG_LEVELS } = await import('./logging.ts');

/** Every failure to start is one sentence naming the setting or path, and exit status 1. */
const fail = (sentence: string): never => {
  console.error(sentence);
  process.exit(1);
};

const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8080);
if (!/^\d+$/.test(env.PORT || '8080') || port > 65535) {
  fail(`PORT must be a port number from 0 to 65535, not ${JSON.stringify(env.PORT)}: set it to one, or leave it unset for 8080.`);
}

const poolSize = Number(env.DATABASE_POOL_SIZE || 10);
if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
  fail(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not ${JSON.stringify(env.DATABASE_POOL_SIZE)}: set it to one, or leave it unset for 10.`);
}

const perAddress = Number(env.CONNECTIONS_PER_ADDRESS || CONNECTION_LIMITS.perAddress);
if (!Number.isInteger(perAddress) || perAddress < 1) {
  const unset = CONNECTION_LIMITS.perAddress;
  fail(`CONNECTIONS_PER_ADDRESS must be a whole number of 1 or more, not ${JSON.stringify(env.CONNECTIONS_PER_ADDRESS)}: set it to one, or leave it unset for ${unset}.`);
}

// For trying the service at another hour of the Indian day: its shops' hours run from this instant.
if (env.HOURS_CLOCK) {
  const at = Date.parse(env.HOURS_CLOCK);
  if (Number.isNaN(at)) fail(`HOURS_CLOCK must be a date and time such as 2027-01-05T03:00:00+05:30, not ${JSON.stringify(env.HOURS_CLOCK)}: set it to one, or leave it unset.`);
  const { startHoursClockAt } = await import('./hours.ts');
  startHoursClockAt(at);
}

const drainS = Number(env.DRAIN_S || DEFAULT_DRAIN_S);
if (!(drainS > 0) || drainS > 3600) {
  fail(`DRAIN_S must be a number of seconds from 1 to 3600, not ${JSON.stringify(env.DRAIN_S)}: set it to one, or leave it unset for ${DEFAULT_DRAIN_S}.`);
}

const level = env.LOG_LEVEL || 'info';
if (!LOG_LEVELS.includes(level)) {
  fail(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(env.LOG_LEVEL)}: set it to one, or leave it unset for info.`);
}
// npm start reads the log as lines for people; everywhere else it is JSON, one line per event.
const stream = env.LOG_FORMAT === 'pretty' ? (await import('./logging-pretty.ts')).prettyStream() : undefined;

const app = await buildServer({
  dataDir: env.DATA_DIR || './data',
  databaseUrl: env.DATABASE_URL || undefined,
  poolSize,
  adminToken: env.ADMIN_TOKEN || undefined,
  simulator: env.SIMULATOR === '1',
  webDir: env.WEB_DIR || './dist',
  joinPassword: env.DEMO_JOIN_PASSWORD || undefined,
  consolePassword: env.DEMO_CONSOLE_PASSWORD || undefined,
  // The demo town keeps shop hours; WEEKLY_HOURS=0 opens each shop by its switch alone, at any hour.
  weeklyHours: env.WEEKLY_HOURS !== '0',
  trustProxy: env.TRUST_PROXY || undefined,
  connections: { perAddress },
  metricsToken: env.METRICS_TOKEN || undefined,
  logger: stream ? { level, stream } : { level },
}).catch((e: unknown) => fail(startupSentence(e)));

drainOnSignals(app, app.velmo.health, { limitMs: drainS * 1000 });

try {
  await app.listen({ host, port });
} catch (e) {
  await app.close().catch(() => {});
  fail(listenProblem(e, host, port));
}
const shown = host.includes(':') ? `[${host}]` : host;
const addr = app.server.address();
const realPort = typeof addr === 'object' && addr ? addr.port : port;
console.log(`VELMO service on http://${shown}:${realPort}/  (app: http://${shown}:${realPort}/app/)`);
if (!env.ADMIN_TOKEN) console.log('Shop-side controls are off: set ADMIN_TOKEN to switch them on.');
if (env.SIMULATOR === '1') console.log('Shop simulator is on.');
