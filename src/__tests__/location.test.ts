/*
 * Checks the steps currentLocation takes to get a position: is location on, is permission held,
 * ask if not, then locate. Each test registers a fake platform first, and the fake's call log
 * shows both which steps ran and which were left out.
 */
import { currentLocation, LOCATION_OFF, LOCATION_REFUSED } from '@/location';
import { registerPlatform, type Permission } from '@/platform';
import { fakePlatform } from '@/test';

/**
 * The conditional type takes the type of the location option out of fakePlatform's own parameter.
 * The returned fake is the one just registered, so its log fills as currentLocation runs.
 */
function setUp(location: Parameters<typeof fakePlatform>[0] extends infer S ? (S extends { location?: infer L } ? L : never) : never) {
  const p = fakePlatform({ location });
  registerPlatform(p);
  return p.location;
}

/**
 * The first element of each logged call is the operation's name; the rest are its arguments.
 */
const ops = (l: { calls: unknown[][] }) => l.calls.map((c) => c[0]);

test('switched off: fails with the first sentence and asks nothing', async () => {
  const l = setUp({ enabled: false });
  await expect(currentLocation()).rejects.toThrow(LOCATION_OFF);
  await expect(currentLocation()).rejects.toMatchObject({ message: 'Turn on location on your phone, then try again.' });
  // One check for each of the two calls above, and nothing after it.
  expect(ops(l)).toEqual(['isEnabled', 'isEnabled']);
});

test('already granted: no prompt, then a high-accuracy fix with distance filter 0 and a 20 s limit', async () => {
  const l = setUp({ permission: 'granted', position: { latitude: 12.5, longitude: 77 } });
  await expect(currentLocation()).resolves.toEqual({ latitude: 12.5, longitude: 77 });
  expect(l.calls).toEqual([['isEnabled'], ['checkPermission'], ['currentPosition', { highAccuracy: true, distanceFilter: 0, timeLimitMs: 20000 }]]);
});

test.each<[Permission, string[]]>([
  ['granted', ['isEnabled', 'checkPermission', 'requestPermission', 'currentPosition']],
  ['denied', ['isEnabled', 'checkPermission', 'requestPermission']],
  ['deniedForever', ['isEnabled', 'checkPermission', 'requestPermission']],
])('merely denied: asks once; the prompt answering %s', async (answer, calls) => {
  const l = setUp({ permission: 'denied', prompt: answer });
  // Kept as a promise because the same call must resolve or reject depending on the row.
  const result = currentLocation();
  if (answer === 'granted') await expect(result).resolves.toBeDefined();
  else await expect(result).rejects.toThrow(LOCATION_REFUSED);
  expect(ops(l)).toEqual(calls);
});

test('while it stays merely denied, every call asks again; denied forever is never asked', async () => {
  const l = setUp({ permission: 'denied', prompt: 'denied' });
  await expect(currentLocation()).rejects.toThrow(LOCATION_REFUSED);
  await expect(currentLocation()).rejects.toThrow(LOCATION_REFUSED);
  // A plain refusal is not remembered: two calls, two prompts.
  expect(ops(l).filter((o) => o === 'requestPermission')).toHaveLength(2);

  // Registers a new fake with an empty log, so the earlier calls do not count here.
  const f = setUp({ permission: 'deniedForever' });
  await expect(currentLocation()).rejects.toThrow('Allow VELMO to use your location, or choose your town instead.');
  expect(ops(f)).toEqual(['isEnabled', 'checkPermission']);
});

test('the location service own failure reaches the caller unchanged', async () => {
  const failure = new Error('Location request timed out.');
  setUp({ position: failure });
  // toBe asks for the same error object, so a wrapped or reworded one fails.
  await expect(currentLocation()).rejects.toBe(failure);
});

test('its sentences read as themselves when shown as text', async () => {
  setUp({ enabled: false });
  const e = await currentLocation().catch((x: unknown) => x);
  // A plain Error would read "Error: " before its message; this one must give the sentence alone.
  expect(String(e)).toBe(LOCATION_OFF);
});
