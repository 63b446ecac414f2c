// Formatters shared by the pages' views.
import {
  computeAuthenticationPresentation,
  isComputeAuthenticationErrorCode,
  type ComputeAuthenticationErrorCode,
  type ComputeTranslate,
} from "./compute-authentication";

const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB", "PB"] as const;

/**
 * A short display text of a byte count ("512 B", "1.5 KB", "23 MB"), or nothing when the
 * count is unknown (absent, not a finite number, or negative). Units step by 1024; one
 * decimal below ten units, none above.
 */
export function formatByteSize(bytes: number | null | undefined): string | undefined {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return undefined;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  const rounded = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  // 1023.96 KB rounds up to the next unit rather than reading "1024 KB".
  if (rounded >= 1024 && unit < BYTE_UNITS.length - 1) return `1 ${BYTE_UNITS[unit + 1]}`;
  return `${rounded} ${BYTE_UNITS[unit]}`;
}

/** Whole seconds as "1h 2m 3s", "2m 3s" or "3s". */
export function formatHoursMinutesSeconds(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const rest = totalSeconds % 60;
  if (hours > 0) return `${hours}h ${minutes}m ${rest}s`;
  if (minutes > 0) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}

/** How long ago, coarsely, for lists. */
export interface RelativeTimeParts {
  unit: "now" | "minute" | "hour" | "day" | "week" | "month" | "year";
  count: number;
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The coarse age of a time; a time in the future counts as now. */
export function relativeTimeParts(timestamp: number, now: number = Date.now()): RelativeTimeParts {
  const elapsed = Math.max(0, now - timestamp);
  if (Math.floor(elapsed / SECOND_MS) < 45) return { unit: "now", count: 0 };
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 60) return { unit: "minute", count: Math.max(1, minutes) };
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours < 24) return { unit: "hour", count: hours };
  const days = Math.floor(elapsed / DAY_MS);
  if (days < 7) return { unit: "day", count: days };
  const weeks = Math.floor(days / 7);
  if (weeks < 5) return { unit: "week", count: weeks };
  if (days < 365) return { unit: "month", count: Math.floor(days / 30) };
  return { unit: "year", count: Math.floor(days / 365) };
}

export type FormatTranslate = (key: string, options?: Record<string, unknown>) => string;

/** File age units, largest first: the unit's length, its plural and its singular text. */
export const RELATIVE_FILE_TIME: readonly { ms: number; plural: string; singular: string }[] = [
  { ms: 365 * DAY_MS, plural: "{{count}} years ago", singular: "{{count}} year ago" },
  { ms: 30 * DAY_MS, plural: "{{count}} months ago", singular: "{{count}} month ago" },
  { ms: DAY_MS, plural: "{{count}} days ago", singular: "{{count}} day ago" },
  { ms: HOUR_MS, plural: "{{count}} hours ago", singular: "{{count}} hour ago" },
  { ms: MINUTE_MS, plural: "{{count}} minutes ago", singular: "{{count}} minute ago" },
];

/** A file's age as a translated sentence; under a minute (or in the future) it reads one minute. */
export function formatRelativeFileTime(
  timestamp: number | null | undefined,
  translate: FormatTranslate,
  now: number = Date.now(),
): string | undefined {
  if (typeof timestamp !== "number" || !Number.isFinite(timestamp)) return undefined;
  const elapsed = Math.max(0, now - timestamp);
  const unit =
    RELATIVE_FILE_TIME.find((candidate) => candidate.ms <= elapsed) ??
    RELATIVE_FILE_TIME[RELATIVE_FILE_TIME.length - 1]!;
  const count = Math.max(1, Math.floor(elapsed / unit.ms));
  return translate(unit.plural, { count, defaultValue_one: unit.singular, defaultValue_other: unit.plural });
}

export type DateTimeStyle = "timestamp" | "full" | "dateTime" | "date";

const DATE_TIME_STYLES: Readonly<Record<DateTimeStyle, Intl.DateTimeFormatOptions>> = {
  timestamp: { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" },
  full: { dateStyle: "full", timeStyle: "long" },
  dateTime: { dateStyle: "medium", timeStyle: "short" },
  date: { dateStyle: "medium" },
};

/** Formatters made on first use and kept for the page's lifetime, one per locale and style. */
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();
const relativeTimeFormats = new Map<string, Intl.RelativeTimeFormat>();

function dateOf(value: unknown): Date {
  if (value instanceof Date) return value;
  return new Date(typeof value === "number" || typeof value === "string" ? value : Number.NaN);
}

/** A date or time in the locale, in one of the styles; empty for an invalid date. */
export function formatDateTime(value: unknown, locale: string, style: DateTimeStyle = "timestamp"): string {
  const date = dateOf(value);
  if (Number.isNaN(date.getTime())) return "";
  const key = `${locale}\u0000${style}`;
  let format = dateTimeFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, DATE_TIME_STYLES[style]);
    dateTimeFormats.set(key, format);
  }
  return format.format(date);
}

/** The local midnight of a time's calendar day, or of the day `dayOffset` days after it. */
export function localMidnight(time: number, dayOffset = 0): number {
  const date = new Date(time);
  // Stepping by calendar date keeps a day with a daylight-saving change starting at midnight.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset).getTime();
}

const RELATIVE_UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 365 * 24 * 3600],
  ["month", 30 * 24 * 3600],
  ["day", 24 * 3600],
  ["hour", 3600],
  ["minute", 60],
];

/** A time relative to now in the locale's words ("yesterday", "in 3 hours"); empty when either date is invalid. */
export function formatRelativeTime(value: unknown, locale: string, now: unknown = Date.now()): string {
  const date = dateOf(value);
  const reference = dateOf(now);
  if (Number.isNaN(date.getTime()) || Number.isNaN(reference.getTime())) return "";
  let format = relativeTimeFormats.get(locale);
  if (format === undefined) {
    format = new Intl.RelativeTimeFormat(locale, { numeric: "auto" });
    relativeTimeFormats.set(locale, format);
  }
  const seconds = Math.round((date.getTime() - reference.getTime()) / 1000);
  const magnitude = Math.abs(seconds);
  if (magnitude < 45) return format.format(0, "second");
  const index = RELATIVE_UNITS.findIndex(([, length]) => length <= magnitude);
  if (index < 0) return format.format(seconds, "second");
  // Days count by the calendar, so that "yesterday" is the day before today; days of 23 or 25 hours round to whole.
  const countIn = ([unit, length]: readonly [Intl.RelativeTimeFormatUnit, number]) =>
    unit === "day"
      ? Math.round((localMidnight(date.getTime()) - localMidnight(reference.getTime())) / (length * 1000))
      : Math.round(seconds / length);
  // A count that reaches a whole larger unit reads in it: "1 hour ago", not "60 minutes ago".
  const fitting = RELATIVE_UNITS[index]!;
  const larger = RELATIVE_UNITS[index - 1];
  const [unit, length] =
    larger !== undefined && Math.abs(countIn(fitting)) * fitting[1] >= larger[1] ? larger : fitting;
  return format.format(countIn([unit, length]), unit);
}

/** The explanatory text of a compute authentication error where a running feature met it. */
export function computeRuntimeRecoveryCopy(code: ComputeAuthenticationErrorCode, translate: ComputeTranslate): string {
  return computeAuthenticationPresentation(code, "runtime").copy(translate);
}

/** The action label of a compute authentication error where a running feature met it. */
export function computeRuntimeRecoveryAction(
  code: ComputeAuthenticationErrorCode,
  translate: ComputeTranslate,
): string {
  return computeAuthenticationPresentation(code, "runtime").action(translate);
}

/** The first value that is a compute authentication error code. */
export function computeRuntimeAuthenticationCode(
  ...values: readonly unknown[]
): ComputeAuthenticationErrorCode | undefined {
  return values.find(isComputeAuthenticationErrorCode);
}
