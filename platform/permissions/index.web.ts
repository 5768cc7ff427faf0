import { callHost } from '../bridge/client';

/** The answer of a permission request: each permission's result, or null where none is asked. */
export type PermissionAnswer = Record<string, string> | null;

export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const;

/**
 * Asks for both location permissions in one request, answered by the device's own dialog. Never
 * fails: a request the device could not take is logged and answered as not asked (null).
 */
export function requestLocationPermissions(): Promise<PermissionAnswer> {
  return callHost('requestLocationPermission').then(
    (granted) => {
      const result = granted ? 'granted' : 'denied';
      return Object.fromEntries(LOCATION_PERMISSIONS.map((name) => [name, result]));
    },
    (error: unknown) => {
      console.log('LOCATION PERMISSION NOT ASKED:', String(error));
      return null;
    },
  );
}
