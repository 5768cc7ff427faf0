/*
 * Feeds single management lines to answerManagementLine and compares the commands it wants sent
 * with the news it reports, then tries credential values that cannot be carried at all. The
 * function keeps nothing between lines, so each row stands alone and their order does not matter.
 * All rows share one set of credentials, though only the "Need" row draws on it.
 */
import { answerManagementLine, checkCredentials, quoteManagementValue } from './management';

/**
 * Holds both characters that get a backslash when quoted: the user goes out as "ann\"e", and the
 * password's one backslash, written twice in this literal, is doubled on the wire.
 */
const credentials = { user: 'ann"e', password: 'p\\w "x"' };

describe('answerManagementLine', () => {
  it.each([
    [
      '>HOLD:Waiting for hold release:0',
      ['state on', 'log on', 'bytecount 1', 'hold release'],
      { kind: 'held' },
    ],
    ['>BYTECOUNT:5123,20480', [], { kind: 'bytes', bytesIn: 5123, bytesOut: 20480 }],
    // A malformed count is no count.
    ['>BYTECOUNT:12,', [], undefined],
    [
      ">LOG:1766563200,,PUSH: Received control message: 'PUSH_REPLY,redirect-gateway def1,dhcp-option DNS 10.201.0.1,route-gateway 10.201.0.1,topology subnet,ping 2,ifconfig 10.201.0.2 255.255.255.0,peer-id 0,cipher AES-256-GCM'",
      [],
      {
        kind: 'pushed',
        options: [
          'redirect-gateway def1',
          'dhcp-option DNS 10.201.0.1',
          'route-gateway 10.201.0.1',
          'topology subnet',
          'ping 2',
          'ifconfig 10.201.0.2 255.255.255.0',
          'peer-id 0',
          'cipher AES-256-GCM',
        ],
      },
    ],
    // Only the server's push: a log line that merely quotes one is not it.
    [
      ">LOG:1766563200,W,WARNING: 'PUSH: Received control message: 'PUSH_REPLY,dhcp-option DNS 1.2.3.4''",
      [],
      undefined,
    ],
    [
      ">PASSWORD:Need 'Auth' username/password",
      ['username "Auth" "ann\\"e"', 'password "Auth" "p\\\\w \\"x\\""'],
      undefined,
    ],
    [">PASSWORD:Verification Failed: 'Auth'", [], { kind: 'auth-failed' }],
    [
      '>STATE:1766563200,CONNECTED,SUCCESS,10.201.0.2,10.200.0.1,1194,,',
      [],
      { kind: 'connected', tunnelAddress: '10.201.0.2' },
    ],
    [
      '>STATE:1766563200,RECONNECTING,ping-restart,,,,,',
      [],
      { kind: 'state', state: 'RECONNECTING' },
    ],
    ['>INFO:OpenVPN Management Interface Version 5', [], undefined],
  ])('answers %s', (line, send, news) => {
    const step = answerManagementLine(line, credentials);
    expect(step.send).toEqual(send);
    // A step without a news key reads as undefined here, which is what the rows without news
    // expect.
    expect(step.news).toEqual(news);
  });
});

describe('credentials', () => {
  // Commands go out one per line, so a line break inside a value would split one. The user 'u' is
  // acceptable, so the second refusal can only come from the password.
  it.each(['a\nb', 'a\rb', 'a\0b'])('refuses %j', (value) => {
    expect(quoteManagementValue(value).ok).toBe(false);
    expect(checkCredentials({ user: 'u', password: value }).ok).toBe(false);
  });

  it('keeps an ordinary value whole, quoted', () => {
    expect(quoteManagementValue('plain')).toEqual({ ok: true, value: '"plain"' });
  });
});
