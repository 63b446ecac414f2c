/**
 * The records of an agent's user-choice question: the durable elicitation made from the
 * question tool's arguments (one choice field `question_N` and one free-text field
 * `question_N_custom` per question), the check of the user's answers against it, and the
 * answer text the agent receives; and the form an agent asks for with a schema of primitive
 * properties, whose answers go back to it as the schema's content.
 */
import {
  isValidElicitationValue,
  MAX_ELICITATION_LABEL_CHARS,
  resolveAgentUserChoiceQuestions,
  sanitizeElicitationProjection,
  type AgentUserChoiceQuestion,
  type DurableElicitation,
  type ElicitationAnswer,
  type ElicitationField,
  type ElicitationProjection,
} from "@vexa/session-model";

export const CUSTOM_ANSWER_LABEL = "Other answer";

export class AnswerRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AnswerRefusedError";
  }
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max);
}

export function questionFields(questions: readonly AgentUserChoiceQuestion[]): ElicitationField[] {
  return questions.flatMap((question, index) => {
    const id = `question_${index + 1}`;
    const choice: ElicitationField = {
      id,
      kind: question.kind ?? "single-select",
      label: cut(
        question.header === undefined ? question.question : `${question.header}: ${question.question}`,
        MAX_ELICITATION_LABEL_CHARS,
      ),
      required: false,
      options: question.options.map((option) => ({
        value: option.label,
        label: option.label,
        ...(option.description === undefined ? {} : { description: option.description }),
      })),
    };
    const custom: ElicitationField = { id: `${id}_custom`, kind: "text", label: CUSTOM_ANSWER_LABEL, required: false };
    return [choice, custom];
  });
}

/** The pending durable projection of a question, or nothing when its fields do not make one. */
export function questionProjection(
  questions: readonly AgentUserChoiceQuestion[],
  durable: DurableElicitation,
): ElicitationProjection | undefined {
  const message =
    questions.length === 1
      ? questions[0]!.question
      : questions.map((question, index) => `${index + 1}. ${question.question}`).join("\n");
  const projection = sanitizeElicitationProjection({
    message,
    fields: questionFields(questions),
    state: "pending",
    durable,
  });
  if (projection === undefined || resolveAgentUserChoiceQuestions(projection.fields) === undefined) return undefined;
  return projection;
}

/** The answers when every one names a field once with a value the field offers; else the refusal. */
export function checkAnswers(
  projection: ElicitationProjection,
  answers: readonly ElicitationAnswer[],
): ElicitationAnswer[] {
  const fields = new Map(projection.fields.map((field) => [field.id, field] as const));
  const seen = new Set<string>();
  const out: ElicitationAnswer[] = [];
  for (const answer of answers) {
    const field = fields.get(answer.fieldId);
    if (field === undefined) throw new AnswerRefusedError(`The question has no field ${answer.fieldId}.`);
    if (seen.has(answer.fieldId)) throw new AnswerRefusedError(`The field ${answer.fieldId} is answered twice.`);
    seen.add(answer.fieldId);
    if (field.kind === "text" && typeof answer.value === "string" && answer.value.trim().length === 0) continue;
    if (!isValidElicitationValue(field, answer.value))
      throw new AnswerRefusedError(`The answer to ${answer.fieldId} is not one the question offers.`);
    out.push({ fieldId: answer.fieldId, value: answer.value });
  }
  return out;
}

/** What the agent is told: each question with the choice made and the user's own answer. */
export function answerText(projection: ElicitationProjection, answers: readonly ElicitationAnswer[]): string {
  const byField = new Map(answers.map((answer) => [answer.fieldId, answer.value] as const));
  const pairs = resolveAgentUserChoiceQuestions(projection.fields) ?? [];
  const list = pairs.map(({ choiceField, customField }) => {
    const choice = byField.get(choiceField.id);
    const custom = byField.get(customField.id);
    return {
      question: choiceField.label ?? choiceField.id,
      ...(choice === undefined ? {} : { answer: choice }),
      ...(custom === undefined ? {} : { ownAnswer: custom }),
    };
  });
  return JSON.stringify({ answers: list });
}

/** The projection once the user answered (or declined), at a time. */
export function respondedProjection(
  projection: ElicitationProjection,
  state: "answered" | "declined" | "cancelled",
  answers: readonly ElicitationAnswer[],
  time: number,
  continuationPending: boolean,
): ElicitationProjection {
  const next: ElicitationProjection = { message: projection.message, fields: projection.fields, state };
  if (projection.durable !== undefined) next.durable = projection.durable;
  if (answers.length > 0) next.answers = [...answers];
  next.respondedAt = time;
  if (continuationPending && projection.durable !== undefined && state !== "cancelled") next.continuationPending = true;
  return next;
}

type SchemaRecord = Record<string, unknown>;
const FORM_FORMATS = new Set(["email", "uri", "date", "date-time"]);
const isRecord = (value: unknown): value is SchemaRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const numberOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The options of an enumeration: `enum` texts, or `oneOf`/`anyOf` entries of `const` and `title`. */
function formOptions(schema: SchemaRecord): ElicitationField["options"] | undefined {
  if (Array.isArray(schema.enum))
    return schema.enum.every((value) => typeof value === "string")
      ? schema.enum.map((value: string) => ({ value, label: value }))
      : undefined;
  const entries = Array.isArray(schema.oneOf) ? schema.oneOf : Array.isArray(schema.anyOf) ? schema.anyOf : undefined;
  if (entries === undefined) return undefined;
  const options = entries.map((entry) =>
    isRecord(entry) && typeof entry.const === "string"
      ? { value: entry.const, label: typeof entry.title === "string" ? entry.title : entry.const }
      : undefined,
  );
  return options.every((option) => option !== undefined) ? options : undefined;
}

/** One property as a field; nothing for a property the form cannot show. */
function formField(id: string, schema: unknown, required: boolean): ElicitationField | undefined {
  if (!isRecord(schema)) return undefined;
  const base = {
    id,
    label: typeof schema.title === "string" ? schema.title : id,
    required,
    ...(typeof schema.description === "string" ? { description: schema.description } : {}),
    ...(schema.default === undefined ? {} : { defaultValue: schema.default }),
  };
  const bounds = (low: string, high: string) => ({
    ...(numberOf(schema[low]) === undefined ? {} : { [low]: schema[low] }),
    ...(numberOf(schema[high]) === undefined ? {} : { [high]: schema[high] }),
  });
  switch (schema.type) {
    case "string": {
      const options = formOptions(schema);
      if (options !== undefined) return { ...base, kind: "single-select", options } as ElicitationField;
      const format =
        typeof schema.format === "string" && FORM_FORMATS.has(schema.format) ? { format: schema.format } : {};
      return { ...base, kind: "text", ...format, ...bounds("minLength", "maxLength") } as ElicitationField;
    }
    case "number":
    case "integer":
      return { ...base, kind: schema.type, ...bounds("minimum", "maximum") } as ElicitationField;
    case "boolean":
      return { ...base, kind: "boolean" } as ElicitationField;
    case "array": {
      const options = isRecord(schema.items) ? formOptions(schema.items) : undefined;
      return options === undefined
        ? undefined
        : ({ ...base, kind: "multi-select", options, ...bounds("minItems", "maxItems") } as ElicitationField);
    }
    default:
      return undefined;
  }
}

/** The pending projection of a form, or nothing when a property cannot be shown or the form is too large. */
export function formProjection(message: string, schema: unknown): ElicitationProjection | undefined {
  if (!isRecord(schema) || !isRecord(schema.properties)) return undefined;
  const required = new Set(
    Array.isArray(schema.required) ? schema.required.filter((name): name is string => typeof name === "string") : [],
  );
  const fields = Object.entries(schema.properties).map(([id, property]) => formField(id, property, required.has(id)));
  if (fields.length === 0 || fields.some((field) => field === undefined)) return undefined;
  return sanitizeElicitationProjection({ message, fields, state: "pending" });
}

/** The answers that fill every required field, or the refusal. */
export function checkFormAnswers(
  projection: ElicitationProjection,
  answers: readonly ElicitationAnswer[],
): ElicitationAnswer[] {
  const checked = checkAnswers(projection, answers);
  const missing = projection.fields.find(
    (field) => field.required && !checked.some((answer) => answer.fieldId === field.id),
  );
  if (missing !== undefined) throw new AnswerRefusedError(`The field ${missing.id} needs an answer.`);
  return checked;
}

/** The answers as the content of the form's schema, each under its property's name. */
export function formContent(answers: readonly ElicitationAnswer[]): Record<string, unknown> {
  return Object.fromEntries(answers.map((answer) => [answer.fieldId, answer.value]));
}
