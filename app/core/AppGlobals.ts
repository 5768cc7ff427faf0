import { deviceSettings } from '../../platform/deviceInfo';
import { defaultTabs, type TabList } from '../browser/tabList';
import { AndroidUtil } from '../native/AndroidUtil';
import { Preferences } from './preferences';
import { createCallbackSlots } from './slots';
import { createStringsTable } from './strings';

const settings = deviceSettings();
const PROTOCOL = 'https';
const HOST = settings.appServerHost;
const string = createStringsTable('en');

/** The process-wide values and operations, set up once when the app's code loads. */
export const AppGlobals = {
  mainColor: '#25CCF7',
  log: (value: unknown): void => console.log(value),
  show: (text: string): void => AndroidUtil.show(text),
  ...Preferences,
  PROTOCOL,
  HOST,
  API_URL: `${PROTOCOL}://${HOST}/quarnel`,
  USERDATA_URL: `${PROTOCOL}://${HOST}/quarnel/userdata/`,
  IP_ECHO_HOST: settings.ipEchoHost,
  FLAG_HOST: settings.flagHost,
  PLAY_STORE_LINK: settings.playStoreLink,
  MOPUB_BANNER_AD_ID: '8f4a1c2e9b7d4e6fa3c5b1d2e7f90a14',
  MOPUB_INTERSTITIAL_AD_ID: '2b9e7d4c1a6f4e8b9c3d5a7e1f2b4c6d',
  /** The ads switch: off at load; screens read it whenever they draw. */
  AD_SHOWN: false,
  string,
  /** The tab list of a fresh start, in the table's initial language. */
  DEFAULT_TABS: Object.freeze(defaultTabs(string.empty_tab, string.blank)) as TabList,
  slots: createCallbackSlots(),
};
