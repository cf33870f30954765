// The phone forms of the device services, over module mocks of the Expo and React Native modules.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoLocation from 'expo-location';
import * as ExpoSecureStore from 'expo-secure-store';
import { Linking } from 'react-native';
import { createLauncher } from '@/platform/launcher.native';
import { createLocation } from '@/platform/location.native';
import { createPrefs } from '@/platform/prefs.native';
import { createSecureStore } from '@/platform/secure.native';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Balanced: 3, High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (k: string) => values.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void values.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void values.delete(k)),
  };
});

const location = jest.mocked(ExpoLocation);
const secureModule = ExpoSecureStore as unknown as { values: Map<string, string> } & typeof ExpoSecureStore;

beforeEach(async () => {
  jest.clearAllMocks();
  secureModule.values.clear();
  await AsyncStorage.clear();
});

describe('phone location', () => {
  const answer = (granted: boolean, status: string, canAskAgain: boolean) => ({ granted, status, canAskAgain, expires: 'never' }) as unknown as ExpoLocation.LocationPermissionResponse;

  test.each<[string, boolean, string, boolean, string]>([
    ['granted', true, 'granted', true, 'granted'],
    ['not asked yet', false, 'undetermined', true, 'denied'],
    ['refused once, may be asked again', false, 'denied', true, 'denied'],
    ['refused for good', false, 'denied', false, 'deniedForever'],
  ])('a permission %s (granted %p, %s, can ask again %p) reads as %s', async (_n, granted, status, canAskAgain, permission) => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer(granted, status, canAskAgain));
    location.requestForegroundPermissionsAsync.mockResolvedValue(answer(granted, status, canAskAgain));
    const service = createLocation();
    await expect(service.checkPermission()).resolves.toBe(permission);
    await expect(service.requestPermission()).resolves.toBe(permission);
  });

  test('a position: high accuracy, the distance filter, and the time limit of its own', async () => {
    jest.useFakeTimers();
    try {
      location.getCurrentPositionAsync.mockResolvedValueOnce({ coords: { latitude: 15.36, longitude: 75.12 } } as ExpoLocation.LocationObject);
      const service = createLocation();
      const request = { highAccuracy: true, distanceFilter: 0, timeLimitMs: 20000 };
      await expect(service.currentPosition(request)).resolves.toEqual({ latitude: 15.36, longitude: 75.12 });
      expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: ExpoLocation.Accuracy.High, distanceInterval: 0 });

      location.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined));
      const slow = service.currentPosition(request);
      jest.advanceTimersByTime(20000);
      await expect(slow).rejects.toThrow('Could not find your position in time.');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('phone preference store', () => {
  test('texts and numbers round-trip through AsyncStorage; numbers are kept as decimal text', async () => {
    const prefs = createPrefs();
    await prefs.setString('town', 'Hubli');
    await prefs.setNumber('lat', 15.3647);
    await prefs.setNumber('lng', -0.5);
    expect(await AsyncStorage.getItem('lat')).toBe('15.3647');
    expect([await prefs.getString('town'), await prefs.getNumber('lat'), await prefs.getNumber('lng')]).toEqual(['Hubli', 15.3647, -0.5]);
    await prefs.remove('town');
    expect([await prefs.getString('town'), await prefs.getString('never'), await prefs.getNumber('never')]).toEqual([undefined, undefined, undefined]);
    await AsyncStorage.setItem('lat', 'not a number');
    expect(await prefs.getNumber('lat')).toBeUndefined();
  });
});

describe('phone protected storage', () => {
  test('the token goes to the secure store only, comes back, and is deleted', async () => {
    const secure = createSecureStore();
    await secure.set('token', 'tok-1');
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith('token', 'tok-1');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await secure.get('token')).toBe('tok-1');
    await secure.remove('token');
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
    expect(await secure.get('token')).toBeUndefined();
  });

  test('a value the key store cannot open fails the read, for start-up to treat as signed out', async () => {
    jest.mocked(ExpoSecureStore.getItemAsync).mockRejectedValueOnce(new Error('Could not decrypt the value'));
    await expect(createSecureStore().get('token')).rejects.toThrow('Could not decrypt');
  });
});

describe('phone launcher', () => {
  test.each<[string, boolean, boolean]>([
    ['tel:+919876543210', false, true],
    ['upi://pay?pa=shop@upi&am=120.00', false, true],
    ['https://maps.google.com/?q=1,2', false, true],
    ['http://127.0.0.1:8080/privacy', true, true],
    ['http://127.0.0.1:8080/privacy', false, false],
    ['javascript:alert(1)', true, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false],
  ])('%s (development %p) is handed on: %p', async (url, development, handed) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(createLauncher(development).open(url)).resolves.toBe(handed);
    expect(open.mock.calls).toEqual(handed ? [[url]] : []);
  });

  test('a link no app on the phone takes is false, not a failure', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(createLauncher(false).open('upi://pay?pa=a@b')).resolves.toBe(false);
  });
});
