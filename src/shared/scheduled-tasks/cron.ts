// The five-field cron grammar of scheduled tasks: minute, hour, day of month, month and day
// of week, each a comma list of values, ranges and steps. Pages check expressions with it;
// the backend computes the instants from what it answers.

export interface CronFieldSpec {
  /**
   * Used only in error messages, which the pages' users may see and the tests compare word for
   * word.
   */
  readonly label: string;
  /**
   * Both bounds are inclusive, and they are also what a star expands to.
   */
  readonly min: number;
  readonly max: number;
  /** Upper-case names and the numbers they stand for. */
  readonly names?: Readonly<Record<string, number>>;
}

export interface ParsedCronExpression {
  /**
   * The expression without its outer spaces, otherwise as written.
   */
  readonly source: string;
  readonly minutes: readonly number[];
  readonly hours: readonly number[];
  readonly daysOfMonth: readonly number[];
  readonly months: readonly number[];
  /**
   * Values 0 to 6 with Sunday as 0. A 7 in the expression never reaches this list.
   */
  readonly daysOfWeek: readonly number[];
  readonly dayOfMonthRestricted: boolean;
  readonly dayOfWeekRestricted: boolean;
}

/**
 * A type of its own lets `isValidCronExpression` tell a bad expression from any other failure.
 */
export class CronExpressionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CronExpressionError";
  }
}

const MONTH_NAMES = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];
const DAY_NAMES = ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"];

/**
 * The order is that of the fields in an expression, and `parseCronExpression` pairs the two by
 * index, so entries must not be moved.
 */
export const FIELD_SPECS: readonly [CronFieldSpec, CronFieldSpec, CronFieldSpec, CronFieldSpec, CronFieldSpec] = [
  { label: "minute", min: 0, max: 59 },
  { label: "hour", min: 0, max: 23 },
  { label: "day of month", min: 1, max: 31 },
  { label: "month", min: 1, max: 12, names: Object.fromEntries(MONTH_NAMES.map((name, index) => [name, index + 1])) },
  // 7 is Sunday too.
  { label: "day of week", min: 0, max: 7, names: Object.fromEntries(DAY_NAMES.map((name, index) => [name, index])) },
];

/**
 * Stricter than `Number`, which would also take "+5", "1e1" and empty text.
 */
const DIGITS = /^[0-9]+$/;

export function parseValue(raw: string, spec: CronFieldSpec): number {
  const text = raw.trim().toUpperCase();
  // Names are looked up before digits, in upper case, so "jan" gives 1. `Object.hasOwn` keeps
  // inherited properties from counting as names.
  const named = spec.names === undefined ? undefined : Object.hasOwn(spec.names, text) ? spec.names[text] : undefined;
  if (named !== undefined) return named;
  if (!DIGITS.test(text)) throw new CronExpressionError(`Invalid ${spec.label} value: ${raw}`);
  const value = Number(text);
  // A very long run of digits passes the pattern but is no safe integer, and is refused here as
  // out of range.
  if (!Number.isSafeInteger(value) || value < spec.min || value > spec.max)
    throw new CronExpressionError(`${spec.label} must be between ${spec.min} and ${spec.max}: ${raw}`);
  return value;
}

interface TermRange {
  readonly start: number;
  readonly end: number;
  readonly step: number;
}

function parseTerm(term: string, spec: CronFieldSpec): TermRange {
  const slash = term.indexOf("/");
  const rangePart = slash < 0 ? term : term.slice(0, slash);
  let step = 1;
  if (slash >= 0) {
    const stepPart = term.slice(slash + 1).trim();
    if (!DIGITS.test(stepPart)) throw new CronExpressionError(`Invalid step in ${spec.label} field: ${term}`);
    step = Number(stepPart);
    if (!(step >= 1)) throw new CronExpressionError(`Step must be positive: ${term}`);
  }
  if (rangePart.trim() === "*") return { start: spec.min, end: spec.max, step };
  if (rangePart.includes("-")) {
    const bounds = rangePart.split("-");
    // "1-2-3" has three parts and "-5" has a blank first one, so both are reported as invalid
    // ranges, and a negative number never gets as far as `parseValue`.
    if (bounds.length !== 2 || bounds.some((bound) => bound.trim() === ""))
      throw new CronExpressionError(`Invalid range in ${spec.label} field: ${term}`);
    const start = parseValue(bounds[0]!, spec);
    const end = parseValue(bounds[1]!, spec);
    // Ranges do not wrap around. "FRI-MON" is 5 to 1 and is refused, while "FRI-7" is accepted as
    // Friday to Sunday.
    if (start > end) throw new CronExpressionError(`Range start is after its end: ${term}`);
    return { start, end, step };
  }
  const value = parseValue(rangePart, spec);
  // A single value with a step is an open range: "8/6" in the hour field gives 8, 14 and 20.
  // Without a slash it is just itself.
  return slash < 0 ? { start: value, end: value, step } : { start: value, end: spec.max, step };
}

export function parseField(field: string, spec: CronFieldSpec): { values: number[]; restricted: boolean } {
  const trimmed = field.trim();
  if (trimmed === "") throw new CronExpressionError(`Missing ${spec.label} field.`);
  // A set, because terms may overlap.
  const values = new Set<number>();
  for (const term of trimmed.split(",")) {
    if (term.trim() === "") throw new CronExpressionError(`Empty term in ${spec.label} field.`);
    const { start, end, step } = parseTerm(term.trim(), spec);
    // Runs at least once since start is not after end, and the step of 1 or more makes it finish.
    // A step wider than the range leaves only the start.
    for (let value = start; value <= end; value += step) values.add(value);
  }
  // Sorted by number, since the default sort compares text and would put 10 before 9.
  return { values: [...values].sort((a, b) => a - b), restricted: trimmed !== "*" };
}

export function parseCronExpression(expression: string): ParsedCronExpression {
  const source = expression.trim();
  // Any run of white space separates fields, so a space after a comma splits the field: "1, 2 * *
  // * *" has six and is refused.
  const fields = source === "" ? [] : source.split(/\s+/);
  if (fields.length !== 5) throw new CronExpressionError("A cron expression needs exactly five fields.");
  const [minute, hour, dayOfMonth, month, dayOfWeek] = FIELD_SPECS.map((spec, index) =>
    parseField(fields[index]!, spec),
  );
  // Day of week is reduced modulo 7 after its range was expanded, so "5-7" becomes 5, 6, 0, then
  // 0, 5, 6. The new set is needed because 0 and 7 now coincide.
  return {
    source,
    minutes: minute!.values,
    hours: hour!.values,
    daysOfMonth: dayOfMonth!.values,
    months: month!.values,
    daysOfWeek: [...new Set(dayOfWeek!.values.map((value) => value % 7))].sort((a, b) => a - b),
    dayOfMonthRestricted: dayOfMonth!.restricted,
    dayOfWeekRestricted: dayOfWeek!.restricted,
  };
}

export function isValidCronExpression(expression: string): boolean {
  try {
    parseCronExpression(expression);
    return true;
  } catch (error) {
    // Anything but a grammar error is passed on, so a defect in the parser does not show up as an
    // invalid expression.
    if (error instanceof CronExpressionError) return false;
    throw error;
  }
}
