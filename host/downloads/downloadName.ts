// A download's file name comes from the server (or the page): it is made safe before it names
// anything in the Download folder.

/** Longest name, in UTF-8 bytes: room under the file systems' 255 for " (999)" and a temp suffix. */
export const MAX_NAME_BYTES = 200;

const FALLBACK_NAME = 'download';

// Control characters, and the bidirectional controls that make "evil\u202Egpj.exe" read as a picture.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// What the phones' shared storage refuses in a name.
const RESERVED = /[<>:"|?*]/g;

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

/** Cuts text to at most `bytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  for (const character of text) {
    if (byteLength(out + character) > bytes) break;
    out += character;
  }
  return out;
}

/** The name split before its extension: "a.zip" as "a" and ".zip", "a.tar.gz" as "a" and ".tar.gz". */
export function splitExtension(name: string): [stem: string, extension: string] {
  const tar = /\.tar\.[a-z0-9]{1,4}$/i.exec(name);
  if (tar && tar.index > 0) return [name.slice(0, tar.index), tar[0]];
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * The name a download is kept under: no folders (only what follows the last slash or backslash),
 * no invisible or reserved characters, no leading dots that would hide it, no trailing dots or
 * blanks, and at most MAX_NAME_BYTES long with its extension kept.
 */
export function safeDownloadName(given: string): string {
  const base = given.split(/[/\\]/).pop() ?? '';
  let name = base
    .replace(INVISIBLE, '')
    .replace(RESERVED, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (byteLength(name) > MAX_NAME_BYTES) {
    const [stem, extension] = splitExtension(name);
    const keptExtension = byteLength(extension) <= 20 ? extension : '';
    name = cutToBytes(stem, MAX_NAME_BYTES - byteLength(keptExtension)).trimEnd() + keptExtension;
  }
  return name === '' ? FALLBACK_NAME : name;
}

/** The name itself when free, else the first free of "a (1).zip", "a (2).zip" and so on. */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const [stem, extension] = splitExtension(name);
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
}
