/**
 * Local date and time with microsecond precision, as microseconds since the epoch, and its text
 * form `YYYY-MM-DDTHH:MM:SS.mmm` (plus three digits of microseconds when they are not zero).
 */

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function formatLocalDateTime(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const microPart = micros - millis * 1000;
  const date = new Date(millis);
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microPart === 0 ? text : text + pad(microPart, 3);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date and time into microseconds since the epoch. A text without a zone
 * designator is local time. Throws a RangeError for anything else.
 */
export function parseLocalDateTime(text: string): number {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  const fractionMicros = Number(fraction.padEnd(6, '0').slice(0, 6));
  let millis: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second);
    if (local.getDate() !== day && hour !== 24)
      throw new RangeError(`Invalid date format: ${text}`);
    millis = local.getTime();
  } else {
    millis = Date.UTC(year, month - 1, day, hour, minute, second);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      millis -= sign * offsetMinutes * 60_000;
    }
  }
  if (!Number.isFinite(millis)) throw new RangeError(`Invalid date format: ${text}`);
  return millis * 1000 + fractionMicros;
}
