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

beforeEach(() => {
  mockStored.platform = fakePlatform({ token: 't', prefs: { customer: '{"name":"Asha"}', town: 'Hosur' } });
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
  expect(await platform.location.isEnabled()).toBe(false);
  expect(state.town).toBe('Hosur');
});

test('a store that cannot be read still lets the app open', async () => {
  mockStored.platform!.prefs.getString = () => Promise.reject(new Error('disk gone'));
  const log: string[] = [];
  const { state } = await boot(fakeService(), (line) => log.push(line));
  expect(log).toEqual(['VELMO: the saved session and place could not be read (disk gone).']);
  expect(state.hasPlace).toBe(false);
  expect(() => state.setPlace({ town: 'Hosur' })).not.toThrow();
});

test('Velmo opens on the Shops tab with the bottom bar', async () => {
  const { state } = await boot(fakeService(), () => undefined);
  await render(<Velmo state={state} />);
  expect(screen.getByTestId('tab-shops')).toBeTruthy();
  expect(screen.queryByTestId('tab-orders')).toBeNull(); // hidden
  expect(screen.getByTestId('tab-bar')).toBeTruthy();
  expect(screen.getAllByText('My orders').length).toBeGreaterThan(0);
});
