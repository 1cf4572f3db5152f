// Date-times as the app stores and shows them. Stored text is ISO-8601 in local time without a
// zone; older versions wrote microseconds, which a JavaScript Date cannot hold, so the value type
// keeps them beside the Date and a record read and written back keeps its text.

/**
 * A point in time to the microsecond. Its fields (what it writes and shows) are local time, or
 * UTC for a value read from text that carried a zone designator.
 */
export class LocalDateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    /** The microseconds within the millisecond, 0–999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static now(): LocalDateTime {
    return new LocalDateTime(Date.now(), 0, false);
  }

  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    return LocalDateTime.fromMillisecondsSinceEpoch(date.getTime(), { microsecond });
  }

  static fromMillisecondsSinceEpoch(
    millisecondsSinceEpoch: number,
    { microsecond = 0, isUtc = false }: { microsecond?: number; isUtc?: boolean } = {},
  ): LocalDateTime {
    if (!Number.isInteger(millisecondsSinceEpoch) || Number.isNaN(new Date(millisecondsSinceEpoch).getTime())) {
      throw new RangeError(`Data inválida: ${millisecondsSinceEpoch}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microssegundos fora de 0–999: ${microsecond}`);
    }
    return new LocalDateTime(millisecondsSinceEpoch, microsecond, isUtc);
  }

  /** Millisecond precision only: the microseconds are dropped. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Negative when this is earlier than `other`, zero for the same instant, positive when later. */
  compareTo(other: LocalDateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch || this.microsecond - other.microsecond;
  }

  microsecondsSince(earlier: LocalDateTime): number {
    return (this.millisecondsSinceEpoch - earlier.millisecondsSinceEpoch) * 1000 + this.microsecond - earlier.microsecond;
  }

  /** Same instant and same kind (local or UTC). */
  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", plus three digits of microseconds when not zero, plus "Z" for UTC. */
  toIsoString(): string {
    const f = fieldsOf(this);
    const date = `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
    const time = `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${date}T${time}${micro}${this.isUtc ? 'Z' : ''}`;
  }
}

// Extended (2025-03-07T14:05:09) and basic (20250307T140509) forms; the fraction may have any
// length (digits past the microsecond are dropped); the zone is Z, ±hh, ±hhmm or ±hh:mm.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Reads any ISO-8601 date or date-time text; a date alone is local midnight. Null when unreadable. */
export function parseDateTime(text: string): LocalDateTime | null {
  const match = ISO_PATTERN.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fraction = (fractionText ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3));

  const date = new Date(0);
  if (zoneText === undefined) {
    // The setters, unlike the Date constructor, take years 0–99 as written.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    const offsetMinutes = zoneOffsetMinutes(zoneText);
    if (offsetMinutes === null) return null;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  const ms = date.getTime();
  if (Number.isNaN(ms)) return null;
  return LocalDateTime.fromMillisecondsSinceEpoch(ms, { microsecond, isUtc: zoneText !== undefined });
}

/** "dd/MM/yyyy", in the value's own fields (local, or UTC for a zoned reading). */
export function formatDate(value: LocalDateTime): string {
  const f = fieldsOf(value);
  return `${pad(f.day, 2)}/${pad(f.month, 2)}/${pad(f.year, 4)}`;
}

/** "dd/MM/yyyy HH:mm" on the 24-hour clock. */
export function formatDateTime(value: LocalDateTime): string {
  const f = fieldsOf(value);
  return `${formatDate(value)} ${pad(f.hour, 2)}:${pad(f.minute, 2)}`;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function fieldsOf(value: LocalDateTime): Fields {
  const d = value.toDate();
  if (value.isUtc) {
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      millisecond: d.getUTCMilliseconds(),
    };
  }
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
  };
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || 0);
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** Years outside 0–9999 take the signed six-digit form that the reader accepts. */
function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
