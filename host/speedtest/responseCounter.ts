// Reads an HTTP/1.1 response as it arrives for a download test: parses the head, then only counts
// the body's bytes and finds where the body ends (Content-Length, chunked, or the connection's
// close). Body bytes are never copied or looked at, except for the chunk-size lines of a chunked
// body, so the per-read cost stays small at many gigabits per second.

export type BodyFraming =
  { kind: 'length'; bytes: number } | { kind: 'chunked' } | { kind: 'close' };

export interface ResponseHead {
  status: number;
  framing: BodyFraming;
}

export class ResponseFormatError extends Error {}

export interface ResponseCounter {
  /**
   * Takes the first `length` bytes of `data` (a read buffer that is reused after the call) and
   * returns how many of them are body bytes. Bytes after the body's end are ignored.
   * Throws a ResponseFormatError on a malformed response.
   */
  take(data: Uint8Array, length: number): number;
  /** The final response's head, once it has arrived. */
  readonly head: ResponseHead | null;
  /** Whether the body has ended by its own framing. */
  readonly done: boolean;
  /** The connection ended: throws a ResponseFormatError unless that completes the response. */
  end(): void;
}

const MAX_HEAD_BYTES = 64 * 1024;
const MAX_LINE_BYTES = 4096;
const LF = 0x0a;
const HEAD_END = /\r?\n\r?\n/;
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/;
const HEADER_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;
const CHUNK_SIZE_LINE = /^([0-9A-Fa-f]{1,12})[ \t]*(?:;.*)?$/;

/** The head of one response (status line and header lines, without the blank line). */
export function parseResponseHead(text: string): ResponseHead {
  const [statusLine = '', ...headerLines] = text.split(/\r?\n/);
  const status = STATUS_LINE.exec(statusLine);
  if (!status) throw new ResponseFormatError(`not an HTTP/1.x status line: ${statusLine}`);
  const lengths = new Set<string>();
  const codings: string[] = [];
  for (const line of headerLines) {
    const header = HEADER_LINE.exec(line);
    if (!header) throw new ResponseFormatError(`not a header line: ${line}`);
    const name = header[1]!.toLowerCase();
    const value = header[2]!;
    if (name === 'content-length') for (const part of value.split(',')) lengths.add(part.trim());
    if (name === 'transfer-encoding') codings.push(...value.split(',').map((c) => c.trim()));
  }
  const code = Number(status[1]);
  return { status: code, framing: framingOf(code, lengths, codings) };
}

function framingOf(status: number, lengths: Set<string>, codings: string[]): BodyFraming {
  if (status === 204 || status === 304) return { kind: 'length', bytes: 0 };
  if (codings.length > 0) {
    return codings.at(-1)!.toLowerCase() === 'chunked' ? { kind: 'chunked' } : { kind: 'close' };
  }
  if (lengths.size === 0) return { kind: 'close' };
  const [length] = lengths;
  if (lengths.size > 1 || !/^\d{1,16}$/.test(length!)) {
    throw new ResponseFormatError(`an invalid Content-Length: ${[...lengths].join(', ')}`);
  }
  return { kind: 'length', bytes: Number(length) };
}

type State =
  | { at: 'head' }
  | { at: 'body'; left: number }
  | { at: 'close' }
  | { at: 'chunk-size' }
  | { at: 'chunk-data'; left: number }
  | { at: 'chunk-end' }
  | { at: 'trailer' }
  | { at: 'done' };

export function responseCounter(): ResponseCounter {
  let state: State = { at: 'head' };
  let head: ResponseHead | null = null;
  // Bytes of the head, or of a line of a chunked body, seen so far.
  let pending: Buffer = Buffer.alloc(0);

  const bodyState = (framing: BodyFraming): State => {
    if (framing.kind === 'chunked') return { at: 'chunk-size' };
    if (framing.kind === 'close') return { at: 'close' };
    return framing.bytes > 0 ? { at: 'body', left: framing.bytes } : { at: 'done' };
  };

  /** Takes head bytes from `data[offset, length)`; returns the offset after those it used. */
  const takeHead = (data: Uint8Array, offset: number, length: number): number => {
    const before = pending.length;
    pending = Buffer.concat([pending, data.subarray(offset, length)]);
    const end = HEAD_END.exec(pending.toString('latin1'));
    if (!end) {
      if (pending.length > MAX_HEAD_BYTES)
        throw new ResponseFormatError('a response head too long');
      return length;
    }
    const parsed = parseResponseHead(pending.toString('latin1', 0, end.index));
    pending = Buffer.alloc(0);
    // An interim answer (such as 103 Early Hints) is followed by the final one.
    if (parsed.status >= 100 && parsed.status <= 199 && parsed.status !== 101) {
      state = { at: 'head' };
    } else {
      head = parsed;
      state = bodyState(parsed.framing);
    }
    return offset + end.index + end[0].length - before;
  };

  /** Takes one line's bytes; returns the offset after them and the line once it is whole. */
  const takeLine = (
    data: Uint8Array,
    offset: number,
    length: number,
  ): { next: number; line: string | null } => {
    const lf = data.subarray(offset, length).indexOf(LF);
    const stop = lf === -1 ? length : offset + lf;
    pending = Buffer.concat([pending, data.subarray(offset, stop)]);
    if (pending.length > MAX_LINE_BYTES) throw new ResponseFormatError('a chunk line too long');
    if (lf === -1) return { next: length, line: null };
    const line = pending.toString('latin1').replace(/\r$/, '');
    pending = Buffer.alloc(0);
    return { next: stop + 1, line };
  };

  const onLine = (line: string): void => {
    if (state.at === 'chunk-size') {
      const size = CHUNK_SIZE_LINE.exec(line);
      if (!size) throw new ResponseFormatError(`not a chunk size: ${line}`);
      const bytes = parseInt(size[1]!, 16);
      state = bytes > 0 ? { at: 'chunk-data', left: bytes } : { at: 'trailer' };
    } else if (state.at === 'chunk-end') {
      if (line !== '') throw new ResponseFormatError('a chunk longer than its size');
      state = { at: 'chunk-size' };
    } else if (line === '') state = { at: 'done' };
  };

  return {
    take(data, length) {
      let offset = 0;
      let body = 0;
      while (offset < length && state.at !== 'done') {
        if (state.at === 'head') offset = takeHead(data, offset, length);
        else if (state.at === 'close') {
          body += length - offset;
          offset = length;
        } else if (state.at === 'body' || state.at === 'chunk-data') {
          const bytes = Math.min(state.left, length - offset);
          body += bytes;
          offset += bytes;
          state.left -= bytes;
          if (state.left === 0) state = state.at === 'body' ? { at: 'done' } : { at: 'chunk-end' };
        } else {
          const { next, line } = takeLine(data, offset, length);
          offset = next;
          if (line !== null) onLine(line);
        }
      }
      return body;
    },
    get head() {
      return head;
    },
    get done() {
      return state.at === 'done';
    },
    end() {
      if (state.at === 'close') state = { at: 'done' };
      if (state.at === 'done') return;
      throw new ResponseFormatError(
        head === null
          ? 'the server closed the connection without an answer'
          : 'the server closed the connection before the body ended',
      );
    },
  };
}
