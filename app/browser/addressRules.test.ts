/*
 * Checks the functions that encode search text, complete addresses and sort typed input into a
 * search or an address to open. Tables of input and expected output drive most of it: the two
 * sorters share one table where they agree and have another, with a result per page, where they
 * differ.
 */
import {
  completeAddress,
  encodeSearchText,
  sortStartPageInput,
  sortWebPageInput,
  type SortedInput,
} from './addressRules';

describe('encodeSearchText', () => {
  // Characters outside ASCII are encoded by their UTF-8 bytes: "é" is the two bytes C3 A9 and
  // gives %C3%A9. Outer spaces become %20, as this function does not trim.
  it.each([
    ['news today', 'news%20today'],
    ['', ''],
    ['  padded  ', '%20%20padded%20%20'],
    ['a&b', 'a%26b'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a+b=c/d?e#f%g', 'a%2Bb%3Dc%2Fd%3Fe%23f%25g'],
    ['tab\there\nnewline', 'tab%09here%0Anewline'],
    ['é', '%C3%A9'],
    ['kopi ☕', 'kopi%20%E2%98%95'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    ['[x]', '%5Bx%5D'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeSearchText(text)).toBe(encoded);
  });

  it.each([
    ['a lone high surrogate', 'x\uD83Dy'],
    ['a lone low surrogate', 'x\uDE00y'],
  ])('encodes %s as U+FFFD without throwing', (_name, text) => {
    // Either surrogate alone becomes U+FFFD, whose UTF-8 bytes are EF BF BD, so both rows share
    // one result.
    expect(encodeSearchText(text)).toBe('x%EF%BF%BDy');
  });

  it('agrees with encodeURIComponent outside its extra reserved marks', () => {
    const sample = 'Ünïcödé & spaces / slashes ? 100% — “quotes”';
    expect(encodeSearchText(sample)).toBe(encodeURIComponent(sample));
  });
});

describe('completeAddress', () => {
  it.each([
    ['site.example', 'http://site.example'],
    ['  site.example  ', 'http://site.example'],
    ['http://site.example', 'http://site.example'],
    ['https://site.example/a?b=c', 'https://site.example/a?b=c'],
    [' https://site.example ', 'https://site.example'],
    ['HTTPS://SITE.EXAMPLE', 'http://HTTPS://SITE.EXAMPLE'],
    ['Http://site.example', 'http://Http://site.example'],
    ['ftp://files.example', 'http://ftp://files.example'],
    ['http:/one-slash.example', 'http://http:/one-slash.example'],
    ['', 'http://'],
  ])('completes %j as %j', (address, complete) => {
    expect(completeAddress(address)).toBe(complete);
  });
});

const search = (text: string): SortedInput => ({ kind: 'search', text });
const open = (address: string): SortedInput => ({ kind: 'open', address });

describe.each([
  ['start page', sortStartPageInput],
  ['web page', sortWebPageInput],
] as const)('%s sorting, where both pages agree', (_page, sort) => {
  it.each([
    ['news today', search('news today')],
    ['site.example', open('http://site.example')],
    ['  site.example  ', open('http://site.example')],
    ['https://site.example/path', open('https://site.example/path')],
    ['weather', search('weather')],
    ['', search('')],
    ['   ', search('   ')],
    ['https://site.example/a b', search('https://site.example/a b')],
    ['HTTPS://SITE.EXAMPLE', open('http://HTTPS://SITE.EXAMPLE')],
    ['  two words  ', search('  two words  ')],
    ['3.14', open('http://3.14')],
    ['kopi ☕', search('kopi ☕')],
    ['é', search('é')],
    ['tab\tseparated.example', open('http://tab\tseparated.example')],
  ])('sorts %j', (text, sorted) => {
    expect(sort(text)).toEqual(sorted);
  });
});

// Without a dot the start page searches even after a scheme and keeps the outer spaces; the web
// page opens the trimmed address.
describe('where the pages differ', () => {
  it.each([
    ['http://localhost', search('http://localhost'), open('http://localhost')],
    ['  https://intranet  ', search('  https://intranet  '), open('https://intranet')],
    ['http://', search('http://'), open('http://')],
  ])('sorts %j', (text, onStartPage, onWebPage) => {
    expect(sortStartPageInput(text)).toEqual(onStartPage);
    expect(sortWebPageInput(text)).toEqual(onWebPage);
  });
});
