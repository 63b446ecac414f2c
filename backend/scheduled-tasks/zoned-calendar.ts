// Wall-clock times in named time zones over `Intl`: the wall-clock parts of an instant, and
// the instant of a wall-clock time. A time that a daylight saving change skips runs as far
// after the change as it was after the skipped start (02:30 becomes 03:30); a time that
// happens twice is its first occurrence.

export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export interface ZonedCalendar {
  /** The wall-clock parts of an instant in the zone. */
  partsOf(instant: number, timeZone: string): WallTime;
  /** The instant of a wall-clock time in the zone. */
  instantOf(wall: WallTime, timeZone: string): number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export function createZonedCalendar(): ZonedCalendar {
  const formatters = new Map<string, Intl.DateTimeFormat>();
  const formatter = (timeZone: string) => {
    let made = formatters.get(timeZone);
    if (made === undefined) {
      made = new Intl.DateTimeFormat("en-US", {
        timeZone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
      formatters.set(timeZone, made);
    }
    return made;
  };
  const fieldsOf = (instant: number, timeZone: string) => {
    const fields: Record<string, number> = {};
    for (const part of formatter(timeZone).formatToParts(instant))
      if (part.type !== "literal") fields[part.type] = Number(part.value);
    return fields;
  };
  /** The zone's offset from UTC at an instant, in milliseconds. */
  const offsetAt = (instant: number, timeZone: string) => {
    const f = fieldsOf(instant, timeZone);
    const wall = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!);
    return wall - Math.floor(instant / 1000) * 1000;
  };
  return {
    partsOf(instant, timeZone) {
      const f = fieldsOf(instant, timeZone);
      return { year: f.year!, month: f.month!, day: f.day!, hour: f.hour!, minute: f.minute! };
    },
    instantOf(wall, timeZone) {
      const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
      // The offsets a day either side; changes are further apart than that.
      const before = offsetAt(asUtc - DAY_MS, timeZone);
      const after = offsetAt(asUtc + DAY_MS, timeZone);
      const valid = [before, after]
        .map((offset) => asUtc - offset)
        .filter((instant) => offsetAt(instant, timeZone) === asUtc - instant);
      if (valid.length > 0) return Math.min(...valid);
      return asUtc - before;
    },
  };
}

/** The day of the week (0 Sunday) of a calendar date. */
export function weekdayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** The calendar date `days` after the given one. */
export function addDays(year: number, month: number, day: number, days: number): [number, number, number] {
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
}
