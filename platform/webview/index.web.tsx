import {
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { PromptDialog } from '../dialogs/PromptDialog';
import { privateBrowsing } from '../privateBrowsing';
import { deviceSpareGuests } from './deviceSpareGuests';
import { deviceGuestHost } from './guestHost';
import {
  STOP_DIALOGS,
  STOP_DIALOGS_LABEL,
  systemAlerts,
  type PageDialogs,
  type StopDialogs,
} from './pageDialogs';
import { NO_MATCHES } from './findInPage';
import type { WebViewHandle, WebViewProps } from './types';
import { obtainWebViewFrame } from './webViewFrame';
import { WebViewController } from './webViewController';
import { FramePlaceContext } from './WebViewPlace';

export { WebViewPlace } from './WebViewPlace';

const noMatches = () => Promise.resolve(NO_MATCHES);

interface PendingPrompt {
  title: string;
  message: string;
  defaultValue: string;
  stoppable: boolean;
  resolve: (answer: string | null | StopDialogs) => void;
}

/**
 * A web view: a Controlled Frame guest of the web views' shared partition, with the events and
 * operations React Native's web view has. Each web view keeps its own guest, and so its own
 * history, for as long as it is mounted. Media props change nothing here: a guest always plays
 * inline, and a page's full screen is the device's to show (see fullscreen.ts).
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const containerRef = useRef<View>(null);
  const controllerRef = useRef<WebViewController | null>(null);
  const propsRef = useRef(props);
  const [prompt, setPrompt] = useState<PendingPrompt | null>(null);
  const { injectedJavaScript = '', javaScriptEnabled = true, userAgent } = props;
  // A web view keeps the frame it began with: a place that changes later is for the next one.
  const place = useContext(FramePlaceContext);
  const placeRef = useRef(place);

  useLayoutEffect(() => {
    propsRef.current = props;
    placeRef.current = place;
  });

  useLayoutEffect(() => {
    const container = containerRef.current as unknown as HTMLElement;
    const current = propsRef.current;
    const setup = {
      injectedJavaScript: current.injectedJavaScript ?? '',
      javaScriptEnabled: current.javaScriptEnabled ?? true,
    };
    const { frame, token, spare, remove } = obtainWebViewFrame({
      container,
      place: placeRef.current,
      spares: deviceSpareGuests,
      setup,
      testID: current.testID,
      privateBrowsing: current.privateBrowsing,
      log: (line) => console.log(line),
    });
    const dialogs: PageDialogs = {
      ...systemAlerts,
      prompt: (title, message, defaultValue, stoppable) =>
        new Promise((resolve) => setPrompt({ title, message, defaultValue, stoppable, resolve })),
    };
    const controller = new WebViewController({
      frame,
      token,
      spare,
      host: deviceGuestHost,
      dialogs,
      callbacks: () => propsRef.current,
      setup,
      userAgent: current.userAgent,
      // A private page never sees what a wipe under way is to take away.
      ready: current.privateBrowsing ? privateBrowsing.settled() : undefined,
    });
    controllerRef.current = controller;
    return () => {
      controller.close();
      remove();
      controllerRef.current = null;
    };
  }, []);

  // Each new source object is a load of its own, even of the address already shown.
  const { source } = props;
  useEffect(() => controllerRef.current?.open(source.uri), [source]);
  useEffect(
    () => controllerRef.current?.setSetup({ injectedJavaScript, javaScriptEnabled }),
    [injectedJavaScript, javaScriptEnabled],
  );
  useEffect(() => controllerRef.current?.setUserAgent(userAgent), [userAgent]);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => controllerRef.current?.goBack(),
      goForward: () => controllerRef.current?.goForward(),
      stopLoading: () => controllerRef.current?.stopLoading(),
      reload: () => controllerRef.current?.reload(),
      findInPage: (text, step) => controllerRef.current?.findInPage(text, step) ?? noMatches(),
      stopFinding: () => controllerRef.current?.stopFinding(),
    }),
    [],
  );

  const answerPrompt = useCallback(
    (answer: string | null | StopDialogs) => {
      prompt?.resolve(answer);
      setPrompt(null);
    },
    [prompt],
  );
  const stopDialogs = useCallback(() => answerPrompt(STOP_DIALOGS), [answerPrompt]);

  return (
    <View style={[styles.container, props.style]} testID={props.testID} pointerEvents="box-none">
      <View ref={containerRef} style={styles.frame} />
      {prompt ? (
        <PromptDialog
          title={prompt.title}
          message={prompt.message}
          defaultValue={prompt.defaultValue}
          onAnswer={answerPrompt}
          stop={prompt.stoppable ? { label: STOP_DIALOGS_LABEL, onPress: stopDialogs } : undefined}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  frame: { flex: 1 },
});
