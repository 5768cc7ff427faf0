// Reading the speed tests' events: a JSON text whose "rate_bit" is a rate in bits per second,
// shown as a figure with two decimals in Kbps, Mbps or Gbps (decimal steps: 1 Mbps is 1,000,000
// bit/s).

export type RateUnit = 'Kbps' | 'Mbps' | 'Gbps';

export interface RateFigure {
  figure: number;
  unit: RateUnit;
}

/**
 * What an event's payload says: not JSON, JSON without a readable rate, a rate, or that the test
 * could not measure (with the reason in an error field beside the rate).
 */
export type RateReading =
  | { kind: 'not-json' }
  | { kind: 'no-rate' }
  | { kind: 'rate'; rate: number }
  | { kind: 'failed'; error: string };

// Each unit's size in hundredths of its figure, so rounding to two decimals is one integer step.
const UNITS: readonly { unit: RateUnit; hundredth: number }[] = [
  { unit: 'Kbps', hundredth: 10 },
  { unit: 'Mbps', hundredth: 10_000 },
  { unit: 'Gbps', hundredth: 10_000_000 },
];
const LARGEST = UNITS[UNITS.length - 1]!;
/** 1000.00 of a unit reads as 1.00 of the next. */
const NEXT_UNIT_AT = 100_000;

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
  const fields =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  if (typeof fields.error === 'string' && fields.error !== '') {
    return { kind: 'failed', error: fields.error };
  }
  const rate = rateFrom(fields.rate_bit);
  return rate === null ? { kind: 'no-rate' } : { kind: 'rate', rate };
}

/** The rate as shown: rounded to two decimals, in the smallest unit where it stays below 1000. */
export function rateFigure(rate: number): RateFigure {
  const { unit, hundredth } =
    UNITS.find((step) => Math.round(rate / step.hundredth) < NEXT_UNIT_AT) ?? LARGEST;
  return { figure: Math.round(rate / hundredth) / 100, unit };
}

/** The figure with its two decimals. */
export function formatFigure(figure: number): string {
  return figure.toFixed(2);
}

/** The gauge's value for a rate: a progress event's figure cut to its whole part, a result's as it is. */
export function gaugeValue(figure: number, event: 'progress' | 'result'): number {
  return event === 'progress' ? Math.trunc(figure) : figure;
}
