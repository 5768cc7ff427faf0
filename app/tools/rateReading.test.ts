import { describe, expect, it } from 'vitest';
import { formatFigure, gaugeValue, rateFigure, readRatePayload } from './rateReading';

const shown = (rate: number) => {
  const { figure, unit } = rateFigure(rate);
  return `${formatFigure(figure)} ${unit}`;
};

describe('rate figures and units', () => {
  it.each([
    [0, '0.00 Kbps'],
    [1024, '1.00 Kbps'],
    [1048575, '1024.00 Kbps'],
    [1048576, '1.00 Mbps'],
    [5.5 * 1048576, '5.50 Mbps'],
    [1073741823, '1024.00 Mbps'],
    [1073741824, '1.00 Gbps'],
    [3 * 1073741824, '3.00 Gbps'],
  ])('%d bit/s shows as %s', (rate, text) => {
    expect(shown(rate)).toBe(text);
  });

  it('sets the gauge to the whole figure on progress and to the figure itself on a result', () => {
    const { figure } = rateFigure(5.5 * 1048576);
    expect(gaugeValue(figure, 'progress')).toBe(5);
    expect(gaugeValue(figure, 'result')).toBe(5.5);
  });
});

describe('readRatePayload', () => {
  it.each([
    ['{"rate_bit":5767168}', { kind: 'rate', rate: 5767168 }],
    ['{"rate_bit":"5767168"}', { kind: 'rate', rate: 5767168 }],
    ['{"rate_bit":"5767168.5 bit/s"}', { kind: 'rate', rate: 5767168.5 }],
    ['{"rate_bit":" 12"}', { kind: 'rate', rate: 12 }],
    ['{"rate_bit":0}', { kind: 'rate', rate: 0 }],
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
