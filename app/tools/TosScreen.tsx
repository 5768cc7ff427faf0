import { StyleSheet, View } from 'react-native';
import { WebView } from '../../platform/webview';
import { AppGlobals } from '../core/AppGlobals';
import { BANNER_HEIGHT, BannerStrip } from '../core/ads';
import type { ScreenProps } from '../navigation';

/**
 * "TOS": the terms page of the app's server in a web view. The web view keeps its own default
 * user agent, whatever the settings hold, and shows the page, or its failure, as it comes.
 */
export function TosScreen(_props: ScreenProps<'TOS'>) {
  return (
    <View style={styles.screen} testID="tos-screen">
      <WebView
        source={{ uri: `${AppGlobals.USERDATA_URL}tos.html` }}
        javaScriptEnabled
        style={AppGlobals.AD_SHOWN ? styles.webViewOverBanner : styles.webView}
        testID="tos-web-view"
      />
      <BannerStrip pinned="bottom" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  webView: { flex: 1 },
  webViewOverBanner: { flex: 1, marginBottom: BANNER_HEIGHT },
});
