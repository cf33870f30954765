/*
 * Exercises accounts, sessions and try limits, mostly through the service's HTTP routes, with
 * direct calls for phone numbers, address keys and the try counter. The suites that need a service
 * build their own, with limits chosen so that a known number of requests reaches them. Tests
 * within a suite share its database, and the counters live there too, so in the customers suite
 * each test takes phone numbers of its own. In the guesser suite the order matters: later tests
 * use the account made by the first, and the last one needs the tries it left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addressKey, TryLimiter } from '../limits.ts';
import { normalPhone } from '../customers.ts';
import { buildServer } from '../server.ts';
import { testService } from './helpers.ts';

describe('phone numbers', () => {
  test('keep the 10 digits of an Indian mobile number, however it was typed', () => {
    // Null marks a refusal. '09845012345' and '98450123456' both have eleven digits: the leading 0
    // is taken off the first, while the second is refused and not cut down to ten.
    const cases: [string, string | null][] = [
      ['98450 12345', '9845012345'],
      ['+91 98450-12345', '9845012345'],
      ['919845012345', '9845012345'],
      ['09845012345', '9845012345'],
      ['6000000000', '6000000000'],
      ['5845012345', null], // mobile numbers start with 6 to 9
      ['984501234', null],
      ['98450123456', null],
      ['', null],
    ];
    for (const [typed, kept] of cases) assert.equal(normalPhone(typed), kept, typed);
  });
});

describe('customers', async () => {
  // Four tries per phone is what the 429 test below uses up. The limit per address is set far
  // higher because the whole suite calls from one address and registers many customers.
  const s = await testService({ limits: { perPhone: 4, perIp: 1000, windowMs: 60_000 } });

  test('register, sign in, rename, save addresses, sign out', async () => {
    const reg = await s.call('POST', '/api/velmo/register', { name: '  Asha Patil ', phone: '+91 98450 10001', password: 'password123' });
    assert.equal(reg.status, 201);
    assert.match(reg.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(reg.body.customer, { name: 'Asha Patil', phone: '9845010001', addresses: [] });

    const login = await s.call('POST', '/api/velmo/login', { phone: '98450 10001', password: 'password123' });
    assert.equal(login.status, 200);
    const token = login.body.token;
    // Signing in opens a further session and leaves the earlier one alone; the end of this test
    // depends on that when it signs out one token and uses another.
    assert.notEqual(token, reg.body.token);

    const renamed = await s.call('PATCH', '/api/velmo/me', { name: '  Asha P ' }, token);
    assert.deepEqual(renamed.body, { customer: { name: 'Asha P', phone: '9845010001', addresses: [] } });

    const addresses = [
      { label: 'Address 2', address: '3 Gokul Road, Hubli', latitude: 15.35, longitude: 75.13, extra: 'dropped' },
      { label: 'Home', address: '12 MG Road, Hubli', latitude: null, longitude: null },
    ];
    const saved = await s.call('PATCH', '/api/velmo/me', { addresses }, token);
    assert.equal(saved.status, 200);
    assert.deepEqual(saved.body.customer.addresses, [
      { label: 'Address 2', address: '3 Gokul Road, Hubli', latitude: 15.35, longitude: 75.13 },
      { label: 'Home', address: '12 MG Road, Hubli', latitude: null, longitude: null },
    ]);
    // The next sign-in sees what was saved.
    const again = await s.call('POST', '/api/velmo/login', { phone: '9845010001', password: 'password123' });
    assert.deepEqual(again.body.customer, saved.body.customer);

    assert.equal((await s.call('POST', '/api/velmo/logout', {}, token)).status, 200);
    const after = await s.call('GET', '/api/velmo/orders', undefined, token);
    assert.equal(after.status, 401);
    // The other session is untouched.
    assert.equal((await s.call('GET', '/api/velmo/orders', undefined, again.body.token)).status, 200);
  });

  test('password stored as a salted scrypt hash, session tokens only as SHA-256', async () => {
    await s.signUp('9845010002');
    await s.signUp('9845010003');
    const rows = await s.app.velmo.db.rows<{ password_hash: string }>("SELECT password_hash FROM customers WHERE phone IN ('9845010002', '9845010003')");
    assert.equal(rows.length, 2);
    for (const r of rows) {
      // The first number, the cost N, is left open because it is a setting of the service (see
      // passwordCost further down), while r and p are held to 8 and 1.
      assert.match(r.password_hash, /^scrypt\$\d+\$8\$1\$/);
      assert.ok(!r.password_hash.includes('password123'));
    }
    // Both customers signed up with the same password, so two different hashes show that each has
    // its own salt.
    assert.notEqual(rows[0].password_hash, rows[1].password_hash);
    const token = await s.signUp('9845010004');
    const hashes = (await s.app.velmo.db.rows<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((r) => r.token_hash);
    assert.ok(!hashes.includes(token));
    assert.ok(hashes.every((h) => /^[0-9a-f]{64}$/.test(h)));
  });

  test('registration refusals name the field and say what to do', async () => {
    await s.signUp('9845010005');
    // Each case gives the body, the status, the field to blame and the message, which must stand
    // both under the field and at the top of the answer. The 409 case types the number with a
    // space, so it is found only if the number is normalised before the lookup for an existing
    // account.
    const cases: [Record<string, unknown>, number, string, string][] = [
      [{ name: '   ', phone: '9845010006', password: 'password123' }, 400, 'name', 'Enter your name.'],
      [{ name: 'x'.repeat(81), phone: '9845010006', password: 'password123' }, 400, 'name', 'Use a name of at most 80 characters.'],
      [{ name: 'x'.repeat(250), phone: '9845010006', password: 'password123' }, 400, 'name', 'Use a name of at most 80 characters.'],
      [{ name: 'Ravi', phone: '12345', password: 'password123' }, 400, 'phone', 'Enter your 10-digit mobile number.'],
      [{ name: 'Ravi', phone: '9845010006', password: 'short77' }, 400, 'password', 'Use a password of at least 8 letters or numbers.'],
      [{ name: 'Ravi', phone: '98450 10005', password: 'password123' }, 409, 'phone', 'This mobile number already has an account. Sign in instead.'],
      [{ name: 'Ravi', phone: '9845010006' }, 400, 'password', 'Password is required.'],
      [{ name: 'Ravi', phone: 9845010006, password: 'password123' }, 400, 'phone', 'Mobile number must be text.'],
    ];
    for (const [body, status, field, message] of cases) {
      const r = await s.call('POST', '/api/velmo/register', body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.deepEqual(r.body.errors[field], [message]);
      assert.equal(r.body.message, message);
    }
    // The refused bodies that carry a valid unused number all use this one, so a zero count shows
    // that none of them left a customer behind.
    assert.equal(await s.count("customers WHERE phone = '9845010006'"), 0);
  });

  test('unknown phone and wrong password get the same answer', async () => {
    await s.signUp('9845010007');
    const wrong = await s.call('POST', '/api/velmo/login', { phone: '9845010007', password: 'not-the-one' });
    const unknown = await s.call('POST', '/api/velmo/login', { phone: '9845019999', password: 'password123' });
    assert.equal(wrong.status, 401);
    // The whole bodies are compared, so no field may tell a caller whether the number has an
    // account.
    assert.deepEqual(wrong.body, unknown.body);
    assert.equal(unknown.status, 401);
    assert.equal(wrong.body.message, 'Wrong mobile number or password.');
  });

  test('too many sign-in tries for one phone answer 429 with Retry-After, other phones still work', async () => {
    await s.signUp('9845010008');
    await s.signUp('9845010009');
    for (let i = 0; i < 4; i++) assert.equal((await s.call('POST', '/api/velmo/login', { phone: '9845010008', password: 'guess-' + i })).status, 401);
    // The fifth try has the right password and is still refused, so the limit is tested before the
    // password decides. The number is typed with a space here, which shows that tries are counted
    // by the normalised number and not by what was typed.
    const blocked = await s.call('POST', '/api/velmo/login', { phone: '98450 10008', password: 'password123' });
    assert.equal(blocked.status, 429);
    const wait = Number(blocked.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 60, String(wait));
    assert.equal(typeof blocked.body.message, 'string');
    assert.equal((await s.call('POST', '/api/velmo/login', { phone: '9845010009', password: 'password123' })).status, 200);
  });

  test('addresses and names are checked before anything is stored', async () => {
    const token = await s.signUp('9845010010', 'Meera');
    const six = Array.from({ length: 6 }, (_, i) => ({ label: `Address ${i + 1}`, address: `${i + 1} Club Road, Hubli`, latitude: null, longitude: null }));
    // Six is the most that is accepted; the first case below adds a seventh. These six also serve
    // as the stored state that the refused changes must leave as it was.
    assert.equal((await s.call('PATCH', '/api/velmo/me', { addresses: six }, token)).status, 200);
    const cases: [Record<string, unknown>, string][] = [
      [{ addresses: [...six, six[0]] }, 'Keep at most 6 saved addresses.'],
      [{ addresses: [{ label: 'Home', address: '  ', latitude: null, longitude: null }] }, 'A saved address cannot be empty.'],
      [{ addresses: [{ label: 'Home', address: '1 Road', latitude: 95, longitude: 75 }] }, 'Latitude is out of range.'],
      [{ addresses: [{ label: 'Home', address: '1 Road', latitude: '15.3', longitude: 75 }] }, 'Latitude must be a number.'],
      [{ addresses: [{ label: 'Home', address: '1 Road', latitude: 15.3, longitude: null }] }, 'A saved address needs both latitude and longitude, or neither.'],
      [{ addresses: [{ address: '1 Road' }] }, 'Label is required.'],
      [{ addresses: 'Home' }, 'Addresses must be a list.'],
      [{ name: ' ' }, 'Enter your name.'],
      [{ name: 'x'.repeat(250) }, 'Use a name of at most 80 characters.'],
      [{}, 'Send a new name or the list of addresses.'],
    ];
    for (const [body, message] of cases) {
      const r = await s.call('PATCH', '/api/velmo/me', body, token);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(r.body.message, message, JSON.stringify(body));
    }
    const me = await s.call('GET', '/api/velmo/me', undefined, token);
    assert.equal(me.body.customer.name, 'Meera');
    assert.equal(me.body.customer.addresses.length, 6);
  });

  test('missing, unknown, revoked and expired tokens all answer 401', async () => {
    const token = await s.signUp('9845010011');
    await s.call('POST', '/api/velmo/logout', {}, token);
    const expired = await s.signUp('9845010012');
    // Puts the end of the session one millisecond into the past, so the test need not wait for it
    // to run out.
    await s.app.velmo.db.run('UPDATE sessions SET expires_at = ? WHERE customer_id = (SELECT id FROM customers WHERE phone = ?)', Date.now() - 1, '9845010012');
    // In order: no token, one of the right length that was never issued, one signed out, and one
    // past its time.
    for (const t of [undefined, 'A'.repeat(43), token, expired]) {
      for (const [method, url] of [
        ['GET', '/api/velmo/orders'],
        ['PATCH', '/api/velmo/me'],
        ['POST', '/api/velmo/logout'],
      ]) {
        const r = await s.call(method, url, method === 'GET' ? undefined : { name: 'X' }, t);
        assert.equal(r.status, 401, `${method} ${url} with ${t?.slice(0, 6)}`);
        assert.equal(typeof r.body.message, 'string');
      }
    }
    const malformed = await s.call('GET', '/api/velmo/orders', undefined, undefined, { authorization: 'Basic abc' });
    assert.equal(malformed.status, 401);
  });
});

describe('registration from one address', async () => {
  const s = await testService({ limits: { perPhone: 100, perIp: 3, windowMs: 60_000 } });

  test('is limited across phone numbers', async () => {
    // Each number is used once, far below the 100 allowed per phone, so only the count of three
    // per address can refuse the fourth registration.
    for (let i = 0; i < 3; i++) await s.signUp(`984505000${i}`);
    const r = await s.call('POST', '/api/velmo/register', { name: 'Fourth', phone: '9845050009', password: 'password123' });
    assert.equal(r.status, 429);
    assert.ok(Number(r.headers['retry-after']) > 0);
    assert.equal(await s.count("customers WHERE phone = '9845050009'"), 0);
    // The shop side's reset clears the counters, so browser flows can start afresh.
    await s.admin('/admin/reset', { seed: 'demo' });
    // The same registration as the refused one now succeeds, so the counter alone stood in its
    // way.
    assert.equal((await s.call('POST', '/api/velmo/register', { name: 'Fourth', phone: '9845050009', password: 'password123' })).status, 201);
  });
});

describe('the per-address limit behind a proxy', async () => {
  const limits = { perPhone: 100, perIp: 2, windowMs: 60_000 };
  // The two services differ only in trustProxy, so any difference in their answers to the same
  // header comes from that setting.
  const proxied = await testService({ limits, trustProxy: '127.0.0.1' });
  const direct = await testService({ limits });

  test("counts each customer's address that the trusted proxy names, and believes no one else", async () => {
    const register = (s: typeof direct, phone: string, from: string) =>
      s.call('POST', '/api/velmo/register', { name: 'Nisha', phone, password: 'password123' }, undefined, { 'x-forwarded-for': from });
    // Both refuse the third registration but for different reasons: proxied has counted two for
    // the address in the header, direct has counted two for the connection itself. The last two
    // calls tell them apart by changing the header.
    for (const s of [proxied, direct]) {
      for (const phone of ['9845060001', '9845060002']) assert.equal((await register(s, phone, '203.0.113.7')).status, 201);
      assert.equal((await register(s, '9845060003', '203.0.113.7')).status, 429);
    }
    // Another customer behind the same proxy is not held back by the first one's tries...
    assert.equal((await register(proxied, '9845060004', '203.0.113.8')).status, 201);
    // ...while a client that talks to the service directly cannot dodge the limit by naming an address.
    assert.equal((await register(direct, '9845060004', '203.0.113.8')).status, 429);
  });
});

describe('a guesser', async () => {
  // The limit per phone is below the one per address, so eight guesses at one number reach the
  // first long before the second; the test across numbers needs the full twenty.
  const s = await testService({ limits: { perPhone: 8, perIp: 20, windowMs: 60_000 }, trustProxy: '127.0.0.1' });
  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const login = (phone: string, password: string, ip: string) => s.call('POST', '/api/velmo/login', { phone, password }, undefined, from(ip));
  const register = (phone: string, password: string, ip: string) =>
    s.call('POST', '/api/velmo/register', { name: 'Owner', phone, password }, undefined, from(ip));

  test("is slowed on the number it guesses from its address, while the owner's right password from elsewhere signs in", async () => {
    await s.signUp('9845070001');
    for (let i = 0; i < 8; i++) assert.equal((await login('9845070001', `guess-${i}`, '203.0.113.66')).status, 401);
    const held = await login('9845070001', 'password123', '203.0.113.66');
    assert.equal(held.status, 429, 'not even the right password gets through from the guessing address');
    assert.ok(Number(held.headers['retry-after']) >= 1);
    // Tries on a number are counted together with the address they come from, so eight failures
    // from one address leave this number open to another.
    assert.equal((await login('9845070001', 'password123', '198.51.100.5')).status, 200);
    // The owner's success clears only the owner's own count: the guesser stays held.
    assert.equal((await login('9845070001', 'guess-9', '203.0.113.66')).status, 429);
  });

  test('cannot dodge the limit by taking another address of its IPv6 network', async () => {
    // The eight guesses come from 2001:db8:7:7::1 to 2001:db8:7:7::8, one each, and still fill a
    // single count because the first four groups are the same. 2001:db8:7:7:ffff::9 falls under it
    // too, while 2001:db8:7:8::1 differs in the fourth group and starts its own.
    for (let i = 0; i < 8; i++) assert.equal((await login('9845070001', `guess-${i}`, `2001:db8:7:7::${i + 1}`)).status, 401);
    assert.equal((await login('9845070001', 'guess-8', '2001:db8:7:7:ffff::9')).status, 429);
    assert.equal((await login('9845070001', 'password123', '2001:db8:7:8::1')).status, 200, 'the next network is another customer');
  });

  test('is slowed per address across numbers', async () => {
    for (let i = 0; i < 20; i++) {
      // Numbers run from 9845071000 to 9845071019 and each is tried once, so no count per phone
      // comes near its limit of eight and the twenty-first try is refused for the address alone.
      const r = await login(`98450710${String(i).padStart(2, '0')}`, 'guess', '203.0.113.77');
      assert.equal(r.status, 401, `try ${i}`);
    }
    assert.equal((await login('9845071099', 'guess', '203.0.113.77')).status, 429);
    assert.equal((await login('9845071099', 'guess', '203.0.113.78')).status, 401);
  });

  test('registering a number from one address does not stop its owner registering it from another', async () => {
    // Registrations refused for a short password count as tries too: eight answers of 400 use up
    // the limit, and the ninth gets 429 although its password would do.
    for (let i = 0; i < 8; i++) assert.equal((await register('9845072001', 'short', '203.0.113.88')).status, 400);
    assert.equal((await register('9845072001', 'password123', '203.0.113.88')).status, 429);
    assert.equal((await register('9845072001', 'password123', '198.51.100.9')).status, 201);
  });

  test('is held back by every service process that shares the database', async () => {
    const second = await buildServer({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, passwordCost: { N: 2 ** 10, r: 8, p: 1 }, trustProxy: '127.0.0.1' });
    try {
      // This needs the first test of the suite to have run within the last minute: its failures
      // for this number and address are in the shared database, and the new service has seen no
      // try of its own. Without them the answer would not be 429.
      const r = await second.inject({ method: 'POST', url: '/api/velmo/login', payload: { phone: '9845070001', password: 'x' }, headers: from('203.0.113.66') });
      assert.equal(r.statusCode, 429);
    } finally {
      await second.close();
    }
  });
});

describe('the address a limit counts', () => {
  test('is an IPv4 address as it is, and an IPv6 address by the /64 network a subscriber is given', () => {
    // The key keeps the first four groups, 64 bits, without leading zeros and with :: written out:
    // 2001:db8::1 becomes 2001:db8:0:0::/64. A zone such as %eth0 is dropped, and an IPv4 address
    // in IPv6 form gives the plain IPv4 key, so both spellings share one count.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:db8:1:2::5%eth0', '2001:db8:1:2::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });
});

describe('the try counter', async () => {
  const s = await testService();

  test('slides: old tries fall out of the window, and the wait counts down to the oldest', async () => {
    // Three tries in sixty seconds. The time is passed in by hand with each call, so the window
    // can be moved without waiting.
    const l = new TryLimiter(s.app.velmo.db, 'test', 3, 60_000);
    for (const t of [0, 10_000, 20_000]) await l.hit('k', t);
    // The wait is in seconds: the oldest try, at 0, leaves the window at 60,000 ms, which is 30
    // seconds after 30,000.
    assert.equal(await l.waitFor('k', 30_000), 30);
    assert.equal(await l.waitFor('other', 30_000), 0);
    assert.equal(await new TryLimiter(s.app.velmo.db, 'another', 3, 60_000).waitFor('k', 30_000), 0, 'scopes are counted apart');
    assert.equal(await l.waitFor('k', 60_001), 0);
    await l.hit('k', 60_001);
    // With the try at 0 gone and a new one added, 10,000, 20,000 and 60,001 fill the limit again.
    // The oldest leaves at 70,000, and the 9,999 ms until then are rounded up to 10 seconds.
    assert.equal(await l.waitFor('k', 60_001), 10);
    await l.forget('k');
    assert.equal(await l.waitFor('k', 60_001), 0);
  });
});
