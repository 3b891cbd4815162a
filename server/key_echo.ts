// Web-standard only (atob), like the relay that uses it.

/** Any piece of the key this long gives it away, or most of it: such a piece is withheld. */
export const KEY_PIECE_LENGTH = 12;

const BASE64_RUN = /[A-Za-z0-9+/_-]{16,}/g;
const HEX_RUN = /[0-9a-f]{24,}/gi;
const PERCENT = /%([0-9a-f]{2})/gi;
// What spells a text out wider without changing it: NULs of UTF-16, spaces, line breaks.
const FILLER = /[\u0000-\u0020\u007f\u00a0\u200b-\u200d\u2028\u2029\ufeff]/g;

function base64Views(text: string): string[] {
  const views: string[] = [];
  for (const [run] of text.matchAll(BASE64_RUN)) {
    const standard = run.replace(/-/g, '+').replace(/_/g, '/');
    // The run may start anywhere in the encoder's groups of four.
    for (let offset = 0; offset < 4; offset++) {
      const usable = standard.slice(
        offset,
        offset + Math.floor((standard.length - offset) / 4) * 4,
      );
      try {
        views.push(atob(usable));
      } catch {
        // Not base64 from this offset.
      }
    }
  }
  return views;
}

function hexViews(text: string): string[] {
  const views: string[] = [];
  for (const [run] of text.matchAll(HEX_RUN)) {
    for (let offset = 0; offset < 2; offset++) {
      const pairs = run.slice(offset).match(/../g) ?? [];
      views.push(String.fromCharCode(...pairs.map((pair) => parseInt(pair, 16))));
    }
  }
  return views;
}

/**
 * Whether `text` holds the key, or any `KEY_PIECE_LENGTH` characters of it, in any letter case:
 * as it is, percent-encoded, in hex or base64 (either alphabet, any alignment), or spelled out
 * with NULs (UTF-16) or spaces between its characters.
 */
export function holdsKey(text: string, key: string): boolean {
  if (key === '') return false;
  const length = Math.min(KEY_PIECE_LENGTH, key.length);
  const folded = key.toLowerCase();
  const pieces = new Set<string>();
  for (let start = 0; start + length <= folded.length; start++) {
    pieces.add(folded.slice(start, start + length));
  }
  const decoded = text.replace(PERCENT, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const views = [text, decoded].flatMap((view) => [view, ...base64Views(view), ...hexViews(view)]);
  return views.some((view) => {
    const plain = view.toLowerCase();
    const squeezed = plain.replace(FILLER, '');
    return [...pieces].some((piece) => plain.includes(piece) || squeezed.includes(piece));
  });
}
