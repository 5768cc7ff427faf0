import type { RuntimePermissions } from './types';

const permissions = {
  // This device has no runtime permissions to ask for: nothing is asked and start-up goes on.
  requestLocationPermissions: () => Promise.resolve(null),
} satisfies RuntimePermissions;

export const { requestLocationPermissions }: RuntimePermissions = permissions;
