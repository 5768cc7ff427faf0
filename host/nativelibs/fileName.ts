/** C0 and C1 control characters and DEL: nothing a file name the user typed should hold. */
function isControlCharacter(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * Why a file name typed by the user cannot name a file of one folder, or null when it can. Such a
 * name is one plain path segment: no separators, no parent step, no NUL or control characters.
 */
export function fileNameProblem(name: string): string | null {
  if (name === '') return 'the name is empty';
  if (name.includes('/') || name.includes('\\')) return 'the name holds a path separator';
  if (name.includes('..')) return 'the name holds ".."';
  if (name === '.') return 'the name is "."';
  if (name.includes('\u0000')) return 'the name holds a NUL character';
  if ([...name].some((c) => isControlCharacter(c.charCodeAt(0)))) {
    return 'the name holds a control character';
  }
  return null;
}
