import { deviceGuestHost } from './guestHost';
import { SpareGuests } from './spareGuests';

/** The one spare guest kept for the next new web view, of any web view of the app. */
export const deviceSpareGuests = new SpareGuests(deviceGuestHost);
