/*
 * Pins values that are built once when the global object loads, then drives the full-screen ad
 * through its switch. Both groups share module-wide state, so the second puts back the switch and
 * the shown ad after each test.
 */
import { serializeTabs } from '../browser/tabList';
import { AppGlobals } from './AppGlobals';
import { showInterstitialAd } from './ads';
import { shownInterstitial } from '../../platform/ads';

describe('AppGlobals', () => {
  it('composes the server addresses from the host setting', () => {
    expect(AppGlobals.API_URL).toBe(`https://${AppGlobals.HOST}/quarnel`);
    expect(AppGlobals.USERDATA_URL).toBe(`https://${AppGlobals.HOST}/quarnel/userdata/`);
    expect(new URL(AppGlobals.PLAY_STORE_LINK).pathname).toBe('/store/apps/details');
    expect(new URL(AppGlobals.PLAY_STORE_LINK).searchParams.get('id')).toBeTruthy();
  });

  it('holds the default tab list of a fresh start', () => {
    expect(serializeTabs(AppGlobals.DEFAULT_TABS)).toBe(
      '[{"title":"Empty Tab","url":"blank","type":"tab"},{"title":"","url":"","type":"add"}]',
    );
  });

  it('starts with every slot doing nothing, and the ads switch off', () => {
    expect(AppGlobals.AD_SHOWN).toBe(false);
    // Each slot is called with no argument, so an untouched one must cope with a missing value;
    // the cast allows that whatever its signature.
    for (const slot of Object.values(AppGlobals.slots))
      expect(() => (slot as (arg?: unknown) => void)()).not.toThrow();
  });
});

describe('showInterstitialAd', () => {
  afterEach(() => {
    AppGlobals.AD_SHOWN = false;
    shownInterstitial.set(null);
  });

  it('does nothing while the ads switch is off', async () => {
    showInterstitialAd();
    // An ad may appear some time after the call, so an immediate check could pass even with the
    // switch ignored.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(shownInterstitial.get()).toBeNull();
  });

  it('loads the interstitial and shows it once loaded while the switch is on', async () => {
    // The log function looks up console.log on each call, so a spy set after loading still catches
    // the message.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    AppGlobals.AD_SHOWN = true;
    showInterstitialAd();
    await vi.waitFor(() =>
      expect(shownInterstitial.get()).toBe(AppGlobals.MOPUB_INTERSTITIAL_AD_ID),
    );
    expect(log).toHaveBeenCalledWith('Ad loaded');
    log.mockRestore();
  });
});
