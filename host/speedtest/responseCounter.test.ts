/*
 * Feeds literal HTTP responses to responseCounter and checks the body bytes it counts, the head it
 * parses and the errors it throws. The helper count plays the socket: it passes each piece through
 * one reused buffer and returns the total with the counter, leaving the call to end() to the
 * tests. cuttings supplies the places to cut, so that a response is tried with a read boundary at
 * every position.
 */
import { describe, expect, it } from 'vitest';
import { parseResponseHead, responseCounter, ResponseFormatError } from './responseCounter';

/** Feeds `response` in pieces cut at `cuts`, through one reused read buffer as a socket would. */
function count(response: string, cuts: number[] = []) {
  // Latin-1 gives one byte per character, so a cut taken from the string's length is also a byte
  // offset.
  const bytes = Buffer.from(response, 'latin1');
  const counter = responseCounter();
  // The buffer is longer than any piece and padded with filler, so a counter that reads past the
  // given length meets bytes that are not part of the response.
  const readBuffer = Buffer.alloc(bytes.length + 16, 0x5a);
  let body = 0;
  let from = 0;
  for (const to of [...cuts, bytes.length]) {
    bytes.copy(readBuffer, 0, from, to);
    body += counter.take(readBuffer, to - from);
    // The socket reuses its buffer: nothing may keep pointing into it.
    readBuffer.fill(0x5a);
    from = to;
  }
  return { body, counter };
}

/** Every way of cutting `response` in two, and one byte at a time. */
function cuttings(response: string): number[][] {
  // Cuts run from 1 to length - 1, which leaves neither piece empty.
  const twoPieces = Array.from({ length: response.length - 1 }, (_, i) => [i + 1]);
  const bytewise = Array.from({ length: response.length - 1 }, (_, i) => i + 1);
  // The empty list stands for the whole response in a single read.
  return [[], ...twoPieces, bytewise];
}

/**
 * The sizes are hexadecimal: 5 and a (10) make the 15 body bytes expected below. Size lines, the
 * extension and the trailer do not count.
 */
const chunked =
  'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' +
  '5\r\nhello\r\n' +
  'a;name=value\r\n0123456789\r\n' +
  '0\r\nX-Trailer: yes\r\n\r\n';

describe('responseCounter', () => {
  it.each([
    ['a fixed length', 'HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world', 11, true],
    ['a chunked body with an extension and a trailer', chunked, 15, true],
    [
      'a body that runs to the close',
      'HTTP/1.1 200 OK\r\nServer: x\r\n\r\nuntil the end',
      13,
      false,
    ],
    [
      'an interim answer before the final one',
      'HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nabc',
      3,
      true,
    ],
    ['no body', 'HTTP/1.1 204 No Content\r\nContent-Length: 0\r\n\r\n', 0, true],
    ['bare line feeds', 'HTTP/1.0 200 OK\nContent-Length: 2\n\nok', 2, true],
    [
      'bytes after the body',
      'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokHTTP/1.1 200 OK\r\n\r\nmore',
      2,
      true,
    ],
  ])('counts %s, however the reads cut it', (_, response, bodyBytes, doneByFraming) => {
    for (const cuts of cuttings(response)) {
      const { body, counter } = count(response, cuts);
      expect({ cuts, body, done: counter.done }).toEqual({
        cuts,
        body: bodyBytes,
        done: doneByFraming,
      });
      // The close is accepted in every case here: it changes nothing for a body already complete,
      // and it is what completes one without a length or chunks, where done was still false.
      expect(() => counter.end()).not.toThrow();
      expect(counter.done).toBe(true);
    }
  });

  it('reports the final status and how the body is framed', () => {
    // None of the nine body bytes has arrived, yet the head is already there; callers rely on this
    // to refuse a bad status early.
    expect(count('HTTP/1.1 404 Not Found\r\nContent-Length: 9\r\n\r\n').counter.head).toEqual({
      status: 404,
      framing: { kind: 'length', bytes: 9 },
    });
    expect(parseResponseHead('HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked')).toEqual({
      status: 200,
      framing: { kind: 'chunked' },
    });
    // A coding other than chunked last: the body runs to the close, whatever the length says.
    expect(
      parseResponseHead('HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\nContent-Length: 4'),
    ).toEqual({ status: 200, framing: { kind: 'close' } });
    // A repeated length is accepted when its values agree; the differing lengths 1 and 2 are
    // refused below.
    expect(parseResponseHead('HTTP/1.1 200 OK\r\nContent-Length: 7, 7')).toEqual({
      status: 200,
      framing: { kind: 'length', bytes: 7 },
    });
  });

  it.each([
    ['not HTTP', 'SSH-2.0-OpenSSH_9.6\r\n\r\n', /status line/],
    ['a broken header line', 'HTTP/1.1 200 OK\r\nno colon here\r\n\r\n', /header line/],
    ['two lengths', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n', /Length/],
    ['a length that is not a number', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n', /Length/],
    [
      'a chunk size that is not hex',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      /chunk size/,
    ],
    [
      'a chunk longer than its size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n',
      /longer/,
    ],
    ['a head that never ends', `HTTP/1.1 200 OK\r\nX: ${'y'.repeat(70_000)}`, /too long/],
  ])('refuses %s', (_, response, message) => {
    // The error has to come from take() itself, since count never calls end(). Each call builds a
    // new counter, so the second check does not run on one that has already failed.
    expect(() => count(response)).toThrow(ResponseFormatError);
    expect(() => count(response)).toThrow(message);
  });

  it.each([
    ['before any answer', '', /without an answer/],
    ['in the head', 'HTTP/1.1 200 OK\r\nContent-Le', /without an answer/],
    [
      'in a fixed-length body',
      'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc',
      /before the body/,
    ],
    ['in a chunked body', chunked.slice(0, -2), /before the body/],
  ])('takes a close %s for a cut response', (_, response, message) => {
    // take() accepts the partial input, and only end() can tell that it was cut. The empty
    // response still makes one read of length 0. The chunked one lacks just its last line break,
    // so even with the zero-size chunk received the trailer is unfinished.
    expect(() => count(response).counter.end()).toThrow(message);
  });
});
