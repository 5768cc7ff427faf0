import { defaultDataDir, parseHostArgs } from './args';

describe('parseHostArgs', () => {
  const env = { HOME: '/home/u', DISPLAY: ':0' };

  it.each([
    [[], { dataDir: '/home/u/.local/share/phone-browser', headless: false }],
    [['--headless'], { dataDir: '/home/u/.local/share/phone-browser', headless: true }],
    [
      ['--data-dir', '/tmp/d', '--remote-debugging-port', '9333'],
      { dataDir: '/tmp/d', headless: false, remoteDebuggingPort: 9333 },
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

  it.each([
    [['--port']],
    [['--remote-debugging-port', 'x']],
    [['--remote-debugging-port', '70000']],
    [['--data-dir']],
    [['--app-server-ca', '/etc/dev-ca.pem']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv, env)).toThrow();
  });

  it('puts the data dir under XDG_DATA_HOME when set', () => {
    expect(defaultDataDir({ XDG_DATA_HOME: '/x' })).toBe('/x/phone-browser');
  });
});
