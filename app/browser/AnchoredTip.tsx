import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';

/** Where a control sits, in the coordinates of the layer the tip is drawn in. */
export interface AnchorFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TipAction {
  label: string;
  onPress: () => void;
}

export interface AnchoredTipProps {
  anchor: AnchorFrame;
  /** Width of the layer, so the bubble stays inside it. */
  layerWidth: number;
  text: string;
  actions: readonly TipAction[];
  testID?: string;
}

const ARROW = 8;
const MARGIN = 8;
const MAX_WIDTH = 300;
const BUBBLE_COLOR = '#323232';

/**
 * A small bubble just below a control, pointing at it, with a text and small buttons on its
 * right. It takes no touches outside itself, so only its own buttons make it go.
 */
export function AnchoredTip({ anchor, layerWidth, text, actions, testID }: AnchoredTipProps) {
  const width = Math.max(0, Math.min(MAX_WIDTH, layerWidth - 2 * MARGIN));
  const anchorCentre = anchor.x + anchor.width / 2;
  const left = Math.max(MARGIN, Math.min(anchorCentre - width / 2, layerWidth - MARGIN - width));
  const arrowLeft = Math.max(ARROW, Math.min(anchorCentre - left - ARROW, width - 3 * ARROW));
  return (
    <View
      role="tooltip"
      style={[styles.tip, { top: anchor.y + anchor.height, left, width }]}
      testID={testID}
    >
      <View style={[styles.arrow, { marginLeft: arrowLeft }]} />
      <View style={styles.bubble}>
        <Text style={styles.text}>{text}</Text>
        <View style={styles.actions}>
          {actions.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              onPress={action.onPress}
              style={styles.action}
            >
              <Text style={styles.actionLabel}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the page, below the menu's backdrop, which dims it as it dims the page.
  tip: { position: 'absolute', zIndex: 2 },
  arrow: {
    width: 0,
    height: 0,
    borderLeftWidth: ARROW,
    borderRightWidth: ARROW,
    borderBottomWidth: ARROW,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: BUBBLE_COLOR,
  },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BUBBLE_COLOR,
    borderRadius: 8,
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, fontSize: 14, color: '#FFFFFF' },
  actions: { flexDirection: 'row', marginLeft: 8 },
  action: { paddingHorizontal: 6, paddingVertical: 4, maxWidth: 90 },
  actionLabel: {
    fontSize: 12,
    color: AppGlobals.mainColor,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
