/*
 * Gathers chunks until a newline byte arrives, then resolves with the text before it and leaves
 * the stream paused, with the remainder unshifted for whoever reads next.
 */
import type { Readable } from 'node:stream';

/** Reads one line from a stream, putting back whatever came after it. */
export function readLine(stream: Readable, limit = 4096): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf(0x0a);
      if (end < 0) {
        if (buffered.length > limit) finish(new Error('line too long'));
        return;
      }
      // The chunks "ab" and "c\nde" resolve to "abc" and put back "de". Decoding waits for the
      // whole line, so a character split between chunks stays intact.
      finish(null, buffered.subarray(0, end).toString('utf8'), buffered.subarray(end + 1));
    };
    const onEnd = (): void => finish(new Error('closed before a full line'));
    const onError = (error: Error): void => finish(error);
    function finish(error: Error | null, line = '', rest?: Buffer): void {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      // Removing a data listener does not stop the flow, so without the pause, bytes could be lost
      // before the next reader attaches.
      stream.pause();
      if (rest && rest.length > 0) stream.unshift(rest);
      if (error) reject(error);
      else resolve(line);
    }
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onError);
  });
}
