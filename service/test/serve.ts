// One service process for the tests of several processes on one database: the test's options in
// VELMO_TEST_OPTIONS (JSON), a free loopback port, {"port"} on the first line of its output. Its
// answers are held to the document like those of the test's own services.
import { buildServer } from '../server.ts';
import { watchForTest } from './contract.ts';

watchForTest();

const options = JSON.parse(process.env.VELMO_TEST_OPTIONS ?? '{}');
const app = await buildServer({ passwordCost: { N: 2 ** 10, r: 8, p: 1 }, ...options });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(JSON.stringify({ port: Number(new URL(address).port) }) + '\n');
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
