// The device's share sheet: a bottom sheet over the app with the shared text and what can be
// done with it, reporting back as React Native's Share does.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useObservable } from '../device/observable';
import { Icon } from '../icons/Icon';
import { showToast } from '../toast/toasts';
import { copyText } from './clipboard';
import { dismissShareSheet, finishShare, openShare, openShareSheet } from './shareSheet';
import type { ShareContent, ShareResult, ShareSheet } from './types';

/** Opens the share sheet; rejects when there is nothing to share. */
export const share = ((content: ShareContent): Promise<ShareResult> => {
  // Empty texts count as absent, and a title alone is not enough. The check comes before
  // openShareSheet, which dismisses any open sheet, so a refused share leaves the one on view
  // alone.
  if (!content.message && !content.url) {
    return Promise.reject(new Error('nothing to share: no message and no url'));
  }
  return openShareSheet(content);
}) satisfies ShareSheet['share'];

/**
 * Copies the address and ends the share only if that worked. On failure it returns before
 * finishShare, so the sheet stays open, the caller's promise stays pending, and the user can try
 * again or cancel.
 */
function copyLink(url: string): void {
  if (!copyText(url)) {
    console.log('SHARE SHEET: COPY FAILED');
    showToast("Couldn't copy the link");
    return;
  }
  showToast('Link copied');
  // Takes the sheet off view and resolves the promise that share() returned, with copy-link as the
  // activity.
  finishShare({ action: 'sharedAction', activityType: 'copy-link' });
}

/** The sheet on view, drawn by the device chrome over the app. */
export function ShareSheetView() {
  // Subscribes to the module-level state, so the view follows openShareSheet and finishShare
  // without props. Null means no sheet is open, and nothing is drawn over the app.
  const shown = useObservable(openShare);
  if (!shown) return null;
  const { title, message, url } = shown.content;
  // The scrim comes before the sheet, so the sheet lies above it and only taps beside the sheet
  // reach the scrim and dismiss. Cancel goes the same way, giving the caller the same dismissed
  // result. An empty title falls back to 'Share'; an empty message or url drops its text, and
  // without a url the copy button goes too, though its row remains.
  return (
    <View style={styles.layer}>
      <Pressable
        accessibilityLabel="Close the share sheet"
        onPress={dismissShareSheet}
        style={styles.scrim}
      />
      <View style={styles.sheet} role="dialog" aria-modal testID="share-sheet">
        <Text style={styles.heading}>{title || 'Share'}</Text>
        {message ? <Text style={styles.message}>{message}</Text> : null}
        {url ? (
          <Text style={styles.url} numberOfLines={2}>
            {url}
          </Text>
        ) : null}
        <View style={styles.actions}>
          {url ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => copyLink(url)}
              style={styles.action}
            >
              <View style={styles.actionIcon}>
                <Icon name="copy-outline" size={22} color="#1B9CC0" />
              </View>
              <Text style={styles.actionLabel}>Copy link</Text>
            </Pressable>
          ) : null}
        </View>
        <Pressable accessibilityRole="button" onPress={dismissShareSheet} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The layer pushes its content to the bottom edge with flex-end, while the scrim is positioned
 * absolutely and covers the whole layer in black at 40% (alpha 66). The icon's radius of 24 is
 * half its 48 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: '#00000066' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  heading: { fontSize: 18, fontWeight: '500', color: '#212121', marginBottom: 8 },
  message: { fontSize: 14, color: '#555555' },
  url: { fontSize: 14, color: '#1B9CC0', marginTop: 2 },
  actions: {
    flexDirection: 'row',
    marginTop: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#DDDDDD',
    minHeight: 24,
  },
  action: { width: 80, alignItems: 'center' },
  actionIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#E8F6FA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { marginTop: 6, fontSize: 12, color: '#212121' },
  cancel: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 12 },
  cancelText: { color: '#1B9CC0', fontSize: 14, fontWeight: '500' },
});
