/** True when the text holds a control character (line breaks allowed on request). */
export function hasControlChars(text: string, allowNewlines = false): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 32 || code === 127) && !(allowNewlines && code === 10)) return true;
  }
  return false;
}
