/** The diagnostic log: one call per line, the whole line as its only argument. */
export function log(line: string): void {
  console.log(line);
}
