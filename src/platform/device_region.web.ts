/**
 * The device's region on the web (ISO 3166 code, e.g. "GB"): the region of the first of the
 * browser's preferred languages that names one, read from the language tag itself. The platform's
 * locale list would give the same, but it also builds number formats for every language, whose
 * first use loads the browser's locale data: tens of milliseconds on the page's thread, as the
 * result screen first draws. Null when no language names a region.
 */
export function deviceRegion(): string | null {
  const tags =
    navigator.languages?.length > 0
      ? navigator.languages
      : [navigator.language || Intl.DateTimeFormat().resolvedOptions().locale];
  for (const tag of tags) {
    try {
      const { region } = new Intl.Locale(tag);
      if (region) return region;
    } catch {
      // A tag the browser cannot read names no region; the next one may.
    }
  }
  return null;
}
