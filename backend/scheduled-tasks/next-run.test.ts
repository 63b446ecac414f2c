/*
 * Checks computed run times in two ways: against fixed UTC instants, and against the sets a random
 * cron expression parses to. The tables pass a schedule to nextRunAfter, once or as a chain in
 * which each result is the next start, and compare ISO strings. The random test has no fixed
 * answers, so it reads each instant back as local time through Intl and looks for those numbers in
 * the output of parseCronExpression. The tests share one CronInstants, so compiled patterns carry
 * over from one test to the next.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseCronExpression } from "../../src/shared/scheduled-tasks/cron";
import { createCronInstants, lastDueWithin, nextRunAfter, type TaskSchedule } from "./next-run";

const instants = createCronInstants();
const at = (iso: string) => Date.parse(iso);
/**
 * Passes undefined through so that "no further run" can be compared directly; toISOString would
 * throw on an invalid date.
 */
const iso = (instant: number | undefined) => (instant === undefined ? undefined : new Date(instant).toISOString());

/** The next `count` instants of a schedule after a start. */
function runs(schedule: TaskSchedule, from: string, count: number): (string | undefined)[] {
  const out: (string | undefined)[] = [];
  let after = at(from);
  for (let index = 0; index < count; index += 1) {
    const next = nextRunAfter(schedule, after, instants);
    out.push(iso(next));
    // The undefined is pushed before the loop stops, so a schedule that runs out gives a list
    // ending in undefined, shorter than `count` if it ends early.
    if (next === undefined) break;
    after = next;
  }
  return out;
}

describe("a wall-clock time in a zone", () => {
  it.each([
    // Ordinary times, either side of a change.
    ["Europe/Berlin", [2025, 1, 15, 9, 0], "2025-01-15T08:00:00.000Z"],
    ["Europe/Berlin", [2025, 7, 15, 9, 0], "2025-07-15T07:00:00.000Z"],
    // Skipped by the spring change: at the end of the gap.
    ["Europe/Berlin", [2025, 3, 30, 2, 30], "2025-03-30T01:00:00.000Z"],
    // Twice in the autumn: the first.
    ["Europe/Berlin", [2025, 10, 26, 2, 30], "2025-10-26T00:30:00.000Z"],
    ["America/New_York", [2025, 3, 9, 2, 15], "2025-03-09T07:00:00.000Z"],
    ["America/New_York", [2025, 11, 2, 1, 30], "2025-11-02T05:30:00.000Z"],
    ["Asia/Kolkata", [2025, 6, 1, 0, 0], "2025-05-31T18:30:00.000Z"],
    ["UTC", [2024, 2, 29, 23, 59], "2024-02-29T23:59:00.000Z"],
  ] as const)("%s %j is %s", (zone, [year, month, day, hour, minute], expected) => {
    // Day and month are pinned and the weekday is open, so the expression names one local minute a
    // year. 09:00 on 15 January becomes "0 9 15 1 *".
    const schedule: TaskSchedule = {
      cadence: "cron",
      cronExpression: `${minute} ${hour} ${day} ${month} *`,
      timeZone: zone,
    };
    // The search starts at UTC midnight two days earlier, which is before the local time in any
    // zone. Date.UTC rolls a day below 1 into the previous month: for 1 June the day is -1, which
    // is 30 May, and the Kolkata answer falls on 31 May in UTC.
    expect(iso(nextRunAfter(schedule, Date.UTC(year, month - 1, day - 2), instants))).toBe(expected);
  });
});

describe("the next run of a schedule", () => {
  it("runs a daily 09:00 in Berlin at nine across both changes of 2025", () => {
    const daily: TaskSchedule = { cadence: "daily", timeOfDay: "09:00", timeZone: "Europe/Berlin" };
    expect(runs(daily, "2025-03-28T12:00:00Z", 3)).toEqual([
      "2025-03-29T08:00:00.000Z",
      "2025-03-30T07:00:00.000Z",
      "2025-03-31T07:00:00.000Z",
    ]);
    // The start is itself a due instant, 09:00 in Berlin at UTC+2. The search is strictly after
    // it, so the first result is the next day, by then at UTC+1 and therefore 08:00 UTC.
    expect(runs(daily, "2025-10-25T07:00:00Z", 2)).toEqual(["2025-10-26T08:00:00.000Z", "2025-10-27T08:00:00.000Z"]);
  });

  it.each<[string, TaskSchedule, string, (string | undefined)[]]>([
    [
      "a time the spring change skips runs once, when the gap ends",
      { cadence: "daily", timeOfDay: "02:30", timeZone: "Europe/Berlin" },
      "2025-03-29T12:00:00Z",
      ["2025-03-30T01:00:00.000Z", "2025-03-31T00:30:00.000Z"],
    ],
    [
      "a time the autumn change repeats runs once",
      { cadence: "daily", timeOfDay: "02:30", timeZone: "Europe/Berlin" },
      "2025-10-25T12:00:00Z",
      ["2025-10-26T00:30:00.000Z", "2025-10-27T01:30:00.000Z"],
    ],
    [
      "a weekly task on its day",
      { cadence: "weekly", weekday: 1, timeOfDay: "09:00", timeZone: "Europe/Berlin" },
      "2025-03-26T12:00:00Z",
      ["2025-03-31T07:00:00.000Z", "2025-04-07T07:00:00.000Z"],
    ],
    [
      "weekday mornings in São Paulo skip the weekend",
      { cadence: "cron", cronExpression: "0 9 * * 1-5", timeZone: "America/Sao_Paulo" },
      "2025-06-05T13:00:00Z",
      ["2025-06-06T12:00:00.000Z", "2025-06-09T12:00:00.000Z", "2025-06-10T12:00:00.000Z"],
    ],
    [
      "day of month or day of week when both are restricted",
      { cadence: "cron", cronExpression: "0 0 13 * 5", timeZone: "UTC" },
      "2025-06-01T00:00:00Z",
      ["2025-06-06T00:00:00.000Z", "2025-06-13T00:00:00.000Z", "2025-06-20T00:00:00.000Z"],
    ],
    [
      "a leap day",
      { cadence: "cron", cronExpression: "0 12 29 2 *", timeZone: "UTC" },
      "2025-01-01T00:00:00Z",
      ["2028-02-29T12:00:00.000Z"],
    ],
    [
      "a date that never comes",
      { cadence: "cron", cronExpression: "0 0 30 2 *", timeZone: "UTC" },
      "2025-01-01T00:00:00Z",
      [undefined],
    ],
    [
      "every quarter hour across the spring change",
      { cadence: "cron", cronExpression: "*/30 * * * *", timeZone: "Europe/Berlin" },
      "2025-03-30T00:15:00Z",
      ["2025-03-30T00:30:00.000Z", "2025-03-30T01:00:00.000Z", "2025-03-30T01:30:00.000Z"],
    ],
    [
      "a once task before and after its time",
      { cadence: "once", runAt: at("2025-05-01T10:00:00Z") },
      "2025-04-30T00:00:00Z",
      ["2025-05-01T10:00:00.000Z", undefined],
    ],
  ])("%s", (_name, schedule, from, expected) => {
    // The length of the expected list sets how many runs are asked for. A final undefined in a row
    // therefore asserts that the schedule has ended, as with the once task after its time.
    expect(runs(schedule, from, expected.length)).toEqual(expected);
  });

  it("finds the latest time a schedule fell due within a window", () => {
    const daily: TaskSchedule = { cadence: "daily", timeOfDay: "09:00", timeZone: "UTC" };
    // The walk passes 2 and 3 January at 09:00 and stops because 4 January 09:00 lies after the
    // window's end at 08:00, so the last one passed is the answer.
    expect(iso(lastDueWithin(daily, at("2025-01-01T10:00:00Z"), at("2025-01-04T08:00:00Z"), instants))).toBe(
      "2025-01-03T09:00:00.000Z",
    );
    // The first run after the start is 2 January 09:00, an hour past the end, so nothing was due.
    expect(lastDueWithin(daily, at("2025-01-01T10:00:00Z"), at("2025-01-02T08:00:00Z"), instants)).toBeUndefined();
  });
});

/** The wall-clock parts of an instant in a zone, read by `Intl` apart from the code under test. */
function partsOf(instant: number, zone: string) {
  const fields: Record<string, number> = {};
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    weekday: "short",
  });
  // Literals and the weekday name would become NaN as numbers, so they are left out here and the
  // weekday is read separately.
  for (const part of format.formatToParts(instant))
    if (part.type !== "literal" && part.type !== "weekday") fields[part.type] = Number(part.value);
  const weekday = format.formatToParts(instant).find((part) => part.type === "weekday")!.value;
  return {
    year: fields.year!,
    month: fields.month!,
    day: fields.day!,
    hour: fields.hour!,
    minute: fields.minute!,
    weekday: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"].indexOf(weekday),
  };
}

/**
 * Reads the local wall time as if it were UTC and subtracts the real instant. Berlin at 08:00 UTC
 * in January shows 09:00, giving 3,600,000 ms. The instant is cut to the whole minute because
 * partsOf carries no seconds, which would otherwise leak into the offset.
 */
function offsetAt(instant: number, zone: string): number {
  const wall = partsOf(instant, zone);
  return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute) - Math.floor(instant / 60_000) * 60_000;
}

/**
 * Lord Howe changes its clocks by half an hour and Kathmandu is 5:45 ahead of UTC, so code that
 * assumes whole-hour offsets would fail here.
 */
const ZONES = [
  "UTC",
  "Europe/Berlin",
  "America/Sao_Paulo",
  "America/New_York",
  "Australia/Lord_Howe",
  "Asia/Kathmandu",
];

/**
 * Generates one element of a cron field: a star, a number, a range or a step. Range ends are
 * sorted so that a range never runs backwards.
 */
function term(min: number, max: number): fc.Arbitrary<string> {
  const value = fc.integer({ min, max });
  return fc.oneof(
    fc.constant("*"),
    value.map(String),
    fc.tuple(value, value).map(([a, b]) => `${Math.min(a, b)}-${Math.max(a, b)}`),
    fc.tuple(value, fc.integer({ min: 1, max: 10 })).map(([a, step]) => `${a}/${step}`),
    fc.integer({ min: 1, max: 20 }).map((step) => `*/${step}`),
  );
}
/**
 * Joins one to three terms, which may overlap or repeat, as in "*,5-9,3/2".
 */
const field = (min: number, max: number) =>
  fc.array(term(min, max), { minLength: 1, maxLength: 3 }).map((terms) => terms.join(","));

describe("croner's next runs of random expressions", () => {
  it("lie in the grammar's sets, by the day rule of restricted fields", () => {
    const expression = fc
      .tuple(field(0, 59), field(0, 23), field(1, 31), field(1, 12), field(0, 7))
      .map((fields) => fields.join(" "));
    fc.assert(
      fc.property(
        expression,
        fc.constantFrom(...ZONES),
        fc.integer({ min: 1.6e12, max: 1.9e12 }),
        (source, zone, start) => {
          const parsed = parseCronExpression(source);
          let after = start;
          for (let index = 0; index < 20; index += 1) {
            const next = nextRunAfter({ cadence: "cron", cronExpression: source, timeZone: zone }, after, instants);
            // Some random dates never occur, such as 30 February; running out of instants ends the
            // case as a pass.
            if (next === undefined) return;
            expect(next).toBeGreaterThan(after);
            const wall = partsOf(next, zone);
            // A time a change skipped runs later than written; the rest run at their own minute.
            if (offsetAt(next, zone) === offsetAt(next - 6 * 3_600_000, zone)) {
              expect(parsed.minutes).toContain(wall.minute);
              expect(parsed.hours).toContain(wall.hour);
              expect(parsed.months).toContain(wall.month);
              const byDate = parsed.daysOfMonth.includes(wall.day);
              const byWeekday = parsed.daysOfWeek.includes(wall.weekday);
              // With both day fields restricted one match is enough; with one restricted, that one
              // must match; with neither, no day is asserted.
              if (parsed.dayOfMonthRestricted && parsed.dayOfWeekRestricted) expect(byDate || byWeekday).toBe(true);
              else if (parsed.dayOfMonthRestricted) expect(byDate).toBe(true);
              else if (parsed.dayOfWeekRestricted) expect(byWeekday).toBe(true);
            }
            after = next;
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
