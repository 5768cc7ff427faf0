import { callHost } from '../bridge/client';
import type { CookieStore } from './types';

/** The web views' one cookie partition, cleared by the device host. */
export const cookieStore = {
  clearAll: () => callHost('clearCookies').catch(() => false),
} satisfies CookieStore;
