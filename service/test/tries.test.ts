/*
 * Guesses a customer's number and a shop console through a running service and checks when a try
 * is answered 401, when 429, and for how long. Two counts are exercised: tries on one account from
 * one address, and tries on one account from all addresses together, where an address waits only
 * after a try of its own. The service groups send real requests, each naming its address in a
 * header, while the limiter group passes its own clock to the limiters, so minutes pass without
 * sleeping. Tests within a group share one service and its counts, so they use different accounts
 * or addresses where a clean start matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SpreadLimiter, tooManyTries, TryLimiter } from '../limits.ts';
import { buildServer } from '../server.ts';
import { testService } from './helpers.ts';

const CONSOLE_PASSWORD = 'counter-test-pw';
const SHOP = 'green-basket-hubli';

/**
 * The part of an answer both sign-ins have in common: wait is in seconds and is 0 when there is no
 * Retry-After, sentence is empty when no error was shown.
 */
type Try = { status: number; wait: number; sentence: string };

/** A service behind a trusted proxy, so that each try can come from an address of its own. */
async function guessed(limits?: { perPhone: number; perIp: number; windowMs: number }) {
  const s = await testService({ consolePassword: CONSOLE_PASSWORD, trustProxy: '127.0.0.1', ...(limits ? { limits } : {}) });
  await s.signUp('9845090001', 'Owner');
  const answer = (r: { status: number; headers: Record<string, unknown>; sentence: string }): Try => ({
    status: r.status,
    wait: Number(r.headers['retry-after'] ?? 0),
    sentence: r.sentence,
  });
  // Both ways in get the same signature, so one test body can run over either. The number answers
  // in JSON, the console as a form post with an HTML page.
  const tries: Record<'number' | 'console', (password: string, ip: string) => Promise<Try>> = {
    number: async (password, ip) => {
      const r = await s.call('POST', '/api/velmo/login', { phone: '9845090001', password }, undefined, { 'x-forwarded-for': ip });
      return answer({ ...r, sentence: r.body?.message ?? '' });
    },
    console: async (password, ip) => {
      const r = await s.app.inject({
        method: 'POST',
        url: `/console/${SHOP}/sign-in`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
        payload: new URLSearchParams({ password }).toString(),
      });
      // The console gives its refusal only inside the page, so the sentence is cut out of the
      // error notice. A redirect after a good sign-in has no notice and yields an empty string.
      const sentence = /<p class="notice error" role="alert">([^<]+)<\/p>/.exec(r.body)?.[1] ?? '';
      return answer({ status: r.statusCode, headers: r.headers, sentence });
    },
  };
  return { s, tries, rightPassword: { number: 'password123', console: CONSOLE_PASSWORD } };
}

describe('guesses spread over many addresses', async () => {
  // The limit of 1000 per address is far above the tries sent here, so only the limits tied to an
  // account can refuse.
  const g = await guessed({ perPhone: 8, perIp: 1000, windowMs: 10 * 60_000 });

  for (const account of ['number', 'console'] as const) {
    test(`of a customer's ${account === 'number' ? 'number' : 'shop console'} are slowed down, while the owner from an address of its own gets in`, async () => {
      const guess = g.tries[account];
      const answers: Try[] = [];
      // 20 addresses, 8 wrong passwords each: every address stays within its own limit.
      for (let a = 0; a < 20; a++) for (let i = 0; i < 8; i++) answers.push(await guess(`guess-${a}-${i}`, `203.0.113.${a + 1}`));
      const refused = answers.filter((r) => r.status === 429);
      assert.ok(answers.every((r) => r.status === 401 || r.status === 429), answers.map((r) => r.status).join());
      // With 32 free tries, the first 4 addresses use them up at 8 each. Each of the other 16 gets
      // one answer as a fresh address and is then held for 7 tries: 112 refusals and 48 plain
      // failures. The bounds of 100 and 60 leave room for a slow run in which a short gap passes.
      assert.ok(refused.length >= 100, `${refused.length} of 160 tries slowed`);
      assert.ok(answers.filter((r) => r.status === 401).length <= 60);
      // The wait grows with the tries but stays a wait: at most half the window.
      assert.ok(refused.every((r) => r.wait >= 1 && r.wait <= 300), refused.map((r) => r.wait).join());
      assert.ok(refused.at(-1)!.wait > refused[0].wait, 'the gap grew');
      assert.ok(refused.every((r) => /^Too many tries\. Wait \d+ minutes? and try again\.$/.test(r.sentence)), refused[0].sentence);

      // The owner, from an address that has not guessed, signs in at the first try.
      const owner = await guess(g.rightPassword[account], '198.51.100.20');
      assert.equal(owner.status, account === 'number' ? 200 : 303);
      // A guessing address is still held, even with the right password.
      assert.equal((await guess(g.rightPassword[account], '203.0.113.20')).status, 429);
    });
  }

  test('are counted together by every service process that shares the database', async () => {
    // A second number starts from zero, since the first already carries the guesses of the tests
    // above.
    await g.s.signUp('9845090002');
    const login = (app: typeof g.s.app, ip: string) =>
      app.inject({ method: 'POST', url: '/api/velmo/login', payload: { phone: '9845090002', password: 'guess' }, headers: { 'x-forwarded-for': ip } });
    // One try from each of 33 addresses here: past the 32 the number allows from all addresses together.
    for (let a = 1; a <= 33; a++) assert.equal((await login(g.s.app, `10.1.0.${a}`)).statusCode, 401);
    const second = await buildServer({ dataDir: g.s.dataDir, databaseUrl: g.s.databaseUrl, passwordCost: { N: 2 ** 10, r: 8, p: 1 }, trustProxy: '127.0.0.1' });
    try {
      // The second server has seen no request yet. It can refuse this address only from tries the
      // first one stored in the shared database.
      assert.equal((await login(second, '10.1.0.33')).statusCode, 429, 'an address that just tried waits, on the other process too');
      assert.equal((await login(second, '10.1.0.34')).statusCode, 401, 'a fresh address does not');
    } finally {
      // Closed even when an assertion throws, so a failed test leaves no second server open.
      await second.close();
    }
  });
});

describe('the gap between tries of one account', async () => {
  const s = await testService();

  test('is none until the free tries are used, then doubles with every try, up to its ceiling; an address that has not tried waits for nothing', async () => {
    // Three free tries, a window of 600 seconds and a ceiling of 60 seconds. Times go in as
    // milliseconds, gaps come back as whole seconds.
    const across = new SpreadLimiter(s.app.velmo.db, 'test-all', 3, 600_000, 60_000);
    for (const t of [0, 1000, 2000]) await across.hit('acct', t);
    assert.equal(await across.gapFor('acct', 2000, 2000), 1, 'three tries: at the free limit, the next needs a second');
    assert.equal(await across.gapFor('acct', 2000, 3000), 0);
    const gaps: number[] = [];
    for (let t = 3000; t < 10_000; t += 1000) {
      await across.hit('acct', t);
      // Asked at the very moment of the try, so the full gap is still ahead and no elapsed time is
      // taken off.
      gaps.push(await across.gapFor('acct', t, t));
    }
    // The gap is 2 to the power of tries minus 3: the fourth try gives 2, the eighth 32, the ninth
    // would give 64 and is cut to 60.
    assert.deepEqual(gaps, [2, 4, 8, 16, 32, 60, 60]);
    assert.equal(await across.gapFor('acct', undefined, 10_000), 0, 'a fresh address');
    // 59 of the 60 seconds have passed since the try at 9000, which leaves 1.
    assert.equal(await across.gapFor('acct', 9000, 9000 + 59_000), 1, 'the gap counts from the address’s own last try');
    assert.equal(await across.gapFor('other', 9000, 9000), 0, 'accounts are counted apart');
    assert.equal(await across.gapFor('acct', 9000, 700_000), 0, 'old tries leave the window');

    const here = new TryLimiter(s.app.velmo.db, 'test-here', 8, 600_000);
    assert.equal(await here.lastTry('a@1', 5000), undefined);
    await here.hit('a@1', 4000);
    await here.hit('a@1', 4500);
    assert.equal(await here.lastTry('a@1', 5000), 4500);
    // At 700000 the window reaches back to 100000, later than both hits.
    assert.equal(await here.lastTry('a@1', 700_000), undefined, 'outside the window');
  });
});

describe('the lock-out sentence', async () => {
  // The default limits: 8 tries per number (or shop) from one address in ten minutes.
  const g = await guessed();

  test('names the wait that Retry-After gives, in minutes, for customers and the console alike', async () => {
    for (const account of ['number', 'console'] as const) {
      // The console still gets its 8 plain failures after the number was locked from this same
      // address, so the two accounts are counted apart.
      for (let i = 0; i < 8; i++) assert.equal((await g.tries[account](`wrong-${i}`, '203.0.113.50')).status, 401);
      const locked = await g.tries[account](g.rightPassword[account], '203.0.113.50');
      assert.equal(locked.status, 429, account);
      // Anything above 540 and up to 600 seconds rounds up to 10 minutes, so the sentence below
      // holds as long as the tries take under a minute.
      assert.ok(locked.wait > 540 && locked.wait <= 600, String(locked.wait));
      assert.equal(locked.sentence, 'Too many tries. Wait 10 minutes and try again.', account);
    }
  });

  test('rounds the wait up to whole minutes, one minute at least', () => {
    const cases: [number, string][] = [
      [1, 'Wait 1 minute'],
      [60, 'Wait 1 minute'],
      [61, 'Wait 2 minutes'],
      [599, 'Wait 10 minutes'],
    ];
    for (const [seconds, wait] of cases) {
      const e = tooManyTries(seconds);
      assert.equal(e.message, `Too many tries. ${wait} and try again.`);
      assert.equal(e.status, 429);
      // The header keeps the exact seconds while the sentence rounds: 61 stays 61 here but reads
      // as 2 minutes.
      assert.deepEqual(e.headers, { 'retry-after': String(seconds) });
    }
  });
});
