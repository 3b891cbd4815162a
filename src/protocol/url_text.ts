// A scheme and the slashes after it (one, two, or a backslash that a URL parser takes for one).
const SCHEME = /^[a-z][a-z0-9+.-]*:[/\\]{1,2}/i;

/**
 * URL-like text as it may be printed: everything between the scheme and the last "@" is left
 * out, since a user name or password may hold any character ("/", "?", "#", "@" itself) and a
 * parser's idea of where the authority ends is no guide to where the password does. Text with
 * an "@" further on (in a path or query) loses more than it must, never less.
 */
export function withoutCredentials(raw: string): string {
  const at = raw.lastIndexOf('@');
  if (at === -1) return raw;
  const scheme = SCHEME.exec(raw)?.[0] ?? '';
  return `${scheme.length <= at ? scheme : ''}…${raw.slice(at)}`;
}
