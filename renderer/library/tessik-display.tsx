// Which description links may open: the sheet itself lives in detail-sheet.tsx.

/** Only web addresses become links; any other scheme (javascript:, file:, ov:) stays plain text. */
export function safeLinkHref(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
