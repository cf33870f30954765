/*
 * Gives a phone's position and location permission through expo-location, in the shapes the app's
 * location service uses. Both permission calls pass through one mapping, and a position request is
 * held to the caller's time limit.
 */
import * as Location from 'expo-location';
import type { LocationService, Permission } from './index';
import { withTimeLimit } from '@/timeLimit';

function answer(p: Location.LocationPermissionResponse): Permission {
  if (p.granted) return 'granted';
  // A refusal that may be asked again, or a question not yet put, reads as 'denied', so asking
  // still makes sense.
  return p.status === Location.PermissionStatus.DENIED && !p.canAskAgain ? 'deniedForever' : 'denied';
}

export function createLocation(): LocationService {
  return {
    isEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async () => answer(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => answer(await Location.requestForegroundPermissionsAsync()),
    async currentPosition(r) {
      const fix = await withTimeLimit(
        Location.getCurrentPositionAsync({
          accuracy: r.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
          distanceInterval: r.distanceFilter,
        }),
        r.timeLimitMs,
        'Could not find your position in time.',
      );
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
  };
}
