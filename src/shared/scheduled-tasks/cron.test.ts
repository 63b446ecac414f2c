/*
 * Pins down the cron grammar from both ends: whole expressions with their parsed result or exact
 * error text, and single fields with the values they expand to. The refusal cases run each
 * expression through the parser and the validity check, so the two cannot disagree unnoticed.
 * Further cases fix the double Sunday, the meaning of "restricted" and which error is reported
 * first.
 */
import { describe, expect, it } from "vitest";
import { CronExpressionError, FIELD_SPECS, isValidCronExpression, parseCronExpression, parseField } from "./cron";

/**
 * The holes skip hour and day of month, so this depends on the field order in `FIELD_SPECS`.
 */
const [MINUTE, , , MONTH, DAY_OF_WEEK] = FIELD_SPECS;

describe("the cron grammar", () => {
  it("parses a weekday morning expression", () => {
    // The outer spaces are gone from `source`, and both stars are written out as full lists, day
    // of month and month starting at 1.
    expect(parseCronExpression("  0 9 * * 1-5 ")).toEqual({
      source: "0 9 * * 1-5",
      minutes: [0],
      hours: [9],
      daysOfMonth: Array.from({ length: 31 }, (_, index) => index + 1),
      months: Array.from({ length: 12 }, (_, index) => index + 1),
      daysOfWeek: [1, 2, 3, 4, 5],
      dayOfMonthRestricted: false,
      dayOfWeekRestricted: true,
    });
  });

  it.each([
    ["0 9 * *", "A cron expression needs exactly five fields."],
    ["", "A cron expression needs exactly five fields."],
    ["0 9 * * 1 2", "A cron expression needs exactly five fields."],
    ["5-1 * * * *", "Range start is after its end: 5-1"],
    ["1-2-3 * * * *", "Invalid range in minute field: 1-2-3"],
    ["*/0 * * * *", "Step must be positive: */0"],
    ["1,,2 * * * *", "Empty term in minute field."],
    ["+5 * * * *", "Invalid minute value: +5"],
    ["60 * * * *", "minute must be between 0 and 59: 60"],
    ["0 24 * * *", "hour must be between 0 and 23: 24"],
    ["0 0 0 * *", "day of month must be between 1 and 31: 0"],
    ["0 0 * FOO *", "Invalid month value: FOO"],
    ["0 0 * * 8", "day of week must be between 0 and 7: 8"],
    ["*/x * * * *", "Invalid step in minute field: */x"],
    ["0 x * * *", "Invalid hour value: x"],
  ])("refuses %j with %j", (expression, message) => {
    // Given an error object, `toThrow` compares the message, so the wording is part of what is
    // tested.
    expect(() => parseCronExpression(expression)).toThrow(new CronExpressionError(message));
    expect(isValidCronExpression(expression)).toBe(false);
  });

  // "1-3,2-4" overlaps at 2 and 3, and each value comes out once. "5/20" has no end, so it runs on
  // to 59 and stops at 45, because 65 is past the maximum.
  it.each([
    ["1-3,2-4", MINUTE, [1, 2, 3, 4]],
    ["5/20", MINUTE, [5, 25, 45]],
    ["*/15", MINUTE, [0, 15, 30, 45]],
    ["10-20/5", MINUTE, [10, 15, 20]],
    ["jan,Mar,DEC", MONTH, [1, 3, 12]],
    ["mon-fri", DAY_OF_WEEK, [1, 2, 3, 4, 5]],
  ])("the field %j gives its values", (field, spec, values) => {
    expect(parseField(field, spec!).values).toEqual(values);
  });

  it("takes 0 and 7 in day of week as the one Sunday", () => {
    // Both spellings reduce to 0 modulo 7, so the list holds a single Sunday.
    expect(parseCronExpression("0 0 * * 0,7").daysOfWeek).toEqual([0]);
    expect(parseCronExpression("0 0 * * SUN,sat,7").daysOfWeek).toEqual([0, 6]);
  });

  it("restricts a field written anything but a bare star", () => {
    expect(parseField("*", MINUTE!).restricted).toBe(false);
    expect(parseField(" * ", MINUTE!).restricted).toBe(false);
    const everyMinute = parseField("*/1", MINUTE!);
    expect(everyMinute.restricted).toBe(true);
    expect(everyMinute.values).toEqual(parseField("*", MINUTE!).values);
    expect(parseCronExpression("0 0 */1 * *").dayOfMonthRestricted).toBe(true);
  });

  it("names the first failing field", () => {
    // Both x and y are invalid here. The minute is reported because fields are parsed from left to
    // right.
    expect(() => parseCronExpression("x y * * *")).toThrow("Invalid minute value: x");
  });
});
