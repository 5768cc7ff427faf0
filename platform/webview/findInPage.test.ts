/*
 * Runs the page search directly on a small document, then as the source text sent to a guest, and
 * finally checks how its answers are read back. The search keeps its position on the window
 * between calls, so each test has to begin without it.
 */
import { findInDocument, findScript, readFindResult, STOP_FINDING_SCRIPT } from './findInPage';

const PAGE = `
  <h1>Apple pie</h1>
  <p>An apple a day; APPLES and <b>ap</b>ple.</p>
  <p>ap</p><p>ple</p>
  <script>const apple = 1;</script>
  <style>.apple {}</style>
  <p hidden>apple</p>
`;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  // Replacing the body leaves the window's search state in place, so it is removed separately.
  delete (window as unknown as { __deviceFind?: unknown }).__deviceFind;
});

describe('findInDocument', () => {
  // The four matches for 'apple' are the heading, 'apple', the start of 'APPLES' and the word
  // split by the bold tag. 'ap' also matches the separate paragraph, making 5.
  it.each([
    // Case-insensitive; across inline elements; never across blocks, scripts, styles or hidden text.
    ['apple', 4],
    ['APPLE', 4],
    ['pie', 1],
    ['ap', 5],
    ['banana', 0],
    ['', 0],
  ])('finds %j %i times in the visible text', (text, matches) => {
    expect(findInDocument(text, 0)).toMatchObject({ matches, active: matches ? 1 : 0 });
  });

  it('moves the current match forward and back, wrapping at both ends', () => {
    // The first search lands on match 1 whatever the step. From match 4, a step forward gives
    // index (3 + 1) % 4 = 0, match 1; a step back from there wraps to 4.
    const steps = [0, 1, 1, 1, 1, -1, -1] as const;
    const seen = steps.map((step) => findInDocument('apple', step).active);
    expect(seen).toEqual([1, 2, 3, 4, 1, 4, 3]);
  });

  it('starts at the first match again when the text changes, and says when it searches anew', () => {
    expect(findInDocument('apple', 0).fresh).toBe(true);
    findInDocument('apple', 1);
    expect(findInDocument('apples', 0)).toEqual({ matches: 1, active: 1, fresh: false });
  });

  it('keeps up with a page whose text changes between searches', () => {
    findInDocument('apple', 1);
    findInDocument('apple', 1);
    document.body.innerHTML = '<p>apple</p>';
    // The stored index 1 steps to (1 + 1) % 1 = 0, so the single remaining match becomes current.
    expect(findInDocument('apple', 1)).toMatchObject({ matches: 1, active: 1 });
  });
});

describe('the scripts sent to the guest', () => {
  it('run on their own, with nothing from this module in reach', () => {
    // A function built from text sees only globals, so a search that used a module constant would
    // throw here.
    const run = (source: string): unknown => new Function(`return ${source}`)();
    expect(run(findScript('a "day"; APPLE', 0))).toMatchObject({ matches: 0 });
    expect(run(findScript('apple', 0))).toMatchObject({ matches: 4, active: 1 });
    expect(run(findScript('apple', 1))).toMatchObject({ matches: 4, active: 2 });
    run(STOP_FINDING_SCRIPT);
    // With the state gone, even a forward step starts at match 1.
    expect(run(findScript('apple', 1))).toMatchObject({ matches: 4, active: 1, fresh: true });
  });
});

describe('readFindResult', () => {
  // A missing `fresh` reads as false. A current match beyond the count, a negative or fractional
  // number, or a value without these fields reads as no matches.
  it.each([
    [
      { matches: 17, active: 3, fresh: true },
      { matches: 17, active: 3, fresh: true },
    ],
    [
      { matches: 0, active: 0 },
      { matches: 0, active: 0, fresh: false },
    ],
    [
      { matches: 2, active: 3 },
      { matches: 0, active: 0, fresh: false },
    ],
    [
      { matches: -1, active: 0 },
      { matches: 0, active: 0, fresh: false },
    ],
    [
      { matches: 1.5, active: 1 },
      { matches: 0, active: 0, fresh: false },
    ],
    ['17', { matches: 0, active: 0, fresh: false }],
    [null, { matches: 0, active: 0, fresh: false }],
  ])('reads %j as %j', (value, expected) => {
    expect(readFindResult(value)).toEqual(expected);
  });
});
