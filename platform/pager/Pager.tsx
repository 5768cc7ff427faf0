import {
  createContext,
  forwardRef,
  isValidElement,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export interface PagerHandle {
  /** Moves to the page at `index` with a short slide. */
  setPage(index: number): void;
}

const SLIDE_MS = 250;

/** A page's key: its child's own, else its position. */
const pageKey = (child: ReactNode, index: number): Key =>
  isValidElement(child) && child.key !== null ? child.key : index;
// Outside any pager, everything is on view.
const PageOnViewContext = createContext(true);

/** Whether the pager page this component is in is the one on view. */
export function usePageOnView(): boolean {
  return useContext(PageOnViewContext);
}

/**
 * Pages identified by position, all kept mounted side by side; the page on view changes only
 * through `setPage`, never by swiping. Pages of keyed children keep their state as pages before
 * them come and go, and the page on view stays on view when it moves.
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
    const keys = children.map(pageKey);
    const keysRef = useRef(keys);
    keysRef.current = keys;
    // The key of the page on view, so that it stays on view when pages before it go.
    const viewKey = useRef<Key | null>(null);

    // Keys are of React's own kinds, so the joined text changes only when the pages do.
    const pagesNow = keys.join('\u0000');
    useLayoutEffect(() => {
      const keys = keysRef.current;
      const found = viewKey.current === null ? -1 : keys.indexOf(viewKey.current);
      // When the page on view went, its place is kept, and a later setPage moves on from there.
      const at = found !== -1 ? found : Math.max(Math.min(pageRef.current, keys.length - 1), 0);
      viewKey.current = keys[at] ?? null;
      if (at === pageRef.current) return;
      pageRef.current = at;
      setPageIndex(at);
      offset.stopAnimation();
      offset.setValue(-at * width);
    }, [pagesNow, offset, width]);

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
          viewKey.current = keysRef.current[index] ?? null;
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
              key={keys[index]}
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
