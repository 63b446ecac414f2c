// The question card's value rules: starting values, shown texts, local date-times sent as
// UTC, values shown in inputs, and the answer and picking rules of a choice question.
import {
  isValidElicitationValue,
  type AgentUserChoiceFieldPair,
  type ElicitationAnswer,
  type ElicitationAnswerValue,
  type ElicitationField,
} from "@vexa/session-model";

/**
 * A missing key and a key set to undefined mean the same to the readers below: no value. Updates
 * build a new record instead of changing this one.
 */
export type FieldValues = Readonly<Record<string, ElicitationAnswerValue | undefined>>;
type Translate = (key: string) => string;

/** Year-month-dayThour:minute, optional seconds, and only after seconds an optional 1-3 digit fraction. */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/**
 * Lays known answers over defaults. A required boolean starts as false and so counts as answered
 * even if untouched, whereas a required multi-select starts as an empty list, which
 * `valueForSubmission` still treats as blank.
 */
export function initialValues(
  fields: readonly ElicitationField[],
  answers: readonly ElicitationAnswer[] = [],
): FieldValues {
  const values: Record<string, ElicitationAnswerValue | undefined> = {};
  for (const field of fields) {
    if (field.defaultValue !== undefined) values[field.id] = field.defaultValue;
    else if (field.required && field.kind === "boolean") values[field.id] = false;
    else if (field.required && field.kind === "multi-select") values[field.id] = [];
  }
  const known = new Set(fields.map((field) => field.id));
  for (const answer of answers) if (known.has(answer.fieldId)) values[answer.fieldId] = answer.value;
  return values;
}

export function displayValue(
  value: ElicitationAnswerValue,
  field: ElicitationField | undefined,
  t?: Translate,
): string {
  // Text that matches no option, such as a typed alternative, is shown as it is.
  const label = (text: string) => field?.options?.find((option) => option.value === text)?.label ?? text;
  if (typeof value === "string") return label(value);
  if (Array.isArray(value)) return value.map(label).join(", ");
  if (typeof value === "boolean") return t === undefined ? (value ? "Yes" : "No") : t(value ? "Yes" : "No");
  return String(value);
}

/** A local date-time read in this machine's time zone, as UTC with milliseconds; none for an impossible or skipped time. */
export function normalizeLocalDateTime(text: string): string | undefined {
  const match = LOCAL_DATE_TIME.exec(text);
  if (match === null) return undefined;
  // The first five groups are present in any match; seconds and fraction may be undefined and are
  // read separately.
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [number, number, number, number, number];
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // The digits are a decimal fraction, so they are padded on the right: "5" means 500
  // milliseconds, not 5.
  const millisecond = match[7] === undefined ? 0 : Number(match[7].padEnd(3, "0"));
  // Months count from 0 here. The constructor rolls impossible parts over instead of failing, so
  // 30 February 2024 becomes 1 March.
  const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
  if (Number.isNaN(date.getTime())) return undefined;
  // Reading the parts back exposes a rollover or a skipped hour. Years 0 to 99 fail too, because
  // Date places them in the 1900s. An hour that occurs twice in autumn passes and is read as its
  // first occurrence.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? date.toISOString() : undefined;
}

export function valueForSubmission(
  field: ElicitationField,
  value: ElicitationAnswerValue | undefined,
): ElicitationAnswerValue | undefined {
  // Only these count as blank; false and 0 are real answers and pass through.
  if (value === undefined || value === "" || (Array.isArray(value) && value.length === 0)) return undefined;
  if (field.format !== "date-time" || typeof value !== "string") return value;
  const utc = normalizeLocalDateTime(value);
  // Also the path of a value already in UTC: its trailing Z does not fit the local pattern, so it
  // is not converted a second time.
  if (utc === undefined) return value;
  const short = utc.endsWith(".000Z") ? `${utc.slice(0, -".000Z".length)}Z` : utc;
  // Whole seconds are sent short, 20 characters instead of 24, unless `minLength` demands more: 24
  // picks the long form.
  return field.minLength !== undefined && short.length < field.minLength ? utc : short;
}

const two = (value: number) => String(value).padStart(2, "0");

/**
 * The reverse of `valueForSubmission` for date-times: stored UTC becomes the local text a
 * datetime-local input needs.
 */
export function valueForTextInput(field: ElicitationField, value: ElicitationAnswerValue | undefined): string {
  if (field.format !== "date-time") return typeof value === "string" ? value : "";
  if (typeof value !== "string") return "";
  // Local text goes back untouched, so typing is not rewritten; text the validator refuses stays
  // visible as entered.
  if (LOCAL_DATE_TIME.test(value) || !isValidElicitationValue(field, value)) return value;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  const base = `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const ms = date.getMilliseconds();
  return ms === 0 ? base : `${base}.${String(ms).padStart(3, "0")}`;
}

export function answerForChoiceQuestion(
  question: AgentUserChoiceFieldPair,
  values: FieldValues,
): ElicitationAnswer | undefined {
  // Custom text is looked at first and wins over a chosen option; blanks alone fall through to the
  // choice.
  const custom = values[question.customField.id];
  if (typeof custom === "string" && custom.trim() !== "")
    return { fieldId: question.customField.id, value: custom.trim() };
  const choice = values[question.choiceField.id];
  if (choice === undefined || choice === "" || (Array.isArray(choice) && choice.length === 0)) return undefined;
  return { fieldId: question.choiceField.id, value: choice };
}

/** The answers of the choice questions, each as `answerForChoiceQuestion` finds it. */
export function choiceAnswers(
  questions: readonly AgentUserChoiceFieldPair[],
  values: FieldValues,
): ElicitationAnswer[] {
  return questions.flatMap((question) => {
    const answer = answerForChoiceQuestion(question, values);
    return answer === undefined ? [] : [answer];
  });
}

/** A pick in a choice question: multi-select options toggle in option order; anything else replaces both choice and text. */
export function selectChoice(
  values: FieldValues,
  question: AgentUserChoiceFieldPair,
  pick: ElicitationAnswer,
): FieldValues {
  const { choiceField, customField } = question;
  const options = choiceField.options ?? [];
  // Only a known option of a multi-select toggles. Custom text, single-select picks and unknown
  // options take the replacing path at the end.
  if (
    choiceField.kind === "multi-select" &&
    pick.fieldId === choiceField.id &&
    typeof pick.value === "string" &&
    options.some((option) => option.value === pick.value)
  ) {
    const current = Array.isArray(values[choiceField.id]) ? (values[choiceField.id] as string[]) : [];
    const chosen = new Set(current);
    if (chosen.has(pick.value)) chosen.delete(pick.value);
    else chosen.add(pick.value);
    // Filtering the options by the chosen set restores option order: picking C and then A gives A,
    // C. Stored values that are no longer offered drop out.
    return {
      ...values,
      [choiceField.id]: options.filter((option) => chosen.has(option.value)).map((option) => option.value),
      [customField.id]: undefined,
    };
  }
  // The picked key must come last, since it repeats one of the two cleared keys and would
  // otherwise be reset to undefined.
  return { ...values, [choiceField.id]: undefined, [customField.id]: undefined, [pick.fieldId]: pick.value };
}

/** A multi-select form field keeps the order of checking. */
export function toggleFormOption(
  value: ElicitationAnswerValue | undefined,
  option: string,
  checked: boolean,
): string[] {
  // Checking an option already in the list returns the same array, so no duplicate arises.
  const current = Array.isArray(value) ? value : [];
  return checked
    ? current.includes(option)
      ? current
      : [...current, option]
    : current.filter((item) => item !== option);
}
