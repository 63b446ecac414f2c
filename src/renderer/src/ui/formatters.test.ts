/*
 * Checks the shared formatters with fixed inputs: byte sizes, relative times, dates and the
 * compute authentication copy. Reference times are passed in rather than read from the clock, so
 * results do not depend on when the tests run. Two small translators stand for the real one, one
 * choosing singular or plural and one marking what it translated.
 */
import { describe, expect, it } from "vitest";
import {
  computeRuntimeAuthenticationCode,
  computeRuntimeRecoveryAction,
  computeRuntimeRecoveryCopy,
  formatByteSize,
  formatDateTime,
  formatRelativeFileTime,
  formatRelativeTime,
  relativeTimeParts,
} from "./formatters";

describe("formatByteSize", () => {
  // Covers the unknown counts and the rounding edges. 10 MB plus 300,000 bytes is about 10.29 MB
  // and loses its decimal above ten; one byte under 1 MB rounds to 1024 KB and so reads "1 MB".
  it.each([
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [-1, undefined],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [500, "500 B"],
    [10 * 1024 * 1024 + 300_000, "10 MB"],
    [1024 * 1024 - 1, "1 MB"],
    [3 * 1024 ** 3, "3 GB"],
  ])("%s bytes read %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe("relative times", () => {
  // Months count from zero, so this is noon UTC on 15 June.
  const NOW = Date.UTC(2026, 5, 15, 12);
  // A negative argument gives a time in the future.
  const ago = (seconds: number) => NOW - seconds * 1000;
  const DAY = 24 * 3600;

  // Boundaries of the coarse units: 50 seconds is past the 45-second limit and is raised to one
  // minute, 35 days make five weeks and so turn to months, and 364 days give floor(364 / 30) = 12
  // months. A future time is clamped to now.
  it.each([
    [44, { unit: "now", count: 0 }],
    [50, { unit: "minute", count: 1 }],
    [59 * 60, { unit: "minute", count: 59 }],
    [3600, { unit: "hour", count: 1 }],
    [DAY, { unit: "day", count: 1 }],
    [8 * DAY, { unit: "week", count: 1 }],
    [35 * DAY, { unit: "month", count: 1 }],
    [364 * DAY, { unit: "month", count: 12 }],
    [365 * DAY, { unit: "year", count: 1 }],
    [-600, { unit: "now", count: 0 }],
  ])("%i seconds ago are %j", (seconds, parts) => {
    expect(relativeTimeParts(ago(seconds), NOW)).toEqual(parts);
  });

  // Mimics the plural choice of the translation library: a count of one takes the singular
  // default, any other count the key itself.
  const translate = (key: string, options?: Record<string, unknown>) => {
    const count = options?.count as number;
    const text = count === 1 ? (options?.defaultValue_one as string) : key;
    return text.replace("{{count}}", String(count));
  };

  // The future time is clamped to an age of zero, fits no unit and falls back to the smallest with
  // a count of one. 800 days divide into 2 whole years.
  it.each<[number | undefined, string | undefined]>([
    [90, "1 minute ago"],
    [-3600, "1 minute ago"],
    [5 * 3600, "5 hours ago"],
    [DAY, "1 day ago"],
    [40 * DAY, "1 month ago"],
    [800 * DAY, "2 years ago"],
    [undefined, undefined],
  ])("a file %s seconds old reads %j", (seconds, text) => {
    expect(formatRelativeFileTime(seconds === undefined ? undefined : ago(seconds), translate, NOW)).toBe(text);
    expect(formatRelativeFileTime(Number.NaN, translate, NOW)).toBeUndefined();
  });

  // Below 45 seconds the text is "now"; 50 seconds are past that but shorter than a minute, so
  // they are counted in seconds.
  it.each([
    [ago(10), "en", "now"],
    [ago(50), "en", "50 seconds ago"],
    [ago(DAY), "en", "yesterday"],
    [NOW + 3 * 3600 * 1000, "en", "in 3 hours"],
    [ago(2 * 365 * DAY), "en", "2 years ago"],
    [ago(DAY), "zh-Hans", "昨天"],
    ["not a date", "en", ""],
  ])("%s in %s reads %j", (value, locale, text) => {
    expect(formatRelativeTime(value, locale, NOW)).toBe(text);
  });

  // 59 minutes 50 seconds is 3590 seconds and rounds to 60 minutes, which fills an hour and reads
  // as one. 364 days round to 12 months of 30 days, or 360 days, which is short of a year, so
  // months stay.
  it.each([
    [ago(59 * 60 + 50), "1 hour ago"],
    [NOW + (59 * 60 + 50) * 1000, "in 1 hour"],
    [ago(23 * 3600 + 50 * 60), "yesterday"],
    [ago(29.6 * DAY), "last month"],
    [ago(59 * 60 + 20), "59 minutes ago"],
    [ago(364 * DAY), "12 months ago"],
  ])("%s reads %j, never a count that fills the next unit", (value, text) => {
    expect(formatRelativeTime(value, "en", NOW)).toBe(text);
  });

  // Local times: a day counts by the calendar, whatever the hours between.
  const local = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute).getTime();
  // In the first row 37 hours pass, which would round to two days, yet only one midnight lies
  // between. In the third, 25 hours cross two midnights and read as two days. The last spans 29
  // days and one hour but 30 calendar days, enough for a month.
  it.each([
    [local(14, 10), local(15, 23), "en", "yesterday"],
    [local(14, 10), local(15, 23), "zh-Hans", "昨天"],
    [local(13, 23, 30), local(15, 0, 30), "en", "2 days ago"],
    [local(13, 23, 30), local(15, 0, 30), "zh-Hans", "前天"],
    [local(16, 23), local(15, 10), "en", "tomorrow"],
    [local(8, 1), local(15, 23), "en", "7 days ago"],
    [new Date(2026, 4, 15, 23, 30).getTime(), local(14, 0, 30), "en", "last month"],
  ])("%s seen at %s in %s reads %j", (value, now, locale, text) => {
    expect(formatRelativeTime(value, locale, now)).toBe(text);
  });

  it("gives nothing for an invalid reference time", () => {
    expect(formatRelativeTime(NOW, "en", "never")).toBe("");
  });
});

describe("formatDateTime", () => {
  const when = Date.UTC(2026, 0, 5, 9, 7);

  // The expected text comes from Intl with the same options, so the test holds whatever the
  // machine's time zone or locale data.
  it.each([
    ["timestamp", { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }],
    ["full", { dateStyle: "full", timeStyle: "long" }],
    ["dateTime", { dateStyle: "medium", timeStyle: "short" }],
    ["date", { dateStyle: "medium" }],
  ] as const)("writes the %s style in the locale", (style, options) => {
    expect(formatDateTime(when, "en", style)).toBe(new Intl.DateTimeFormat("en", options).format(when));
    // The same moment as an ISO string must read the same, which covers text input as well as
    // numbers.
    expect(formatDateTime(new Date(when).toISOString(), "zh-Hans", style)).toBe(
      new Intl.DateTimeFormat("zh-Hans", options).format(when),
    );
  });

  // Values that are neither a date, a number nor a string count as invalid dates, so they give an
  // empty text instead of throwing.
  it.each([["not a date"], [Number.NaN], [undefined], [{}]])("gives an empty text for %j", (value) => {
    expect(formatDateTime(value, "en")).toBe("");
  });
});

describe("compute authentication copy", () => {
  // The marks around the key show that a text went through the translator; one returned directly
  // would lack them.
  const translate = (key: string) => `«${key}»`;

  it("reads the runtime copy and action of a code, and finds the first code among values", () => {
    expect(computeRuntimeRecoveryCopy("timeout", translate)).toBe(
      "«The connection timed out. Check the network or Host load, then try again.»",
    );
    expect(computeRuntimeRecoveryAction("host_key_changed", translate)).toBe("«Review Host settings»");
    expect(computeRuntimeRecoveryAction("credential_required", translate)).toBe("«Manage credentials»");
    // Argument order decides: the undefined, the number and the unknown text are skipped, and
    // "host_unreachable" wins because it stands before "timeout".
    expect(computeRuntimeAuthenticationCode(undefined, 42, "other", "host_unreachable", "timeout")).toBe(
      "host_unreachable",
    );
    expect(computeRuntimeAuthenticationCode(7, "Timeout")).toBeUndefined();
  });
});
