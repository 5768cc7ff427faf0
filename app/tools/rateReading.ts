// Reading the speed tests' events: a JSON text whose "rate_bit" is a rate in bits per second,
// shown as a figure with two decimals in Kbps, Mbps or Gbps (binary steps of 1024).

export type RateUnit = 'Kbps' | 'Mbps' | 'Gbps';

export interface RateFigure {
  figure: number;
  unit: RateUnit;
}

/** What an event's payload says: not JSON, JSON without a readable rate, or a rate. */
export type RateReading =
  { kind: 'not-json' } | { kind: 'no-rate' } | { kind: 'rate'; rate: number };

const KILO = 1024;
const MEGA = 1024 * 1024;
const GIGA = 1024 * 1024 * 1024;

const LEADING_DECIMAL = /^\s*(\d+(?:\.\d+)?)/;

function rateFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const match = LEADING_DECIMAL.exec(value);
  return match ? Number(match[1]) : null;
}

export function readRatePayload(payload: string): RateReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return { kind: 'not-json' };
  }
  const value =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).rate_bit
      : undefined;
  const rate = rateFrom(value);
  return rate === null ? { kind: 'no-rate' } : { kind: 'rate', rate };
}

export function rateFigure(rate: number): RateFigure {
  if (rate < MEGA) return { figure: rate / KILO, unit: 'Kbps' };
  if (rate < GIGA) return { figure: rate / MEGA, unit: 'Mbps' };
  return { figure: rate / GIGA, unit: 'Gbps' };
}

/** The figure as shown: rounded to two decimals. */
export function formatFigure(figure: number): string {
  return figure.toFixed(2);
}

/** The gauge's value for a rate: a progress event's figure cut to its whole part, a result's as it is. */
export function gaugeValue(figure: number, event: 'progress' | 'result'): number {
  return event === 'progress' ? Math.trunc(figure) : figure;
}
