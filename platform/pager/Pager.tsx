import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export interface PagerHandle {
  /** Moves to the page at `index` with a short slide. */
  setPage(index: number): void;
}

const SLIDE_MS = 250;

/**
 * Pages identified by position, all kept mounted side by side; the page on view changes only
 * through `setPage`, never by swiping.
 */
export const Pager = forwardRef<PagerHandle, { children: ReactNode[]; testID?: string }>(
  function Pager({ children, testID }, ref) {
    const [width, setWidth] = useState(0);
    const [page, setPageIndex] = useState(0);
    // The page asked for last, for layouts that come before the next render (or while hidden).
    const pageRef = useRef(0);
    const offset = useRef(new Animated.Value(0)).current;

    useImperativeHandle(
      ref,
      () => ({
        setPage(index: number) {
          pageRef.current = index;
          setPageIndex(index);
          Animated.timing(offset, {
            toValue: -index * width,
            duration: SLIDE_MS,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: false,
          }).start();
        },
      }),
      [offset, width],
    );

    const onLayout = (event: LayoutChangeEvent) => {
      const next = event.nativeEvent.layout.width;
      setWidth(next);
      offset.setValue(-pageRef.current * next);
    };

    return (
      <View style={styles.viewport} onLayout={onLayout} testID={testID}>
        <Animated.View
          style={[
            styles.strip,
            { width: width * children.length, transform: [{ translateX: offset }] },
          ]}
        >
          {children.map((child, index) => (
            <View
              key={index}
              style={[styles.page, { width }]}
              aria-hidden={index !== page}
              // Pages off view keep their state but take no input.
              pointerEvents={index === page ? 'auto' : 'none'}
            >
              {child}
            </View>
          ))}
        </Animated.View>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
