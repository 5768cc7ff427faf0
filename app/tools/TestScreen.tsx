/*
 * Shows a growing log of what the native side reports, above which buttons ask it to copy files.
 * One effect on mount requests the library paths, subscribes to the events and then starts the
 * copies. The copy calls' own results are not read here: the log is fed by the event payloads and
 * the path list alone. It lives in component state, so it is gone once the screen unmounts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';
import { AndroidUtil, AndroidUtilEvents, type AndroidUtilEvent } from '../native/AndroidUtil';
import type { ScreenProps } from '../navigation';

/** The library files copied when the screen is first shown. */
const LIB_ASSETS = ['libjbcrypto.so', 'libopenvpn.so', 'libopvpnutil.so', 'libovpnexec.so'];

/** Each event's payload is logged after its prefix. */
const EVENT_PREFIXES: readonly [AndroidUtilEvent, string][] = [
  ['binary_path', 'Binary path: '],
  ['binary_success', 'Binary success: '],
  ['binary_error', 'Binary error: '],
  ['log', ''],
];

/**
 * The first name gets a button but is not copied on mount. The names also serve as React keys, so
 * they must stay unique.
 */
const FIXED_FILES = ['libmylib.so', ...LIB_ASSETS];

/** "Test": a diagnostic screen for the VPN's native library files and what the device reports. */
export function TestScreen(_props: ScreenProps<'Test'>) {
  const [logBuffer, setLogBuffer] = useState('');
  const [fileName, setFileName] = useState('');
  const logView = useRef<ScrollView>(null);

  // The updater form appends to the latest buffer, so events arriving before a render do not
  // overwrite each other: "a" then "b" gives "a\nb\n". The empty dependency list keeps the
  // function stable, so the effect below does not resubscribe and copy again on each log line.
  const screenLog = useCallback((text: string) => {
    setLogBuffer((buffer) => `${buffer}${text}\n`);
  }, []);

  useEffect(() => {
    // The path request is not cancelled on unmount, so this flag makes a late answer do nothing.
    let shown = true;
    AndroidUtil.getNativeLibs((paths) => {
      if (!shown) return;
      screenLog('ALL NATIVE LIB PATHS:');
      screenLog(paths);
    });
    // Subscribing comes before the copies below, so that events they cause find a listener.
    const subscriptions = EVENT_PREFIXES.map(([event, prefix]) =>
      AndroidUtilEvents.addListener(event, (payload) => screenLog(`${prefix}${payload}`)),
    );
    for (const lib of LIB_ASSETS) AndroidUtil.copyLibAsset(lib);
    return () => {
      shown = false;
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [screenLog]);

  // Each appended line changes the content size of the log, and that is what scrolls it to the
  // newest entry.
  return (
    <View style={styles.screen} testID="test-screen">
      <TextInput
        value={fileName}
        onChangeText={setFileName}
        placeholder="Enter file name"
        placeholderTextColor="#888888"
        accessibilityLabel={AppGlobals.string.enter_file_name}
        style={styles.field}
        testID="test-file-name"
      />
      <Button title="Copy custom" onPress={() => AndroidUtil.copyFile(fileName)} />
      {FIXED_FILES.map((name) => (
        <Button key={name} title={`Copy ${name}`} onPress={() => AndroidUtil.copyFile(name)} />
      ))}
      <ScrollView
        ref={logView}
        style={styles.log}
        onContentSizeChange={() => logView.current?.scrollToEnd({ animated: true })}
        testID="test-log"
      >
        <Text style={styles.logText}>{logBuffer}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  field: { height: 45, fontSize: 17, paddingHorizontal: 8 },
  log: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 200,
    backgroundColor: '#000000',
  },
  logText: { color: '#FFFFFF', fontSize: 15 },
});
