// Which frame shows which guest, by the token the host names the guest with. The frame's name
// attribute cannot tell: the host takes the name from the guest before its first document, which
// clears the attribute too, and a frame on a spare guest never had one.
const frames = new Map<string, HTMLElement>();

/** Records that `frame` shows the guest of `token`; returns the record's removal. */
export function recordGuestFrame(token: string, frame: HTMLElement): () => void {
  frames.set(token, frame);
  return () => {
    if (frames.get(token) === frame) frames.delete(token);
  };
}

/** The frame that shows the guest of `token`, while one does. */
export function guestFrame(token: string): HTMLElement | null {
  return frames.get(token) ?? null;
}
