// Phone keyboards type these in place of the ASCII apostrophe that the patterns are written with.
const TYPOGRAPHIC_APOSTROPHES = /[\u2018\u2019\u02bc]/g;

/** The form both pattern analysers match on: lower case (locale-independent), ASCII apostrophes. */
export function toMatchText(text: string): string {
  return text.toLowerCase().replace(TYPOGRAPHIC_APOSTROPHES, "'");
}

/** Start inclusive, end exclusive, in UTF-16 code units. */
export type Span = readonly [start: number, end: number];

/**
 * Turns a span of `toMatchText(text)` into the span of `text` it came from. Lower-casing keeps
 * every unit in place except for the few characters that grow (U+0130 becomes two units); only
 * then is a map built, and a span that ends inside a grown character takes the whole character.
 */
export function spanMapper(text: string, matchText: string): (span: Span) => Span {
  if (text.length === matchText.length) return (span) => span;
  // origin[u]: where the character that gave unit u starts; originEnd[u]: where it ends.
  const origin = new Int32Array(matchText.length + 1);
  const originEnd = new Int32Array(matchText.length + 1);
  let unit = 0;
  for (let at = 0; at < text.length;) {
    const width = (text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1;
    const lowered = text.slice(at, at + width).toLowerCase().length;
    for (let k = 0; k < lowered; k++, unit++) {
      origin[unit] = at;
      originEnd[unit] = at + width;
    }
    at += width;
  }
  origin[matchText.length] = text.length;
  return ([start, end]) => [origin[start], end === 0 ? 0 : originEnd[end - 1]];
}
