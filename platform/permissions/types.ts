/** The location permissions the app asks for at start-up, by Android's names. */
export const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const;

/** The answer of a permission request: each permission's result, or null where none is asked. */
export type PermissionAnswer = Record<string, string> | null;

/** The device's runtime permissions. */
export interface RuntimePermissions {
  /** Asks for LOCATION_PERMISSIONS; resolves with the answer, never rejects. */
  requestLocationPermissions(): Promise<PermissionAnswer>;
}
