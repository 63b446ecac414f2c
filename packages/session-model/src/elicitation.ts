// Questions an agent asks the user: elicitation forms and agent user choices.
import { boundedString, cappedString, hasOwn, isFiniteNumber, isRecord, own, type JsonRecord } from "./readers";

/**
 * Text over this length is cut by sanitizeAnswerValue but refused by isValidElicitationValue, so
 * an answer of 8001 characters is shortened when read from a record and rejected when checked
 * against its field.
 */
export const MAX_ELICITATION_MESSAGE_CHARS = 8000;
/**
 * Bounds ids as well as labels: field, request, session and message ids are all read with this
 * limit.
 */
export const MAX_ELICITATION_LABEL_CHARS = 256;
export const MAX_ELICITATION_MULTI_SELECT_VALUES = 64;
/**
 * Counts fields, not questions. In field form a choice question takes two fields, so a request of
 * 8 questions needs 16 of these 32.
 */
export const MAX_ELICITATION_FIELDS = 32;
export const MAX_ELICITATION_ANSWERS = 64;
export const MIN_AGENT_USER_CHOICE_OPTIONS = 2;
export const MAX_AGENT_USER_CHOICE_OPTIONS = 16;
export const MAX_AGENT_USER_CHOICE_QUESTIONS = 8;
/**
 * A longer ancestry is refused as a whole rather than cut, since a shortened one would pass for a
 * complete list.
 */
export const MAX_PROVENANCE_ANCESTRY_ENTRIES = 4096;

/**
 * The tuple serves twice: its elements form the type below, and sanitizeElicitationProjection
 * tests stored states against it at run time. A state added here is accepted in both places.
 */
export const ELICITATION_STATES = ["pending", "answered", "declined", "cancelled"] as const;
export type ElicitationState = (typeof ELICITATION_STATES)[number];
export const ELICITATION_FIELD_KINDS = [
  "text",
  "single-select",
  "multi-select",
  "number",
  "integer",
  "boolean",
] as const;
export type ElicitationFieldKind = (typeof ELICITATION_FIELD_KINDS)[number];
export const ELICITATION_FORMATS = ["email", "uri", "date", "date-time"] as const;
export type ElicitationFormat = (typeof ELICITATION_FORMATS)[number];

export const boundedDataString = boundedString;
export { boundedString, cappedString };

export interface ElicitationOption {
  value: string;
  label: string;
  description?: string;
}

export interface ElicitationField {
  id: string;
  kind: ElicitationFieldKind;
  label?: string;
  /**
   * sanitizeField fills this in even when the record lacks it, with false as the result.
   */
  required: boolean;
  format?: ElicitationFormat;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
  /**
   * For text and single-select, a missing or empty list means no restriction. For multi-select it
   * means that no value can be chosen.
   */
  options?: ElicitationOption[];
  defaultValue?: ElicitationAnswerValue;
}

export type ElicitationAnswerValue = string | number | boolean | string[];

export interface ElicitationAnswer {
  fieldId: string;
  value: ElicitationAnswerValue;
}

export interface AgentTurnProvenanceContext {
  promptMessageId: string;
  originMessageId?: string;
  rootFrameId?: string;
  agentFrameId?: string;
  messageBranchId?: string;
  messageBranchAncestry?: string[];
  messageAncestry?: string[];
  runtimeSegmentId?: string;
}

export interface DurableElicitation {
  kind: "agent-user-choice";
  requestId: string;
  promptMessageId?: string;
  provenanceContext?: AgentTurnProvenanceContext;
}

export interface ElicitationProjection {
  message: string;
  fields: ElicitationField[];
  state: ElicitationState;
  durable?: DurableElicitation;
  /**
   * Read back only while the state is pending; in the other states sanitizeElicitationProjection
   * leaves it out.
   */
  draftAnswers?: ElicitationAnswer[];
  answers?: ElicitationAnswer[];
  respondedAt?: number;
  /**
   * Typed as the literal true, so the negative case is an absent key, not false.
   */
  continuationPending?: true;
}

export interface AgentUserChoiceOption {
  label: string;
  description?: string;
}

export interface AgentUserChoiceQuestion {
  question: string;
  header?: string;
  options: AgentUserChoiceOption[];
  /**
   * When absent, the question takes a single string: sanitizeAgentUserChoiceAnswer accepts a list
   * only for an explicit "multi-select".
   */
  kind?: "single-select" | "multi-select";
}

export interface AgentUserChoiceRequest {
  sessionId: string;
  questions: AgentUserChoiceQuestion[];
}

// ---- value rules ----

function daysInMonth(year: number, month: number): number {
  // The 400-year rule overrides the century rule: 2024 and 2000 give 29 days, 1900 gives 28.
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isCalendarParts(year: number, month: number, day: number): boolean {
  // The month is checked before daysInMonth runs, because that function would answer 31 for a
  // month such as 13.
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * The pattern fixes the digit counts and the calendar check then rejects impossible days:
 * "2024-02-29" passes, "2023-02-29" and "2024-2-9" do not.
 */
export function isValidCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  return isCalendarParts(Number(match[1]), Number(match[2]), Number(match[3]));
}

/**
 * Group 1 is the date, 2 to 4 are the time, 5 and 6 the offset. A zone is mandatory, so
 * "2024-05-01T10:00:00" fails while the same text with "Z" or "+02:00" matches.
 */
const DATE_TIME_PATTERN = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

function isValidDateTime(text: string): boolean {
  const match = DATE_TIME_PATTERN.exec(text);
  if (!match || !isValidCalendarDate(match[1]!)) return false;
  // The pattern only guarantees two digits, so ranges are checked here. A seconds value of 60 is
  // refused, which rules out leap seconds.
  if (Number(match[2]) > 23 || Number(match[3]) > 59 || Number(match[4]) > 59) return false;
  // Groups 5 and 6 are undefined when the text ends in "Z"; otherwise the offset may run up to
  // 23:59 in either direction.
  if (match[5] !== undefined && (Number(match[5]) > 23 || Number(match[6]) > 59)) return false;
  return true;
}

function isAbsoluteUrl(text: string): boolean {
  try {
    // Without a base argument the constructor throws on relative text, so "/docs" gives false. The
    // scheme is not looked at: "mailto:a@b" gives true.
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * No format means no restriction. The last return is the fallback, so a format string other than
 * the three named above it is checked as a date-time. The email test is loose: "a@b" passes, while
 * a space or a second "@" fails.
 */
export function isValidFormattedString(format: ElicitationFormat | string | undefined, text: string): boolean {
  if (format === undefined) return true;
  if (format === "email") return /^[^\s@]+@[^\s@]+$/.test(text);
  if (format === "uri") return isAbsoluteUrl(text);
  if (format === "date") return isValidCalendarDate(text);
  return isValidDateTime(text);
}

/**
 * Checks an answer against its field without altering it. Bounds are inclusive, and lengths count
 * UTF-16 code units. The required flag is not consulted, so whether a field may go unanswered is
 * for the caller to decide.
 */
export function isValidElicitationValue(field: ElicitationField, value: unknown): boolean {
  const values = (field.options ?? []).map((option) => option.value);
  switch (field.kind) {
    case "text":
    case "single-select": {
      if (typeof value !== "string" || value.length > MAX_ELICITATION_MESSAGE_CHARS) return false;
      if (field.minLength !== undefined && value.length < field.minLength) return false;
      if (field.maxLength !== undefined && value.length > field.maxLength) return false;
      // Applies to text fields too: one that carries options accepts nothing but their values.
      if (field.options !== undefined && field.options.length > 0 && !values.includes(value)) return false;
      return isValidFormattedString(field.format, value);
    }
    case "number":
    case "integer": {
      if (!isFiniteNumber(value)) return false;
      if (field.kind === "integer" && !Number.isInteger(value)) return false;
      if (field.minimum !== undefined && value < field.minimum) return false;
      if (field.maximum !== undefined && value > field.maximum) return false;
      return true;
    }
    case "boolean":
      return typeof value === "boolean";
    // Multi-select is the only kind left here. A new kind added to ELICITATION_FIELD_KINDS would
    // also land in this branch unless it gets its own case.
    default: {
      if (!Array.isArray(value) || value.length > MAX_ELICITATION_MULTI_SELECT_VALUES) return false;
      if (!value.every((item) => typeof item === "string")) return false;
      // A set drops repeats, so ["a", "a"] has size 1 against length 2 and is refused.
      if (new Set(value).size !== value.length) return false;
      if (field.minItems !== undefined && value.length < field.minItems) return false;
      if (field.maxItems !== undefined && value.length > field.maxItems) return false;
      // An empty selection passes this test, so it takes a minItems of at least 1 to refuse it.
      return value.every((item) => values.includes(item as string));
    }
  }
}

// ---- choice questions in field form ----

export interface AgentUserChoiceFieldPair {
  choiceField: ElicitationField;
  customField: ElicitationField;
}

/**
 * Recognises a choice question stored as two fields, the options and a free-text companion, and
 * returns the same field objects uncopied. A deviation from the expected form gives undefined, so
 * an ordinary form is not mistaken for a question.
 */
export function resolveAgentUserChoiceQuestion(
  choiceField: ElicitationField | undefined,
  customField: ElicitationField | undefined,
): AgentUserChoiceFieldPair | undefined {
  if (!choiceField || !customField) return undefined;
  if (!/^question_[0-9]+$/.test(choiceField.id)) return undefined;
  if (choiceField.kind !== "single-select" && choiceField.kind !== "multi-select") return undefined;
  const options = choiceField.options ?? [];
  // One option is enough here, although readChoiceQuestion demands two when it reads a request.
  if (options.length < 1 || options.length > MAX_AGENT_USER_CHOICE_OPTIONS) return undefined;
  if (choiceField.required) return undefined;
  // A choice field that carries its own length, count or default settings does not count as a
  // plain question.
  if (
    choiceField.minLength !== undefined ||
    choiceField.maxLength !== undefined ||
    choiceField.minItems !== undefined ||
    choiceField.maxItems !== undefined ||
    choiceField.defaultValue !== undefined
  ) {
    return undefined;
  }
  // The ids tie the two together: "question_3" pairs only with "question_3_custom", and the
  // companion must be optional text.
  if (customField.id !== `${choiceField.id}_custom` || customField.kind !== "text" || customField.required)
    return undefined;
  if (
    customField.format !== undefined ||
    customField.minLength !== undefined ||
    customField.maxLength !== undefined ||
    customField.defaultValue !== undefined
  ) {
    return undefined;
  }
  return { choiceField, customField };
}

/**
 * Takes the fields as consecutive pairs, so order matters: four fields give pairs (0, 1) and (2,
 * 3). One mismatch makes the whole list undefined instead of returning the pairs found so far.
 * Repeated ids are not looked for here; sanitizeFields refuses those.
 */
export function resolveAgentUserChoiceQuestions(
  fields: readonly ElicitationField[],
): AgentUserChoiceFieldPair[] | undefined {
  if (fields.length === 0 || fields.length % 2 !== 0) return undefined;
  const pairs: AgentUserChoiceFieldPair[] = [];
  for (let i = 0; i < fields.length; i += 2) {
    const pair = resolveAgentUserChoiceQuestion(fields[i], fields[i + 1]);
    if (pair === undefined) return undefined;
    pairs.push(pair);
  }
  return pairs;
}

// ---- agent user choice request ----

function readChoiceOption(value: unknown): AgentUserChoiceOption | undefined {
  if (!isRecord(value)) return undefined;
  const label = boundedString(own(value, "label"), MAX_ELICITATION_LABEL_CHARS);
  if (label === undefined) return undefined;
  const out: AgentUserChoiceOption = { label };
  // An absent description is fine, but one that is present and unreadable voids the option, and
  // through it the question and the whole request.
  if (hasOwn(value, "description")) {
    const description = boundedString(own(value, "description"), MAX_ELICITATION_MESSAGE_CHARS);
    if (description === undefined) return undefined;
    out.description = description;
  }
  return out;
}

function readChoiceQuestion(value: unknown): AgentUserChoiceQuestion | undefined {
  if (!isRecord(value)) return undefined;
  const question = boundedString(own(value, "question"), MAX_ELICITATION_MESSAGE_CHARS);
  if (question === undefined) return undefined;
  // The cast hides that options is still unset. It is filled in before the only return of this
  // object; the earlier exits all return undefined.
  const out = { question } as AgentUserChoiceQuestion;
  if (hasOwn(value, "header")) {
    const header = boundedString(own(value, "header"), MAX_ELICITATION_LABEL_CHARS);
    if (header === undefined) return undefined;
    out.header = header;
  }
  const rawOptions = own(value, "options");
  if (!Array.isArray(rawOptions)) return undefined;
  if (rawOptions.length < MIN_AGENT_USER_CHOICE_OPTIONS || rawOptions.length > MAX_AGENT_USER_CHOICE_OPTIONS)
    return undefined;
  const options: AgentUserChoiceOption[] = [];
  // Answers name options by label, so two options with the same label could not be told apart.
  const labels = new Set<string>();
  for (const raw of rawOptions) {
    const option = readChoiceOption(raw);
    if (option === undefined || labels.has(option.label)) return undefined;
    labels.add(option.label);
    options.push(option);
  }
  out.options = options;
  // A missing kind stays missing in the result instead of being replaced by a default.
  if (hasOwn(value, "kind")) {
    const kind = own(value, "kind");
    if (kind !== "single-select" && kind !== "multi-select") return undefined;
    out.kind = kind;
  }
  return out;
}

/**
 * Accepts two shapes: a record with a questions array, or a single question written directly on
 * the record beside sessionId. Both come out as a questions list. One invalid question voids the
 * request, so the user is never shown part of it.
 */
export function sanitizeAgentUserChoiceRequest(value: unknown): AgentUserChoiceRequest | undefined {
  if (!isRecord(value)) return undefined;
  const sessionId = boundedString(own(value, "sessionId"), MAX_ELICITATION_LABEL_CHARS);
  if (sessionId === undefined) return undefined;
  const rawQuestions = own(value, "questions");
  // A questions value that is not an array is ignored, and the record itself is then read as the
  // question.
  const candidates: unknown[] = Array.isArray(rawQuestions) ? rawQuestions : [value];
  if (candidates.length === 0 || candidates.length > MAX_AGENT_USER_CHOICE_QUESTIONS) return undefined;
  const questions: AgentUserChoiceQuestion[] = [];
  for (const candidate of candidates) {
    const question = readChoiceQuestion(candidate);
    if (question === undefined) return undefined;
    questions.push(question);
  }
  return { sessionId, questions };
}

/**
 * A string is accepted for either kind and is not compared with the labels, so free text gets
 * through. A list needs a multi-select question and must hold distinct, known labels. Undefined
 * means the answer is refused.
 */
export function sanitizeAgentUserChoiceAnswer(
  question: AgentUserChoiceQuestion,
  value: unknown,
): string | string[] | undefined {
  if (typeof value === "string") return boundedString(value, MAX_ELICITATION_MESSAGE_CHARS);
  if (!Array.isArray(value) || question.kind !== "multi-select") return undefined;
  // Repeats are refused below, so a valid list cannot be longer than the options: with three
  // options, four entries fail at once.
  if (value.length === 0 || value.length > question.options.length) return undefined;
  const labels = question.options.map((option) => option.label);
  const chosen = new Set<string>();
  for (const item of value) {
    if (typeof item !== "string" || !labels.includes(item) || chosen.has(item)) return undefined;
    chosen.add(item);
  }
  // Filtering the labels puts the answer in the question's order: with options A, B, C, the list
  // ["C", "A"] becomes ["A", "C"].
  return labels.filter((label) => chosen.has(label));
}

// ---- elicitation projection ----

export function sanitizeOption(value: unknown): ElicitationOption | undefined {
  if (!isRecord(value)) return undefined;
  const optionValue = boundedDataString(own(value, "value"), MAX_ELICITATION_LABEL_CHARS);
  const label = cappedString(own(value, "label"), MAX_ELICITATION_LABEL_CHARS);
  if (optionValue === undefined || label === undefined) return undefined;
  const out: ElicitationOption = { value: optionValue, label };
  // Unlike in readChoiceOption, an unreadable description is left out and the option survives.
  const description = cappedString(own(value, "description"), MAX_ELICITATION_MESSAGE_CHARS);
  if (description !== undefined) out.description = description;
  return out;
}

/**
 * Checks shape and size only and knows nothing of the field, so kind, options and repeats remain
 * for isValidElicitationValue. Oversized strings and lists are cut; other types give undefined.
 */
export function sanitizeAnswerValue(value: unknown): ElicitationAnswerValue | undefined {
  if (typeof value === "string") return value.slice(0, MAX_ELICITATION_MESSAGE_CHARS);
  if (typeof value === "boolean") return value;
  if (isFiniteNumber(value)) return value;
  // The type check covers the whole list before the cut, so a non-string at index 70 voids the
  // value even though only 64 entries would be kept. An empty list passes.
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) {
    return (value as string[])
      .slice(0, MAX_ELICITATION_MULTI_SELECT_VALUES)
      .map((item) => item.slice(0, MAX_ELICITATION_LABEL_CHARS));
  }
  return undefined;
}

const FIELD_NUMBER_KEYS = ["minLength", "maxLength", "minimum", "maximum", "minItems", "maxItems"] as const;

/**
 * Strict about what shapes an answer (id, kind, required, format, limits, options), where a bad
 * part voids the field. Label and default value are lenient and are merely left out when
 * unreadable.
 */
function sanitizeField(value: unknown): ElicitationField | undefined {
  if (!isRecord(value)) return undefined;
  const id = boundedString(own(value, "id"), MAX_ELICITATION_LABEL_CHARS);
  const kind = own(value, "kind");
  if (id === undefined || !(ELICITATION_FIELD_KINDS as readonly unknown[]).includes(kind)) return undefined;
  const required = own(value, "required");
  // Only a real boolean or nothing is accepted; the string "true" voids the field, while an absent
  // flag becomes false below.
  if (required !== undefined && typeof required !== "boolean") return undefined;
  const out: JsonRecord = { id, kind };
  const label = cappedString(own(value, "label"), MAX_ELICITATION_LABEL_CHARS);
  if (label !== undefined) out.label = label;
  out.required = required === true;
  const format = own(value, "format");
  if (format !== undefined) {
    if (!(ELICITATION_FORMATS as readonly unknown[]).includes(format)) return undefined;
    out.format = format;
  }
  // Each limit is checked alone. A minimum above its maximum is kept, and no value can then
  // satisfy the field.
  for (const key of FIELD_NUMBER_KEYS) {
    const item = own(value, key);
    if (item === undefined) continue;
    if (!isFiniteNumber(item)) return undefined;
    out[key] = item;
  }
  const rawOptions = own(value, "options");
  if (rawOptions !== undefined) {
    if (!Array.isArray(rawOptions) || rawOptions.length > MAX_ELICITATION_LABEL_CHARS) return undefined;
    const options: ElicitationOption[] = [];
    for (const raw of rawOptions) {
      const option = sanitizeOption(raw);
      // Dropping just the bad option would quietly change the choices offered, so the whole field
      // goes.
      if (option === undefined) return undefined;
      options.push(option);
    }
    out.options = options;
  }
  if (hasOwn(value, "defaultValue")) {
    // The default is cleaned by shape but not matched to the field's kind or options; a caller
    // that relies on it fitting must run isValidElicitationValue.
    const defaultValue = sanitizeAnswerValue(own(value, "defaultValue"));
    if (defaultValue !== undefined) out.defaultValue = defaultValue;
  }
  return out as unknown as ElicitationField;
}

/**
 * All or nothing: an empty list, more than 32 entries, one bad field or a repeated id gives
 * undefined. Ids must be unique because answers refer to fields by id.
 */
export function sanitizeFields(value: unknown): ElicitationField[] | undefined {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_ELICITATION_FIELDS) return undefined;
  const fields: ElicitationField[] = [];
  const ids = new Set<string>();
  for (const raw of value) {
    const field = sanitizeField(raw);
    if (field === undefined || ids.has(field.id)) return undefined;
    ids.add(field.id);
    fields.push(field);
  }
  return fields;
}

function sanitizeAnswer(value: unknown): ElicitationAnswer | undefined {
  if (!isRecord(value)) return undefined;
  const fieldId = boundedString(own(value, "fieldId"), MAX_ELICITATION_LABEL_CHARS);
  const answer = sanitizeAnswerValue(own(value, "value"));
  if (fieldId === undefined || answer === undefined) return undefined;
  return { fieldId, value: answer };
}

/**
 * Lenient where sanitizeFields is strict: bad entries are skipped and a non-list gives an empty
 * list. Answers are not matched to the fields, and several for one field are all kept.
 */
function sanitizeAnswers(value: unknown): ElicitationAnswer[] {
  if (!Array.isArray(value)) return [];
  const out: ElicitationAnswer[] = [];
  // The cut comes before reading, so bad entries use up places: if 10 of the first 64 are invalid,
  // 54 answers remain even when more follow.
  for (const raw of value.slice(0, MAX_ELICITATION_ANSWERS)) {
    const answer = sanitizeAnswer(raw);
    if (answer !== undefined) out.push(answer);
  }
  return out;
}

/**
 * One bad id voids the list, since skipping it would leave a gap in the chain. Order is kept and
 * an empty list is valid.
 */
export function sanitizeProvenanceAncestry(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_PROVENANCE_ANCESTRY_ENTRIES) return undefined;
  const out: string[] = [];
  for (const item of value) {
    const id = boundedString(item, MAX_ELICITATION_LABEL_CHARS);
    if (id === undefined) return undefined;
    out.push(id);
  }
  return out;
}

const PROVENANCE_ID_KEYS = ["originMessageId", "rootFrameId", "agentFrameId", "messageBranchId"] as const;

/**
 * Only promptMessageId is mandatory. Each other key may be absent, but if present it must be
 * valid, otherwise the whole context is refused.
 */
export function sanitizeAgentTurnProvenanceContext(value: unknown): AgentTurnProvenanceContext | undefined {
  if (!isRecord(value)) return undefined;
  const promptMessageId = boundedString(own(value, "promptMessageId"), MAX_ELICITATION_LABEL_CHARS);
  if (promptMessageId === undefined) return undefined;
  const out: JsonRecord = { promptMessageId };
  for (const key of PROVENANCE_ID_KEYS) {
    if (!hasOwn(value, key)) continue;
    const id = boundedString(own(value, key), MAX_ELICITATION_LABEL_CHARS);
    if (id === undefined) return undefined;
    out[key] = id;
  }
  for (const key of ["messageBranchAncestry", "messageAncestry"] as const) {
    if (!hasOwn(value, key)) continue;
    const list = sanitizeProvenanceAncestry(own(value, key));
    if (list === undefined) return undefined;
    out[key] = list;
  }
  // Handled after the ancestries, so it is the last key inserted; moving it into the id loop would
  // change the key order of the serialised result.
  if (hasOwn(value, "runtimeSegmentId")) {
    const id = boundedString(own(value, "runtimeSegmentId"), MAX_ELICITATION_LABEL_CHARS);
    if (id === undefined) return undefined;
    out.runtimeSegmentId = id;
  }
  return out as unknown as AgentTurnProvenanceContext;
}

/**
 * A bad optional part voids the whole record here, including an invalid provenance context. The
 * projection that holds it survives and merely loses its durable part.
 */
export function sanitizeDurableElicitation(value: unknown): DurableElicitation | undefined {
  if (!isRecord(value) || own(value, "kind") !== "agent-user-choice") return undefined;
  const requestId = boundedString(own(value, "requestId"), MAX_ELICITATION_LABEL_CHARS);
  if (requestId === undefined) return undefined;
  const out: DurableElicitation = { kind: "agent-user-choice", requestId };
  if (hasOwn(value, "promptMessageId")) {
    const promptMessageId = boundedString(own(value, "promptMessageId"), MAX_ELICITATION_LABEL_CHARS);
    if (promptMessageId === undefined) return undefined;
    out.promptMessageId = promptMessageId;
  }
  if (hasOwn(value, "provenanceContext")) {
    const provenanceContext = sanitizeAgentTurnProvenanceContext(own(value, "provenanceContext"));
    if (provenanceContext === undefined) return undefined;
    out.provenanceContext = provenanceContext;
  }
  return out;
}

/**
 * Message, fields and state are essential, and a failure in one voids the projection. Everything
 * after them is optional: invalid parts are left out and empty answer lists produce no key.
 */
export function sanitizeElicitationProjection(value: unknown): ElicitationProjection | undefined {
  if (!isRecord(value)) return undefined;
  const message = cappedString(own(value, "message"), MAX_ELICITATION_MESSAGE_CHARS);
  const state = own(value, "state");
  const fields = sanitizeFields(own(value, "fields"));
  if (message === undefined || fields === undefined) return undefined;
  if (!(ELICITATION_STATES as readonly unknown[]).includes(state)) return undefined;
  const out: ElicitationProjection = { message, fields, state: state as ElicitationState };
  const durable = sanitizeDurableElicitation(own(value, "durable"));
  if (durable !== undefined) out.durable = durable;
  if (out.state === "pending") {
    const drafts = sanitizeAnswers(own(value, "draftAnswers"));
    if (drafts.length > 0) out.draftAnswers = drafts;
  }
  const answers = sanitizeAnswers(own(value, "answers"));
  if (answers.length > 0) out.answers = answers;
  const respondedAt = own(value, "respondedAt");
  if (isFiniteNumber(respondedAt)) out.respondedAt = respondedAt;
  // The flag needs a durable record that survived reading and a state of answered or declined. A
  // cancelled or pending projection loses it, as does one whose durable part was dropped above.
  if (
    durable !== undefined &&
    own(value, "continuationPending") === true &&
    (out.state === "answered" || out.state === "declined")
  ) {
    out.continuationPending = true;
  }
  return out;
}
