// Find in page, run inside a guest's document in the web view's own isolated world: the page's
// scripts never see it, and the highlights are the CSS Custom Highlight API's, so the page's DOM
// is left as it was. (Controlled Frame offers no find() of its own.)

/** Where a search stands: how many matches, and which one is current (1-based; 0 for none). */
export interface FindResult {
  matches: number;
  active: number;
}

/** Next match, previous match, or the current one again (after the text changed, the first). */
export type FindStep = 1 | -1 | 0;

export const NO_MATCHES: FindResult = { matches: 0, active: 0 };

/** What the guest answers: the result, and whether this document had no search before. */
export interface DocumentFindResult extends FindResult {
  fresh: boolean;
}

const HIGHLIGHT = 'device-find';
const CURRENT_HIGHLIGHT = 'device-find-current';

/** The highlights' colours, as the web view adds them to a document the first time it searches. */
export const FIND_HIGHLIGHT_CSS = `::highlight(${HIGHLIGHT}) { background-color: #FFEB3B; color: #000000; }
::highlight(${CURRENT_HIGHLIGHT}) { background-color: #FF9632; color: #000000; }`;

/**
 * Searches the document's visible text for `text` (case-insensitive), moves the current match by
 * `step`, highlights every match and scrolls the current one into view. It runs in the guest on its
 * own (it is sent as source text), so it may use nothing from outside its body.
 */
export function findInDocument(
  text: string,
  step: FindStep,
  doc: Document = document,
): DocumentFindResult {
  // The names of HIGHLIGHT and CURRENT_HIGHLIGHT: this body runs where those are not.
  const names = { all: 'device-find', current: 'device-find-current' };
  const holder = doc.defaultView as unknown as {
    __deviceFind?: { text: string; index: number };
  };
  const fresh = !holder.__deviceFind;
  const state = (holder.__deviceFind ??= { text: '', index: -1 });

  // Character by character, each keeping its length, so offsets in the folded text are the document's.
  const fold = (value: string): string => {
    let out = '';
    for (const unit of value) {
      const lower = unit.toLowerCase();
      out += lower.length === unit.length ? lower : unit;
    }
    return out;
  };
  const skipped = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);
  const visible = new Map<Element, boolean>();
  const isVisible = (element: Element): boolean => {
    let seen = visible.get(element);
    if (seen === undefined) {
      seen =
        typeof element.checkVisibility === 'function'
          ? element.checkVisibility({ visibilityProperty: true })
          : !element.closest('[hidden]');
      visible.set(element, seen);
    }
    return seen;
  };
  // The box a text runs on in: its nearest ancestor that is not laid out inline.
  const blocks = new Map<Element, Element>();
  const blockOf = (element: Element): Element => {
    let block = blocks.get(element);
    if (block === undefined) {
      const display = doc.defaultView?.getComputedStyle(element).display ?? 'block';
      const parent = element.parentElement;
      block =
        (display === 'inline' || display === 'contents') && parent ? blockOf(parent) : element;
      blocks.set(element, block);
    }
    return block;
  };

  const nodes: Text[] = [];
  const starts: number[] = [];
  let haystack = '';
  const needle = fold(text);
  if (needle !== '' && doc.body) {
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    let previousBlock: Element | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || skipped.has(parent.tagName) || !isVisible(parent)) continue;
      // Text of two blocks never runs together into one match.
      const block = blockOf(parent);
      if (previousBlock && block !== previousBlock) haystack += '\n';
      previousBlock = block;
      nodes.push(node as Text);
      starts.push(haystack.length);
      haystack += fold((node as Text).data);
    }
  }
  const at = (offset: number): [Text, number] => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] ?? Infinity) <= offset) low = middle;
      else high = middle - 1;
    }
    return [nodes[low] as Text, offset - (starts[low] ?? 0)];
  };
  const ranges: Range[] = [];
  if (needle !== '') {
    for (let found = haystack.indexOf(needle); found >= 0;) {
      const range = doc.createRange();
      range.setStart(...at(found));
      range.setEnd(...at(found + needle.length - 1));
      range.setEnd(range.endContainer, range.endOffset + 1);
      ranges.push(range);
      found = haystack.indexOf(needle, found + needle.length);
    }
  }

  const count = ranges.length;
  if (count === 0) state.index = -1;
  else if (state.text !== text || state.index < 0) state.index = 0;
  else state.index = (((state.index + step) % count) + count) % count;
  state.text = text;

  const registry = (doc.defaultView as unknown as { CSS?: { highlights?: HighlightRegistry } }).CSS
    ?.highlights;
  const HighlightType = (doc.defaultView as unknown as { Highlight?: typeof Highlight }).Highlight;
  if (registry && HighlightType) {
    const current = ranges[state.index];
    registry.set(names.all, new HighlightType(...ranges.filter((range) => range !== current)));
    if (current) registry.set(names.current, new HighlightType(current));
    else registry.delete(names.current);
  }
  const current = ranges[state.index];
  const element = current?.startContainer.parentElement;
  if (element && typeof element.scrollIntoView === 'function') {
    element.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  return { matches: count, active: state.index + 1, fresh };
}

/** Ends the document's search: its highlights go, and the next search starts afresh. */
export function stopFindingInDocument(doc: Document = document): void {
  const view = doc.defaultView as unknown as {
    __deviceFind?: unknown;
    CSS?: { highlights?: HighlightRegistry };
  };
  delete view.__deviceFind;
  view.CSS?.highlights?.delete('device-find');
  view.CSS?.highlights?.delete('device-find-current');
}

/** The source text that runs a search in the guest. */
export function findScript(text: string, step: FindStep): string {
  return `(${findInDocument.toString()})(${JSON.stringify(text)}, ${step})`;
}

export const STOP_FINDING_SCRIPT = `(${stopFindingInDocument.toString()})()`;

/** The guest's answer, read as untrusted: anything but the expected shape counts as no matches. */
export function readFindResult(value: unknown): DocumentFindResult {
  const result = value as Partial<DocumentFindResult> | null;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!result || !whole(result.matches) || !whole(result.active) || result.active > result.matches)
    return { ...NO_MATCHES, fresh: false };
  return { matches: result.matches, active: result.active, fresh: result.fresh === true };
}
