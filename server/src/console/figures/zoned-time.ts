/**
 * Wall-clock times in the server's time zone (`services.timeZone`): the days of the dashboard,
 * the `datetime-local` fields, and the dates of the exports. A day is the time between two local
 * midnights, so it lasts 23 or 25 hours where the clocks change.
 */

export interface WallTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function wallTime(at: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** how far the zone's clocks are ahead of UTC at `at`, in milliseconds */
function offsetAt(at: number, timeZone: string): number {
  const w = wallTime(at, timeZone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(at / 1000) * 1000;
}

const sameWallTime = (a: WallTime, b: WallTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute && a.second === b.second;

/**
 * The moment a wall-clock time names in the zone. A time the clocks repeat (when they go back)
 * is its first occurrence; a time they skip (when they go forward) is taken as that many minutes
 * after the change, as a clock that was not put forward would show it.
 */
export function fromWallTime(w: WallTime, timeZone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  // The offsets a day either side: a zone changes its clocks at most once within them.
  const before = offsetAt(asUtc - 86_400_000, timeZone);
  const after = offsetAt(asUtc + 86_400_000, timeZone);
  const candidates = [asUtc - before, asUtc - after].filter((at) => sameWallTime(wallTime(at, timeZone), w));
  if (candidates.length > 0) return Math.min(...candidates);
  return asUtc - before;
}

/** The calendar day `days` after the given one (negative: before), by the calendar alone. */
function addDays(w: Pick<WallTime, 'year' | 'month' | 'day'>, days: number): WallTime {
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: 0, minute: 0, second: 0 };
}

export function startOfDay(at: number, timeZone: string): number {
  return fromWallTime(addDays(wallTime(at, timeZone), 0), timeZone);
}

/** Monday's first moment of the week that holds `at`. */
export function startOfWeek(at: number, timeZone: string): number {
  const w = wallTime(at, timeZone);
  const weekday = (new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() + 6) % 7;
  return fromWallTime(addDays(w, -weekday), timeZone);
}

/**
 * The first moments of the last `days` days up to the one that holds `at`, and of the day
 * after it: `days + 1` bounds, each day from one bound to the next.
 */
export function dayBounds(at: number, timeZone: string, days: number): number[] {
  const today = wallTime(at, timeZone);
  return Array.from({ length: days + 1 }, (_v, i) => fromWallTime(addDays(today, i - days + 1), timeZone));
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/;

/** The moment a `datetime-local` field's value names in the zone; null when it is no such value. */
export function parseLocalInput(value: string, timeZone: string): number | null {
  const m = LOCAL_INPUT.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)));
  const w = { year, month, day, hour, minute, second };
  // Dates a calendar does not have (31 April, 25:00) are refused rather than rolled over.
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    year < 1970 ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute
  ) {
    return null;
  }
  return fromWallTime(w, timeZone);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The value a `datetime-local` field shows for the moment, to the minute. */
export function localInputValue(at: number, timeZone: string): string {
  const w = wallTime(at, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}`;
}

/** `2027-01-10 09:05:00`: the moment as the exports write it, in the zone. */
export function localTimestamp(at: number, timeZone: string): string {
  const w = wallTime(at, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** `2027-01-10`: the calendar day of the moment in the zone, as file names carry it. */
export function localDate(at: number, timeZone: string): string {
  return localTimestamp(at, timeZone).slice(0, 10);
}
