/*
 * Checks the two steps that turn a suggested file name into one for the folder: `safeDownloadName`
 * cleans and shortens it, then `freeName` numbers it if it is taken. Both work on strings alone,
 * so no files are needed.
 */
import { freeName, MAX_NAME_BYTES, safeDownloadName } from './downloadName';

describe('safeDownloadName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/evil\u0007.bin', 'evil.bin'],
    ['..\\..\\Windows\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['.bashrc', 'bashrc'],
    ['...hidden.zip', 'hidden.zip'],
    ['  spaced name.txt  ', 'spaced name.txt'],
    ['trailing dots...', 'trailing dots'],
    ['tab\tand\nnewline.txt', 'tabandnewline.txt'],
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['Laporan Tahunan 2024 — édition.pdf', 'Laporan Tahunan 2024 — édition.pdf'],
    ['', 'download'],
    ['..', 'download'],
    ['../', 'download'],
    ['\u0000\u0001', 'download'],
  ])('keeps %j as %j', (given, expected) => {
    expect(safeDownloadName(given)).toBe(expected);
  });

  it.each([
    ['a'.repeat(300) + '.zip', '.zip'],
    ['é'.repeat(300) + '.tar.gz', '.tar.gz'],
    ['日本語'.repeat(100), ''],
  ])('cuts a long name to its bound, keeping the extension (%#)', (given, extension) => {
    const name = safeDownloadName(given);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // A cut loses at most 3 bytes, as a UTF-8 character has up to 4. The "é" case has 193 bytes
    // beside ".tar.gz", fits 96 letters in 192 and ends at 199.
    expect(Buffer.byteLength(name)).toBeGreaterThan(MAX_NAME_BYTES - 4);
    expect(name.endsWith(extension)).toBe(true);
    // U+FFFD would show that a character had been cut in half.
    expect(name).not.toContain('\uFFFD');
  });
});

describe('freeName', () => {
  it.each([
    [[], 'a.zip', 'a.zip'],
    [['a.zip'], 'a.zip', 'a (1).zip'],
    [['a.zip', 'a (1).zip', 'a (2).zip'], 'a.zip', 'a (3).zip'],
    [['README'], 'README', 'README (1)'],
    [['x.tar.gz'], 'x.tar.gz', 'x (1).tar.gz'],
    [['v1.2.txt'], 'v1.2.txt', 'v1.2 (1).txt'],
  ])('with %j taken, names %j as %j', (taken, name, expected) => {
    // Numbers are tried from 1 upwards, so with "a.zip" and its (1) and (2) taken, the fourth
    // candidate wins.
    expect(freeName(name, (candidate) => taken.includes(candidate))).toBe(expected);
  });
});
