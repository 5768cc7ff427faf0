import { callHost } from '../bridge/client';
import { LOCATION_PERMISSIONS, type RuntimePermissions } from './types';

const permissions = {
  // Both permissions are asked in one request, which the device answers with its own dialog. A
  // request the device could not take is logged and answered as not asked.
  requestLocationPermissions: () =>
    callHost('requestLocationPermission').then(
      (granted) => {
        const result = granted ? 'granted' : 'denied';
        return Object.fromEntries(LOCATION_PERMISSIONS.map((name) => [name, result]));
      },
      (error: unknown) => {
        console.log('LOCATION PERMISSION NOT ASKED:', String(error));
        return null;
      },
    ),
} satisfies RuntimePermissions;

export const { requestLocationPermissions }: RuntimePermissions = permissions;
