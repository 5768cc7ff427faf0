// The phone's navigation strip with its Back button. In immersive mode (a page in full screen)
// it is hidden, and a swipe up from the screen's bottom edge shows it for a while over the page,
// as a phone's transient bars do, so that Back stays within reach.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { getLocaleIdentifier } from '../deviceInfo';
import { IconButton } from '../icons/IconButton';

export const NAVIGATION_STRIP_HEIGHT = 48;
/** The band along the bottom edge where a swipe up starts. */
const EDGE_HEIGHT = 16;
/** How far up a swipe must go before the strip shows. */
const SWIPE_DISTANCE = 20;
const TRANSIENT_MS = 3000;

/** The device's own word for Back, in the device's language. */
function backLabel(locale: string): string {
  return locale.toLowerCase().startsWith('id') ? 'Kembali' : 'Back';
}

interface StripProps {
  onBack: () => void;
  /** Shown for a while over the page; kept while the pointer is over it. */
  transient?: { onHover: (over: boolean) => void };
}

function Strip({ onBack, transient }: StripProps) {
  return (
    <Pressable
      focusable={false}
      onHoverIn={() => transient?.onHover(true)}
      onHoverOut={() => transient?.onHover(false)}
      style={[styles.strip, transient && styles.transient]}
      testID="device-navigation-strip"
    >
      <IconButton
        label={backLabel(getLocaleIdentifier())}
        glyph={{ name: 'caret-back-outline' }}
        size={24}
        color="#FFFFFF"
        onPress={onBack}
        style={styles.button}
      />
    </Pressable>
  );
}

/** Shows the strip on a swipe up from the bottom edge, then hides it again after a while. */
function TransientStrip({ onBack }: { onBack: () => void }) {
  const [shown, setShown] = useState(false);
  const [swiping, setSwiping] = useState(false);
  const [hovered, setHovered] = useState(false);
  const edge = useRef<View>(null);

  useEffect(() => {
    if (!shown || hovered) return;
    const timer = setTimeout(() => setShown(false), TRANSIENT_MS);
    return () => clearTimeout(timer);
  }, [shown, hovered]);

  useEffect(() => {
    const node = edge.current as unknown as HTMLElement | null;
    if (shown || typeof node?.addEventListener !== 'function') return;
    let start: number | null = null;
    // The swipe soon leaves the edge for the page's web view, which would take the moves from
    // then on (pointer capture does not hold across it): while a swipe is under way, the edge
    // covers the screen, clear, and follows it.
    const down = (event: PointerEvent) => {
      start = event.clientY;
      setSwiping(true);
    };
    const move = (event: PointerEvent) => {
      if (start !== null && start - event.clientY >= SWIPE_DISTANCE) {
        start = null;
        setSwiping(false);
        setShown(true);
      }
    };
    const up = () => {
      start = null;
      setSwiping(false);
    };
    const listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', up],
    ] as const;
    for (const [type, listener] of listeners) node.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) node.removeEventListener(type, listener);
    };
  }, [shown]);

  if (shown) return <Strip onBack={onBack} transient={{ onHover: setHovered }} />;
  return (
    <View ref={edge} style={[styles.edge, swiping && styles.swiping]} testID="device-bottom-edge" />
  );
}

export function NavigationStrip({ immersive, onBack }: { immersive: boolean; onBack: () => void }) {
  return immersive ? <TransientStrip onBack={onBack} /> : <Strip onBack={onBack} />;
}

const styles = StyleSheet.create({
  strip: {
    height: NAVIGATION_STRIP_HEIGHT,
    backgroundColor: '#000000',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  // Over the page, which keeps the whole screen.
  transient: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000000AA',
  },
  edge: { position: 'absolute', left: 0, right: 0, bottom: 0, height: EDGE_HEIGHT },
  swiping: { top: 0, height: 'auto' },
  button: { width: 64, height: NAVIGATION_STRIP_HEIGHT },
});
