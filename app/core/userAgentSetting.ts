// The user agent chosen in the settings, for the web pages' web views: start-up reads it, the
// settings screen changes it, and every web page follows it, an open one from its next load.

import { useSyncExternalStore } from 'react';
import { AppGlobals } from './AppGlobals';

const CONTROL_CHARACTERS = /\p{Cc}+/gu;
const HAS_CONTROL_CHARACTER = /\p{Cc}/u;

let stored = '';
const listeners = new Set<() => void>();

/**
 * What a web view is given for the stored text: undefined, its own default, for a blank one. A
 * header holds one line, so line breaks and other control characters become a blank.
 */
export function webViewUserAgent(text: string): string | undefined {
  const line = text.replace(CONTROL_CHARACTERS, ' ').trim();
  return line === '' ? undefined : line;
}

/** Takes a newly stored text; the web pages follow at once. */
export function setUserAgentSetting(text: string): void {
  if (text === stored) return;
  if (HAS_CONTROL_CHARACTER.test(text)) {
    AppGlobals.log('USER AGENT HOLDS LINE BREAKS, SENT AS ONE LINE');
  }
  stored = text;
  for (const listener of [...listeners]) listener();
}

/** Reads the stored text, then calls `done`; start-up does this before the first web page. */
export function loadUserAgentSetting(done: () => void): void {
  AppGlobals.readString('user_agent', '', (text) => {
    setUserAgentSetting(text ?? '');
    done();
  });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const read = () => stored;

/** The user agent a web page's web view takes; undefined for the web view's default. */
export function useWebViewUserAgent(): string | undefined {
  return webViewUserAgent(useSyncExternalStore(subscribe, read, read));
}
