/*
 * Pins down how a rate in bits per second becomes a figure with a unit, what the gauge is set to,
 * and how a raw payload is sorted into a rate, a failure, no rate or invalid JSON.
 */
import { describe, expect, it } from 'vitest';
import { formatFigure, gaugeValue, rateFigure, readRatePayload } from './rateReading';

const shown = (rate: number) => {
  const { figure, unit } = rateFigure(rate);
  return `${formatFigure(figure)} ${unit}`;
};

// Units step by 1000, not 1024, and the choice allows for rounding: 999,994 stays 999.99 Kbps,
// while 999,995 would round to 1000.00 and so becomes 1.00 Mbps. Gbps is the last unit, so figures
// there may reach 1000 and beyond.
describe('rate figures and units', () => {
  it.each([
    [0, '0.00 Kbps'],
    [4, '0.00 Kbps'],
    [5, '0.01 Kbps'],
    [1000, '1.00 Kbps'],
    [1024, '1.02 Kbps'],
    [12_345.6, '12.35 Kbps'],
    [999_994, '999.99 Kbps'],
    [999_995, '1.00 Mbps'],
    [1_000_000, '1.00 Mbps'],
    [1_048_576, '1.05 Mbps'],
    [5_500_000, '5.50 Mbps'],
    [999_994_999, '999.99 Mbps'],
    [999_995_000, '1.00 Gbps'],
    [1_000_000_000, '1.00 Gbps'],
    [3_000_000_000, '3.00 Gbps'],
    [999_995_000_000, '1000.00 Gbps'],
    [1_234_567_000_000, '1234.57 Gbps'],
  ])('%d bit/s shows as %s', (rate, text) => {
    expect(shown(rate)).toBe(text);
  });

  // Progress drops the fraction, so 5.5 puts the gauge at 5, while a result keeps it.
  it('sets the gauge to the whole figure on progress and to the figure itself on a result', () => {
    const { figure } = rateFigure(5_500_000);
    expect(gaugeValue(figure, 'progress')).toBe(5);
    expect(gaugeValue(figure, 'result')).toBe(5.5);
  });
});

// A non-empty error wins over a rate beside it, but an empty string or false does not count as
// one. A string rate is read from its leading number, so "5767168.5 bit/s" gives 5767168.5.
// Negative rates are refused, as is 1e999, which parses to Infinity. Valid JSON without a usable
// rate is no-rate, and only text that fails to parse is not-json.
describe('readRatePayload', () => {
  it.each([
    ['{"rate_bit":5767168}', { kind: 'rate', rate: 5767168 }],
    ['{"rate_bit":"5767168"}', { kind: 'rate', rate: 5767168 }],
    ['{"rate_bit":"5767168.5 bit/s"}', { kind: 'rate', rate: 5767168.5 }],
    ['{"rate_bit":" 12"}', { kind: 'rate', rate: 12 }],
    ['{"rate_bit":0}', { kind: 'rate', rate: 0 }],
    ['{"rate_bit":0,"error":"HTTP 404"}', { kind: 'failed', error: 'HTTP 404' }],
    ['{"error":"nothing moved"}', { kind: 'failed', error: 'nothing moved' }],
    ['{"rate_bit":0,"error":""}', { kind: 'rate', rate: 0 }],
    ['{"rate_bit":7,"error":false}', { kind: 'rate', rate: 7 }],
    ['{"rate_bit":"fast"}', { kind: 'no-rate' }],
    ['{"rate_bit":"-5"}', { kind: 'no-rate' }],
    ['{"rate_bit":-5}', { kind: 'no-rate' }],
    ['{"rate_bit":1e999}', { kind: 'no-rate' }],
    ['{"rate_bit":null}', { kind: 'no-rate' }],
    ['{"rate_bit":[5]}', { kind: 'no-rate' }],
    ['{}', { kind: 'no-rate' }],
    ['[5]', { kind: 'no-rate' }],
    ['5', { kind: 'no-rate' }],
    ['null', { kind: 'no-rate' }],
    ['rate_bit=5', { kind: 'not-json' }],
    ['{"rate_bit":5', { kind: 'not-json' }],
    ['', { kind: 'not-json' }],
  ])('%j reads as %j', (payload, reading) => {
    expect(readRatePayload(payload)).toEqual(reading);
  });
});
