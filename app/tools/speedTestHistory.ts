// How the speed-test screen shows latency and a kept run: times in ms as the common speed tests
// show them, rates as the figures under the gauge are.

import type { SpeedTestRecord } from '../saved/LocalDatabase';
import { formatFigure, rateFigure } from './rateReading';

/** How many runs the screen lists. */
export const HISTORY_LENGTH = 10;

/** A time in ms: whole from 10 ms up, where a tenth means nothing, with one decimal below. */
export function formatMs(ms: number): string {
  const tenths = Math.round(ms * 10) / 10;
  return tenths >= 10 ? String(Math.round(ms)) : tenths.toFixed(1);
}

export interface HistoryLine {
  /** The run's day and minute, "MM-DD HH:mm", from its stored date. */
  when: string;
  /** Latency in ms, or empty when it could not be measured. */
  latency: string;
  download: string;
  upload: string;
  vpn: boolean;
}

function formatRate(rateBit: number): string {
  const { figure, unit } = rateFigure(rateBit);
  return `${formatFigure(figure)} ${unit}`;
}

export function historyLine(run: SpeedTestRecord): HistoryLine {
  return {
    when: run.date.slice(5, 16),
    latency: run.latencyMs === null ? '' : `${formatMs(run.latencyMs)} ms`,
    download: formatRate(run.downloadBit),
    upload: formatRate(run.uploadBit),
    vpn: run.vpn,
  };
}
