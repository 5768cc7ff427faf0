import { withStandInVpn } from './standInEntries';

const account = { address: '10.230.1.1', user: 'standin-1', password: 'pw', profile: 'client\n' };

describe('withStandInVpn', () => {
  // The element brings its own `ip` and `config`, which shows that the account's values replace
  // them, while `country` stays and the marker goes.
  it('names the running stand-in server in a marked element', () => {
    expect(
      withStandInVpn(
        { country: 'Canada', vpn: 'stand-in', ip: '127.2.0.20', config: 'eA==' },
        account,
      ),
    ).toEqual({
      country: 'Canada',
      ip: '10.230.1.1',
      user: 'standin-1',
      pass: 'pw',
      config: Buffer.from('client\n').toString('base64'),
    });
  });

  // Each row runs without an account: the marked element loses only its marker.
  it.each([
    [
      'a marked element without a running server',
      { country: 'Japan', vpn: 'stand-in', ip: '127.81.0.20' },
      { country: 'Japan', ip: '127.81.0.20' },
    ],
    [
      'an unmarked element',
      { country: 'Japan', ip: '127.81.0.20' },
      { country: 'Japan', ip: '127.81.0.20' },
    ],
    ['an element that is no object', 'odd', 'odd'],
  ])('leaves %s as the fixture has it', (_name, element, served) => {
    expect(withStandInVpn(element, null)).toEqual(served);
  });
});
