// Phone keyboards type these in place of the ASCII apostrophe that the patterns are written with.
const TYPOGRAPHIC_APOSTROPHES = /[\u2018\u2019\u02bc]/g;

/** The form both pattern analysers match on: lower case (locale-independent), ASCII apostrophes. */
export function toMatchText(text: string): string {
  return text.toLowerCase().replace(TYPOGRAPHIC_APOSTROPHES, "'");
}
