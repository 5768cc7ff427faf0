import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export interface PagerHandle {
  /** Moves to the page at `index` with a short slide. */
  setPage(index: number): void;
}

const SLIDE_MS = 250;

// Outside any pager, everything is on view.
const PageOnViewContext = createContext(true);

/** Whether the pager page this component is in is the one on view. */
export function usePageOnView(): boolean {
  return useContext(PageOnViewContext);
}

/**
 * Pages identified by position, all kept mounted side by side; the page on view changes only
 * through `setPage`, never by swiping.
 */
export const Pager = forwardRef<PagerHandle, { children: ReactNode[]; testID?: string }>(
  function Pager({ children, testID }, ref) {
    const [width, setWidth] = useState(0);
    const [page, setPageIndex] = useState(0);
    const onView = usePageOnView();
    // The page asked for last, for layouts that come before the next render (or while hidden).
    const pageRef = useRef(0);
    const offset = useRef(new Animated.Value(0)).current;
    const viewport = useRef<View>(null);

    // The strip alone moves the pages. The clipped viewport would still scroll to an element that
    // the browser brings into view (focus moving into a page off view), leaving the page on view
    // half slid away; it is put back at once.
    useEffect(() => {
      const node = viewport.current as unknown as HTMLElement | null;
      if (typeof node?.addEventListener !== 'function') return;
      const stayPut = () => {
        node.scrollLeft = 0;
        node.scrollTop = 0;
      };
      node.addEventListener('scroll', stayPut);
      return () => node.removeEventListener('scroll', stayPut);
    }, []);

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
      <View ref={viewport} style={styles.viewport} onLayout={onLayout} testID={testID}>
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
              <PageOnViewContext.Provider value={onView && index === page}>
                {child}
              </PageOnViewContext.Provider>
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
