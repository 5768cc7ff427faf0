/*
 * Draws a speed test from START to its result. useSpeedTestRun supplies the current run and
 * startTest, and what appears is derived from run.phase and the figures in the run, so the
 * component keeps no state of its own. When the hook reports a finished run, onFinished hands it
 * to keep from useSpeedTestHistory, whose runs fill the list above the two rates. START exists
 * only in the ready phase, the progress bar only while a test is under way, and the back bar only
 * once the run is done or failed.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon, type IoniconName } from '../../platform/icons/Icon';
import { IndeterminateProgressBar } from '../../platform/progress/IndeterminateProgressBar';
import { AppGlobals } from '../core/AppGlobals';
import type { ScreenProps } from '../navigation';
import { formatFigure } from './rateReading';
import { SpeedGauge } from './SpeedGauge';
import { SpeedTestHistory } from './SpeedTestHistory';
import { formatMs } from './speedTestHistory';
import { measured, type RunFailure, type SpeedTestRun } from './speedTestRun';
import { useSpeedTestHistory } from './useSpeedTestHistory';
import { useSpeedTestRun, type FinishedRun } from './useSpeedTestRun';

const BACKGROUND = '#1B1340';
const TURQUOISE = '#1ABC9C';
const GREY = '#A9A4BF';
const WHITE = '#FFFFFF';
/**
 * Taken off the window width to get the diameter of START, which is also the size given to the
 * gauge.
 */
const START_MARGIN = 128;
/**
 * Taken off the diameter as a whole, so half of it, 10 units, is left on each side as the
 * turquoise ring around the inner disc.
 */
const DISC_INSET = 20;

// A test that failed or never ran has no figure to show.
const NO_FIGURE = '\u2013';

/**
 * The values are keys into AppGlobals.string, not texts, so the wording is looked up at render
 * time. The satisfies clause makes a RunFailure without an entry a compile error, and as const
 * keeps the literal key types that describeRun needs to index the string table.
 */
const FAILURE_TEXT = {
  addresses: 'speed_test_not_started',
  download: 'download_test_failed',
  upload: 'upload_test_failed',
} as const satisfies Record<RunFailure, string>;

/**
 * A null figure shows the dash and also blanks the unit, so no unit stands beside a missing
 * number. Zero is a real figure: the test is against null, not falsiness, so 0 still goes through
 * formatFigure and keeps its unit.
 */
function SpeedFigure(props: {
  glyph: IoniconName;
  figure: number | null;
  unit: string;
  testID: string;
}) {
  return (
    <View style={styles.figureColumn} testID={props.testID}>
      <Icon name={props.glyph} size={36} color={WHITE} />
      <Text style={styles.figure} testID={`${props.testID}-figure`}>
        {props.figure === null ? NO_FIGURE : formatFigure(props.figure)}
      </Text>
      <Text style={styles.unit} testID={`${props.testID}-unit`}>
        {props.figure === null ? '' : props.unit}
      </Text>
    </View>
  );
}

/** Latency or jitter in ms, or a dash while it is not known. */
function LatencyFigure(props: { label: string; ms: number | null; testID: string }) {
  // Only null counts as unknown, so 0 ms is still formatted as a number. The figure is nested
  // inside the label's Text, so it takes over the label's font size and changes only colour and
  // weight.
  return (
    <Text style={styles.latency} testID={props.testID}>
      {`${props.label} `}
      <Text style={styles.latencyFigure} testID={`${props.testID}-figure`}>
        {props.ms === null ? NO_FIGURE : `${formatMs(props.ms)} ms`}
      </Text>
    </Text>
  );
}

/**
 * Gives the line under the address. The three testing phases return first, so a failure is looked
 * up only outside them, and there a run whose failure is null gives an empty line.
 */
function describeRun(run: SpeedTestRun): string {
  const { string } = AppGlobals;
  if (run.phase === 'latency') return string.latency_test;
  if (run.phase === 'download') return string.text27;
  if (run.phase === 'upload') return string.text28;
  return run.failure === null ? '' : string[FAILURE_TEXT[run.failure]];
}

/** The speed test: the public address, START, the gauge, both rates and, when done, a way back. */
export function SpeedTestScreen({ navigation }: ScreenProps<'SpeedTest'>) {
  const history = useSpeedTestHistory();
  // Taken out of the history object so that onFinished depends on this function alone and does not
  // change identity each time the history object does.
  const { keep } = history;
  // Flattens a finished run into the shape the history stores. A run that ended without a latency
  // result is stored with null for both latency and jitter, never undefined, while the rates and
  // the vpn value pass through as they came.
  const onFinished = useCallback(
    ({ latency, downloadBit, uploadBit, vpn }: FinishedRun) =>
      keep({
        latencyMs: latency?.latencyMs ?? null,
        jitterMs: latency?.jitterMs ?? null,
        downloadBit,
        uploadBit,
        vpn,
      }),
    [keep],
  );
  const { ip, run, startTest } = useSpeedTestRun(onFinished);
  const { width } = useWindowDimensions();
  const { string } = AppGlobals;
  // Follows the live window width, so a rotation resizes the gauge and the disc together. A window
  // 360 wide gives a diameter of 232, and an inner disc of 212 with a radius of 106.
  const startButtonWidth = width - START_MARGIN;
  // Every phase but ready removes START, so it cannot be pressed again while a test runs or after
  // it has ended.
  const speedometerShown = run.phase !== 'ready';
  const backShown = run.phase === 'done' || run.phase === 'failed';
  // Shares no phase with backShown, so the progress bar and the back bar are never on screen
  // together, and in the ready phase neither is.
  const testing = run.phase === 'latency' || run.phase === 'download' || run.phase === 'upload';
  const description = describeRun(run);

  // The gauge is mounted in every phase, and START is drawn after it in the same box, so the disc
  // lies over the gauge until the test begins. measured decides whether a rate is shown at all:
  // when it says no, the dash appears whatever downloadSpeed or uploadSpeed holds.
  return (
    <View style={styles.screen} testID="speed-test-screen">
      {testing ? (
        <View style={styles.progress}>
          <IndeterminateProgressBar
            height={4}
            color={AppGlobals.mainColor}
            testID="speed-test-progress"
          />
        </View>
      ) : null}
      <View style={styles.top}>
        <Text style={styles.ip} testID="speed-test-ip">
          {ip}
        </Text>
        <Text style={styles.description} testID="speed-test-description">
          {description}
        </Text>
        <View style={styles.latencyRow}>
          <LatencyFigure
            label={string.latency}
            ms={run.latency?.latencyMs ?? null}
            testID="speed-test-latency"
          />
          <LatencyFigure
            label={string.jitter}
            ms={run.latency?.jitterMs ?? null}
            testID="speed-test-jitter"
          />
        </View>
      </View>
      <View style={styles.centre}>
        <SpeedGauge value={run.value} size={startButtonWidth} />
        {speedometerShown ? null : (
          <Pressable
            accessibilityRole="button"
            onPress={startTest}
            testID="speed-test-start"
            style={[
              styles.startDisc,
              {
                width: startButtonWidth,
                height: startButtonWidth,
                borderRadius: startButtonWidth / 2,
              },
            ]}
          >
            <View
              style={[
                styles.innerDisc,
                {
                  width: startButtonWidth - DISC_INSET,
                  height: startButtonWidth - DISC_INSET,
                  borderRadius: (startButtonWidth - DISC_INSET) / 2,
                },
              ]}
            >
              <Text style={styles.startText}>START</Text>
            </View>
          </Pressable>
        )}
      </View>
      <SpeedTestHistory runs={history.runs} />
      <View style={styles.figures}>
        <SpeedFigure
          glyph="cloud-download-outline"
          figure={measured(run, 'download') ? run.downloadSpeed : null}
          unit={run.downloadSpeedIndicator}
          testID="speed-test-download"
        />
        <SpeedFigure
          glyph="cloud-upload-outline"
          figure={measured(run, 'upload') ? run.uploadSpeed : null}
          unit={run.uploadSpeedIndicator}
          testID="speed-test-upload"
        />
      </View>
      {backShown ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={styles.backBar}
          testID="speed-test-back"
        >
          <Icon name="arrow-back-outline" size={25} color={WHITE} style={styles.backArrow} />
          <Text style={styles.backText}>{string.back}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The progress bar and the back bar are positioned absolutely, so they come and go without
 * shifting the rest. The figures keep 55 units free beneath them, more than the 45 of the back
 * bar, so the bar does not cover the rates. The centre takes whatever height is left over.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  top: { marginTop: 40, alignItems: 'center' },
  ip: { color: WHITE, fontWeight: 'bold', fontSize: 30 },
  description: { color: GREY, fontWeight: 'bold', fontSize: 20, marginTop: 4 },
  latencyRow: { flexDirection: 'row', gap: 24, marginTop: 6 },
  latency: { color: GREY, fontSize: 16 },
  latencyFigure: { color: WHITE, fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  startDisc: {
    position: 'absolute',
    backgroundColor: TURQUOISE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  innerDisc: { backgroundColor: BACKGROUND, alignItems: 'center', justifyContent: 'center' },
  startText: { color: WHITE, fontWeight: 'bold', fontSize: 34 },
  figures: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 55 },
  figureColumn: { alignItems: 'center' },
  figure: { color: WHITE, fontSize: 30, marginTop: 4 },
  unit: { color: GREY, fontSize: 17 },
  backBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 45,
    backgroundColor: TURQUOISE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backArrow: { position: 'absolute', left: 12 },
  backText: { color: WHITE, fontWeight: 'bold', fontSize: 18 },
});
