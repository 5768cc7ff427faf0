/*
 * Draws a titled table of past speed tests, one row for each run. It neither sorts nor limits the
 * runs, so the caller must pass them in the order to be shown. The texts of a row come from
 * historyLine, and this component only places them in columns.
 */
import { StyleSheet, Text, View } from 'react-native';
import { AppGlobals } from '../core/AppGlobals';
import type { SpeedTestRecord } from '../saved/LocalDatabase';
import { historyLine } from './speedTestHistory';

const WHITE = '#FFFFFF';
const GREY = '#A9A4BF';
const TURQUOISE = '#1ABC9C';

/** The last runs, newest first: when, latency, both rates, and whether the VPN was on. */
export function SpeedTestHistory({ runs }: { runs: readonly SpeedTestRecord[] }) {
  // With no runs the title is left out too, so the list takes no space.
  if (runs.length === 0) return null;
  return (
    <View style={styles.list} testID="speed-test-history">
      <Text style={styles.title}>{AppGlobals.string.speed_test_history}</Text>
      {runs.map((run, index) => {
        // The row's key joins date and index because dates go down to the second and two runs
        // could share one.
        const line = historyLine(run);
        return (
          <View style={styles.row} key={`${run.date}-${index}`} testID="speed-test-history-row">
            <Text style={[styles.cell, styles.when]}>{line.when}</Text>
            <Text style={[styles.cell, styles.latency]}>{line.latency}</Text>
            <Text style={[styles.cell, styles.rate]}>{`\u2193 ${line.download}`}</Text>
            <Text style={[styles.cell, styles.rate]}>{`\u2191 ${line.upload}`}</Text>
            <Text style={[styles.cell, styles.vpn]}>{line.vpn ? 'VPN' : ''}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The time, latency and VPN cells have fixed widths and the two rates split the rest evenly, so
 * columns line up even where a cell is empty.
 */
const styles = StyleSheet.create({
  list: { marginHorizontal: 12, marginBottom: 12 },
  title: { color: GREY, fontWeight: 'bold', fontSize: 13, marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', height: 17 },
  cell: { color: WHITE, fontSize: 12 },
  when: { width: 78, color: GREY },
  latency: { width: 50, textAlign: 'right' },
  rate: { flex: 1, textAlign: 'right' },
  vpn: { width: 34, textAlign: 'right', color: TURQUOISE, fontWeight: 'bold' },
});
