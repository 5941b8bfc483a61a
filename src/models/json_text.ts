/**
 * Where the JSON string that opens at `quote` (the index of its `"`) closes: the index of its
 * closing quote, escapes and all, or the text's length when it never closes. For scans that look
 * at a JSON text's structure without parsing it.
 */
export function endOfJsonString(text: string, quote: number): number {
  let i = quote + 1;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5c) i++;
    else if (code === 0x22) break;
  }
  return i;
}
