/** The answer of a permission request: each permission's result, or null where none is asked. */
export type PermissionAnswer = Record<string, string> | null;

export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const;

/** This device has no runtime permissions to ask for: nothing is asked and start-up goes on. */
export function requestLocationPermissions(): Promise<PermissionAnswer> {
  return Promise.resolve(null);
}
