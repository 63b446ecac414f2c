/**
 * The records of an agent's user-choice question: the durable elicitation made from the
 * question tool's arguments (one choice field `question_N` and one free-text field
 * `question_N_custom` per question), the check of the user's answers against it, and the
 * answer text the agent receives.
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
      label: cut(question.header === undefined ? question.question : `${question.header}: ${question.question}`, MAX_ELICITATION_LABEL_CHARS),
      required: false,
      options: question.options.map((option) => ({ value: option.label, label: option.label, ...(option.description === undefined ? {} : { description: option.description }) })),
    };
    const custom: ElicitationField = { id: `${id}_custom`, kind: "text", label: CUSTOM_ANSWER_LABEL, required: false };
    return [choice, custom];
  });
}

/** The pending durable projection of a question, or nothing when its fields do not make one. */
export function questionProjection(questions: readonly AgentUserChoiceQuestion[], durable: DurableElicitation): ElicitationProjection | undefined {
  const message = questions.length === 1 ? questions[0]!.question : questions.map((question, index) => `${index + 1}. ${question.question}`).join("\n");
  const projection = sanitizeElicitationProjection({ message, fields: questionFields(questions), state: "pending", durable });
  if (projection === undefined || resolveAgentUserChoiceQuestions(projection.fields) === undefined) return undefined;
  return projection;
}

/** The answers when every one names a field once with a value the field offers; else the refusal. */
export function checkAnswers(projection: ElicitationProjection, answers: readonly ElicitationAnswer[]): ElicitationAnswer[] {
  const fields = new Map(projection.fields.map((field) => [field.id, field] as const));
  const seen = new Set<string>();
  const out: ElicitationAnswer[] = [];
  for (const answer of answers) {
    const field = fields.get(answer.fieldId);
    if (field === undefined) throw new AnswerRefusedError(`The question has no field ${answer.fieldId}.`);
    if (seen.has(answer.fieldId)) throw new AnswerRefusedError(`The field ${answer.fieldId} is answered twice.`);
    seen.add(answer.fieldId);
    if (field.kind === "text" && typeof answer.value === "string" && answer.value.trim().length === 0) continue;
    if (!isValidElicitationValue(field, answer.value)) throw new AnswerRefusedError(`The answer to ${answer.fieldId} is not one the question offers.`);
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
export function respondedProjection(projection: ElicitationProjection, state: "answered" | "declined" | "cancelled", answers: readonly ElicitationAnswer[], time: number, continuationPending: boolean): ElicitationProjection {
  const next: ElicitationProjection = { message: projection.message, fields: projection.fields, state };
  if (projection.durable !== undefined) next.durable = projection.durable;
  if (answers.length > 0) next.answers = [...answers];
  next.respondedAt = time;
  if (continuationPending && projection.durable !== undefined && state !== "cancelled") next.continuationPending = true;
  return next;
}
