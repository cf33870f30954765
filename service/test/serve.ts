// One service process for the tests of several processes on one database: the test's options in
// VELMO_TEST_OPTIONS (JSON; drainMs is the limit of the drain on SIGTERM), a free loopback port,
// {"port"} on the first line of its output and what the drain says as {"said"} lines after it. Its
// answers are held to the document like those of the test's own services.
import { drainOnSignals } from '../drain.ts';
import { buildServer } from '../server.ts';
import { watchForTest } from './contract.ts';

watchForTest();

const { drainMs, ...options } = JSON.parse(process.env.VELMO_TEST_OPTIONS ?? '{}');
const app = await buildServer({ passwordCost: { N: 2 ** 10, r: 8, p: 1 }, ...options });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ port: Number(new URL(address).port) }) + '\n');
drainOnSignals(app, app.velmo.health, { limitMs: drainMs ?? 20_000, say: (said) => process.stdout.write(JSON.stringify({ said }) + '\n') });
