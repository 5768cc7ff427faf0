/*
 * Checks the stored date text for its exact form, its sort order and its use of the local clock.
 * The first two groups build dates from local parts and so name no zone, while the last sets TZ
 * itself.
 */
import { formatLocalDate } from './localDate';

describe('formatLocalDate', () => {
  it.each([
    [new Date(2024, 0, 5, 3, 4, 9), '2024-01-05 03:04:09'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999-12-31 23:59:59'],
    [new Date(2025, 6, 15, 0, 0, 0), '2025-07-15 00:00:00'],
    [new Date(2025, 6, 15, 12, 30, 45, 999), '2025-07-15 12:30:45'],
    [new Date(987, 2, 1, 7, 8, 9), '0987-03-01 07:08:09'],
  ])('formats %s as %s in local time', (date, text) => {
    expect(formatLocalDate(date)).toBe(text);
  });

  it('orders texts as the times they stand for', () => {
    const times = [
      new Date(2024, 8, 9, 23, 59, 59),
      new Date(2024, 9, 1, 0, 0, 0),
      new Date(2024, 9, 1, 0, 0, 10),
      new Date(2024, 9, 10, 9, 0, 0),
      new Date(2025, 0, 1, 0, 0, 0),
    ];
    const texts = times.map(formatLocalDate);
    // Reversing first gives the sort work to do. Unpadded, "2024-9-9" would sort after
    // "2024-10-1".
    expect([...texts].reverse().sort()).toEqual(texts);
  });
});

describe('formatLocalDate in a given time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['Asia/Jakarta', '2024-01-02 03:00:05'],
    ['America/New_York', '2024-01-01 15:00:05'],
    ['UTC', '2024-01-01 20:00:05'],
  ])('uses the local clock of %s', (timeZone, text) => {
    process.env.TZ = timeZone;
    expect(formatLocalDate(new Date(Date.UTC(2024, 0, 1, 20, 0, 5)))).toBe(text);
  });
});
