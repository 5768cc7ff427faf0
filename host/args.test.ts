/*
 * Feeds argument lists and location texts to the parsers and compares the result, or the error
 * they throw. The environment is passed in by hand, so the machine's own HOME and DISPLAY play no
 * part.
 */
import { defaultDataDir, parseHostArgs, parseLocation } from './args';

describe('parseHostArgs', () => {
  // DISPLAY is set because `headless` starts out as `!env.DISPLAY`; without it the rows that
  // expect false would fail.
  const env = { HOME: '/home/u', DISPLAY: ':0' };

  it.each([
    [[], { dataDir: '/home/u/.local/share/phone-browser', headless: false }],
    [['--headless'], { dataDir: '/home/u/.local/share/phone-browser', headless: true }],
    [
      ['--data-dir', '/tmp/d', '--remote-debugging-port', '9333'],
      { dataDir: '/tmp/d', headless: false, remoteDebuggingPort: 9333 },
    ],
    [
      ['--location', '-6.2088,106.8456'],
      {
        dataDir: '/home/u/.local/share/phone-browser',
        headless: false,
        location: { latitude: -6.2088, longitude: 106.8456 },
      },
    ],
    [
      ['--app-server', 'dev.example:8443', '--app-server-ca', '/etc/dev-ca.pem'],
      {
        dataDir: '/home/u/.local/share/phone-browser',
        headless: false,
        appServerHost: 'dev.example:8443',
        appServerCaFile: '/etc/dev-ca.pem',
      },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseHostArgs(argv, env)).toEqual(expected);
  });

  it('runs headless when there is no display', () => {
    expect(parseHostArgs([], { HOME: '/home/u' }).headless).toBe(true);
  });

  // The refusals come from different places: an unknown flag, NaN as a port, a port above 65535,
  // no value after the flag, and, once the loop has ended, a CA without its app server.
  it.each([
    [['--port']],
    [['--remote-debugging-port', 'x']],
    [['--remote-debugging-port', '70000']],
    [['--data-dir']],
    [['--location']],
    [['--app-server-ca', '/etc/dev-ca.pem']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv, env)).toThrow();
  });

  it('puts the data dir under XDG_DATA_HOME when set', () => {
    expect(defaultDataDir({ XDG_DATA_HOME: '/x' })).toBe('/x/phone-browser');
  });
});

describe('parseLocation', () => {
  it.each([
    ['-6.2088,106.8456', { latitude: -6.2088, longitude: 106.8456 }],
    [' 51.5 , -0.12 ', { latitude: 51.5, longitude: -0.12 }],
    ['90,180', { latitude: 90, longitude: 180 }],
    ['-90,-180', { latitude: -90, longitude: -180 }],
    ['+1,.5', { latitude: 1, longitude: 0.5 }],
  ])('reads %j', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });

  // Number() alone would take some of these: "1e1" is 10, "0x10" is 16, and the empty part after
  // "1," is 0. The pattern test before the conversion is what refuses them.
  it.each([
    ['', 'not a location'],
    ['51.5', 'not a location'],
    ['51.5,-0.12,3', 'not a location'],
    ['51.5;-0.12', 'not a location'],
    ['1e1,2', 'not a location'],
    ['0x10,2', 'not a location'],
    ['NaN,2', 'not a location'],
    ['Infinity,2', 'not a location'],
    ['1,', 'not a location'],
    ['90.01,0', 'latitude out of range'],
    ['0,-180.5', 'longitude out of range'],
  ])('refuses %j: %s', (text, reason) => {
    expect(() => parseLocation(text)).toThrow(reason);
  });
});
