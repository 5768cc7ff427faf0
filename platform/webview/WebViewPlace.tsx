import { createContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { deviceSpareGuests } from './deviceSpareGuests';
import { FramePlace } from './framePlace';

/** The place a web view may take a frame made ahead from; null outside any place. */
export const FramePlaceContext = createContext<FramePlace | null>(null);

export interface WebViewPlaceProps {
  /** Whether a frame is kept made ahead now: while its tab is the one on view, say. */
  active: boolean;
  /** The setup of the web views to come, as their own props give it. */
  injectedJavaScript?: string;
  javaScriptEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A place where web views come and go, such as a tab: the next web view's frame is made here
 * ahead, under the place's content, and a web view inside shows it over itself at once.
 */
export function WebViewPlace({
  active,
  injectedJavaScript = '',
  javaScriptEnabled = true,
  style,
  testID,
  children,
}: WebViewPlaceProps) {
  const layer = useRef<View>(null);
  const [place, setPlace] = useState<FramePlace | null>(null);

  useLayoutEffect(() => {
    const made = new FramePlace({
      layer: layer.current as unknown as HTMLElement,
      spares: deviceSpareGuests,
      setup: { injectedJavaScript, javaScriptEnabled },
    });
    setPlace(made);
    return () => made.close();
  }, [injectedJavaScript, javaScriptEnabled]);

  useEffect(() => place?.setActive(active), [place, active]);

  return (
    <View style={style} testID={testID}>
      <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none" />
      <FramePlaceContext.Provider value={place}>{children}</FramePlaceContext.Provider>
    </View>
  );
}
