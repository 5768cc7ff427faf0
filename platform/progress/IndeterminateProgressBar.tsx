/*
 * Draws a progress bar with no known end: one animated value loops from 0 to 1 and is mapped to
 * the segment's left edge. The mapping needs the track's width in pixels, which is known only
 * after layout, so the first render has a segment of width 0.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

const SWEEP_MS = 1200;
const SEGMENT_SHARE = 0.35;

/** A full-width bar for work of unknown length: a segment sweeps across it, left to right. */
export function IndeterminateProgressBar({
  height,
  color,
  testID,
}: {
  height: number;
  color: string;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const sweep = useRef(new Animated.Value(0)).current;

  // The loop has no end of its own, so the cleanup stops it on unmount.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  // At a width of 200 the segment is 70 wide and its left edge runs from -70 to 200, so each sweep
  // starts and ends out of view and the restart does not show.
  const segment = width * SEGMENT_SHARE;
  const left = sweep.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  // The track's colour is the given one with 33 appended as alpha, about 20% opaque, so `color`
  // has to be a six-digit hex text such as #1B9CC0.
  return (
    <View
      style={[styles.track, { height, backgroundColor: `${color}33` }]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="progressbar"
      testID={testID}
    >
      <Animated.View style={[styles.segment, { width: segment, left, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
  segment: { position: 'absolute', top: 0, bottom: 0 },
});
