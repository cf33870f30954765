/*
 * Runs boot against fake stores and checks what state the app opens with, both when all is well
 * and when a service cannot be created or a store cannot be read. The mocked factories hand out
 * whatever mockStored holds at the time of the call, so a test has to damage it before calling
 * boot. The last test renders Velmo on a booted state.
 */
import { render, screen } from '@testing-library/react-native';
import { boot, Velmo } from '@/main';
import { fakePlatform } from '@/platform/fake';
import { fakeService } from '@/test';

const mockStored = { platform: undefined as ReturnType<typeof fakePlatform> | undefined, broken: '' };

jest.mock('@/platform/location', () => ({
  createLocation: () => {
    if (mockStored.broken === 'location') throw new Error('no GPS module');
    return { isEnabled: async () => true };
  },
}));
jest.mock('@/platform/prefs', () => ({ createPrefs: () => mockStored.platform!.prefs }));
jest.mock('@/platform/secure', () => ({ createSecureStore: () => mockStored.platform!.secure }));
jest.mock('@/screens/home', () => ({ HomeScreen: () => null }));

// A new platform for each test, because some tests overwrite its store functions in place.
beforeEach(() => {
  mockStored.platform = fakePlatform({ token: 't', prefs: { customer: '{"name":"Asha"}', town: 'Hosur', lat: 15.36, lng: 75.12 } });
  mockStored.broken = '';
});

test('boot registers the services, creates the state and has it loaded before anything is shown', async () => {
  const { state, platform } = await boot(fakeService(), () => undefined);
  expect([state.token, state.customer, state.town]).toEqual(['t', { name: 'Asha' }, 'Hosur']);
  expect(platform.prefs).toBe(mockStored.platform!.prefs);
});

test('a service that fails to register is logged once and start-up goes on without it', async () => {
  mockStored.broken = 'location';
  const log: string[] = [];
  const { state, platform } = await boot(fakeService(), (line) => log.push(line));
  expect(log).toHaveLength(1);
  expect(log[0]).toContain('location');
  // The mock would have answered true, so false shows that a substitute took the place of the
  // service that threw.
  expect(await platform.location.isEnabled()).toBe(false);
  expect(state.town).toBe('Hosur');
});

test.each<[string, (p: ReturnType<typeof fakePlatform>) => void, string | undefined]>([
  // A token the phone's key store can no longer decrypt: signed out, and the place still comes back.
  ['the protected store', (p) => (p.secure.get = () => Promise.reject(new Error('could not decrypt'))), 'Hosur'],
  ['the preference store', (p) => (p.prefs.getString = () => Promise.reject(new Error('disk gone'))), undefined],
])('%s failing to read opens signed out, with whatever else could be read', async (_n, breakIt, town) => {
  // When the token cannot be read, the stored customer is dropped as well. The latitude survives
  // in both cases because getNumber is left working, while the town is lost with getString.
  breakIt(mockStored.platform!);
  const log: string[] = [];
  const { state } = await boot(fakeService(), (line) => log.push(line));
  expect([state.token, state.customer, state.lat, state.town]).toEqual([undefined, undefined, 15.36, town]);
  // Unlike a service that fails to register, a failed read leaves no log line.
  expect(log).toEqual([]);
  expect(() => state.setPlace({ town: 'Hubli' })).not.toThrow();
});

test('Velmo opens on the Shops tab with the bottom bar', async () => {
  const { state } = await boot(fakeService(), () => undefined);
  await render(<Velmo state={state} />);
  expect(screen.getByTestId('tab-shops')).toBeTruthy();
  expect(screen.queryByTestId('tab-orders')).toBeNull(); // hidden
  expect(screen.getByTestId('tab-bar')).toBeTruthy();
  expect(screen.getAllByText('My orders').length).toBeGreaterThan(0);
});
