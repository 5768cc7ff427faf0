/*
 * Draws a track and slides a coloured segment across it for as long as it is mounted. A looping
 * animation drives position from 0 to 1, and the width measured at layout turns that into an
 * offset. Before the first layout the width is 0, so the segment is not visible yet.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

const HEIGHT = 4;
const SEGMENT_SHARE = 0.3;
const CYCLE_MS = 1200;

/** An indeterminate progress bar across the top: a segment that runs across it again and again. */
export function TopProgressBar({ color, label }: { color: string; label: string }) {
  const [width, setWidth] = useState(0);
  const position = useRef(new Animated.Value(0)).current;
  // position keeps its identity through the ref, so the loop starts once per mount and a new width
  // does not restart it.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  const segment = width * SEGMENT_SHARE;
  // In a track 400 wide the segment is 120 and travels from -120 to 400. Both ends lie outside the
  // clipped track, so the jump back to the start is not seen.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View
      role="progressbar"
      aria-label={label}
      style={styles.track}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[
          styles.segment,
          { width: segment, backgroundColor: color, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: HEIGHT, overflow: 'hidden' },
  segment: { height: HEIGHT },
});
