import { AppGlobals } from '../core/AppGlobals';
import type { SortedInput } from './addressRules';
import { buildSearchAddress } from './searchEngines';

export interface SubmitTargets {
  /** Opens the search address built for the text. */
  search: (address: string) => void;
  /** Opens the address the text names. */
  open: (address: string) => void;
}

/** Submitted text: a search with the page's engine (its address logged), or an address opened. */
export function submitText(
  text: string,
  sort: (text: string) => SortedInput,
  engine: string,
  targets: SubmitTargets,
): void {
  const sorted = sort(text);
  if (sorted.kind === 'search') {
    const address = buildSearchAddress(engine, sorted.text);
    AppGlobals.log(address);
    targets.search(address);
  } else {
    targets.open(sorted.address);
  }
}
