/*
 * Checks how elicitation data is validated and cleaned, from single values up to whole stored
 * projections. The tables work from the bottom up: date and text formats, then field values, then
 * paired choice questions and their answers, then the projection that holds fields, answers and
 * state. Across them runs one distinction that changes must preserve: some bad input voids the
 * whole result, some is dropped, and some is cut to a bound. Limits are imported rather than
 * written out, so the edge cases move with them.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_AGENT_USER_CHOICE_QUESTIONS,
  MAX_ELICITATION_ANSWERS,
  MAX_ELICITATION_FIELDS,
  MAX_ELICITATION_LABEL_CHARS,
  MAX_ELICITATION_MESSAGE_CHARS,
  isValidCalendarDate,
  isValidElicitationValue,
  isValidFormattedString,
  resolveAgentUserChoiceQuestions,
  sanitizeAgentTurnProvenanceContext,
  sanitizeAgentUserChoiceAnswer,
  sanitizeAgentUserChoiceRequest,
  sanitizeAnswerValue,
  sanitizeElicitationProjection,
  sanitizeFields,
  type ElicitationField,
} from "./elicitation";

describe("calendar dates and formats", () => {
  // The leap-year rows cover each branch of the rule: 2024 is divisible by 4, 1900 by 100 but not
  // 400, and 2000 by 400. Year 0000 counts as valid, and an unpadded month is refused.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2000-02-29", true],
    ["1900-02-29", false],
    ["2023-13-01", false],
    ["2023-1-01", false],
    ["0000-01-01", true],
    ["2023-04-31", false],
  ])("date %s", (text, expected) => {
    // The same row runs through both entry points, so the "date" format can't drift from the
    // calendar check.
    expect(isValidCalendarDate(text)).toBe(expected);
    expect(isValidFormattedString("date", text)).toBe(expected);
  });

  // The rows mark the edges: nine fraction digits pass and ten fail, T and Z must be uppercase,
  // and an offset or Z is mandatory. Hour 24, second 60 and an offset of 24 hours are out of
  // range, and the calendar check applies here as well.
  it.each([
    ["2024-02-29T23:59:59.123456789+05:30", true],
    ["2024-02-29T00:00:00Z", true],
    ["2024-02-29t00:00:00Z", false],
    ["2024-02-29T00:00:00z", false],
    ["2024-02-29T24:00:00Z", false],
    ["2024-02-29T23:59:60Z", false],
    ["2024-02-29T23:59:59", false],
    ["2024-02-29T23:59:59.1234567890Z", false],
    ["2023-02-29T00:00:00Z", false],
    ["2024-01-01T00:00:00+24:00", false],
  ])("date-time %s", (text, expected) => {
    expect(isValidFormattedString("date-time", text)).toBe(expected);
  });

  // Accepted text has exactly one @ with something on either side and no space; no dot is needed
  // in the domain.
  it.each([
    ["a@b", true],
    ["a@@b", false],
    ["a@b@c", false],
    ["a b@c", false],
    ["@b", false],
    ["a@", false],
  ])("email %s", (text, expected) => {
    expect(isValidFormattedString("email", text)).toBe(expected);
  });

  it("reads uri by an absolute URL parse and accepts any text without format", () => {
    expect(isValidFormattedString("uri", "https://example.org/x")).toBe(true);
    // A relative path has no scheme, so it can't be parsed as an absolute URL.
    expect(isValidFormattedString("uri", "/relative")).toBe(false);
    expect(isValidFormattedString(undefined, "anything")).toBe(true);
  });
});

/**
 * Values and labels differ in case on purpose of matching: field answers are compared with the
 * value, so "b" is accepted as an option.
 */
const options = [
  { value: "a", label: "A" },
  { value: "b", label: "B" },
];

describe("isValidElicitationValue", () => {
  // Rows that give no kind are text fields, because the extras are spread last over this default.
  const field = (extra: Partial<ElicitationField>): ElicitationField => ({
    id: "f",
    kind: "text",
    required: false,
    ...extra,
  });
  // Bounds are inclusive: "abc" has length 3 with maxLength 3, and 10 passes with maximum 10. The
  // boolean row uses false to show that a falsy answer is still an answer.
  it.each([
    ["text within lengths", field({ minLength: 2, maxLength: 3 }), "abc", true],
    ["text too short", field({ minLength: 2 }), "a", false],
    ["text over the message bound", field({}), "x".repeat(MAX_ELICITATION_MESSAGE_CHARS + 1), false],
    ["text with format", field({ format: "email" }), "a@b", true],
    ["single-select on an option", field({ kind: "single-select", options }), "b", true],
    ["single-select off the options", field({ kind: "single-select", options }), "c", false],
    ["integer", field({ kind: "integer", minimum: 0, maximum: 10 }), 10, true],
    ["integer with a fraction", field({ kind: "integer" }), 1.5, false],
    ["number below minimum", field({ kind: "number", minimum: 2 }), 1, false],
    ["number infinite", field({ kind: "number" }), Number.POSITIVE_INFINITY, false],
    ["boolean", field({ kind: "boolean" }), false, true],
    ["multi-select", field({ kind: "multi-select", options }), ["b", "a"], true],
    ["multi-select with a repeat", field({ kind: "multi-select", options }), ["a", "a"], false],
    ["multi-select above maxItems", field({ kind: "multi-select", options, maxItems: 1 }), ["a", "b"], false],
    ["multi-select without options accepts only empty", field({ kind: "multi-select" }), [], true],
    ["multi-select without options refuses items", field({ kind: "multi-select" }), ["a"], false],
  ])("%s", (_name, f, value, expected) => {
    expect(isValidElicitationValue(f, value)).toBe(expected);
  });
});

/**
 * Extras go to the choice field only, so in the refusal rows that use them the custom field stays
 * valid and can't be the cause.
 */
function choicePair(n: number, extra: Record<string, unknown> = {}): unknown[] {
  return [
    { id: `question_${n}`, kind: "single-select", options, required: false, ...extra },
    { id: `question_${n}_custom`, kind: "text", required: false },
  ];
}

describe("resolveAgentUserChoiceQuestions", () => {
  // Raw fields pass through sanitizeFields first, so the resolver is tested on cleaned input.
  const fields = (raw: unknown[]) => sanitizeFields(raw)!;
  it("pairs choice and custom fields in order", () => {
    const pairs = resolveAgentUserChoiceQuestions(fields([...choicePair(1), ...choicePair(2)]));
    expect(pairs?.map((p) => [p.choiceField.id, p.customField.id])).toEqual([
      ["question_1", "question_1_custom"],
      ["question_2", "question_2_custom"],
    ]);
  });
  // Each row breaks one rule. In the last, "question_" plus "_custom" gives "question__custom", so
  // the two ids still match and only the missing digits are left to refuse.
  it.each([
    ["three fields", [...choicePair(1), { id: "x", kind: "text" }]],
    ["a custom field naming another question", [choicePair(1)[0], { id: "question_2_custom", kind: "text" }]],
    ["a required choice", choicePair(1, { required: true })],
    ["a choice with a default", choicePair(1, { defaultValue: "a" })],
    [
      "an id without digits",
      [
        { ...(choicePair(1)[0] as object), id: "question_" },
        { id: "question__custom", kind: "text" },
      ],
    ],
  ])("refuses %s", (_name, raw) => {
    expect(resolveAgentUserChoiceQuestions(fields(raw))).toBeUndefined();
  });
});

describe("sanitizeAgentUserChoiceRequest and answers", () => {
  // Three options, so that a selection can skip one and arrive out of order. Labels serve as the
  // answers here, since these options have no value key.
  const question = {
    question: "Pick",
    options: [{ label: "A" }, { label: "B", description: "b" }, { label: "C" }],
    kind: "multi-select",
  };
  it("accepts a request with a questions list, or the record itself as one question", () => {
    expect(sanitizeAgentUserChoiceRequest({ sessionId: "s", questions: [question] })?.questions).toHaveLength(1);
    // The spread puts question, options and kind beside sessionId, which is the form without a
    // questions list.
    expect(sanitizeAgentUserChoiceRequest({ sessionId: "s", ...question })?.questions[0]!.question).toBe("Pick");
  });
  // One fault voids the whole request. The first row places it in the second question, after a
  // valid one, so a reader that checked only the first would be caught.
  it.each([
    [
      "a repeated label in the second question",
      { sessionId: "s", questions: [question, { question: "Q", options: [{ label: "X" }, { label: "X" }] }] },
    ],
    [
      "too many questions",
      { sessionId: "s", questions: Array.from({ length: MAX_AGENT_USER_CHOICE_QUESTIONS + 1 }, () => question) },
    ],
    ["no questions", { sessionId: "s", questions: [] }],
    ["one option only", { sessionId: "s", questions: [{ question: "Q", options: [{ label: "X" }] }] }],
    ["an unknown kind", { sessionId: "s", questions: [{ ...question, kind: "ranking" }] }],
    ["an empty header", { sessionId: "s", questions: [{ ...question, header: "" }] }],
    ["a missing session id", { questions: [question] }],
  ])("voids %s", (_name, value) => {
    expect(sanitizeAgentUserChoiceRequest(value)).toBeUndefined();
  });

  // ["C", "A"] returns as ["A", "C"], so equal selections compare equal whatever the click order.
  // A plain string is accepted as custom text even though the question is multi-select.
  it.each([
    ["labels in reverse order come back in option order", ["C", "A"], ["A", "C"]],
    ["a custom text", "free text", "free text"],
    ["a repeated label", ["A", "A"], undefined],
    ["an unknown label", ["Z"], undefined],
    ["an empty list", [], undefined],
    ["a number", 3, undefined],
  ])("answer: %s", (_name, value, expected) => {
    const request = sanitizeAgentUserChoiceRequest({ sessionId: "s", questions: [question] })!;
    expect(sanitizeAgentUserChoiceAnswer(request.questions[0]!, value)).toEqual(expected);
  });

  // The list holds a known label, so the question's kind is the only ground for refusal.
  it("refuses a list answer to a single-select question", () => {
    const request = sanitizeAgentUserChoiceRequest({
      sessionId: "s",
      questions: [{ ...question, kind: "single-select" }],
    })!;
    expect(sanitizeAgentUserChoiceAnswer(request.questions[0]!, ["A"])).toBeUndefined();
  });
});

describe("sanitizeElicitationProjection", () => {
  const base = { message: "Choose", fields: choicePair(1), state: "pending" };
  // Kept out of the base because its presence decides whether continuationPending survives.
  const durable = { kind: "agent-user-choice", requestId: "r1" };

  it("writes keys in a fixed order whatever the input order", () => {
    const shuffled = {
      continuationPending: true,
      state: "answered",
      respondedAt: 5,
      answers: [{ value: "a", fieldId: "question_1" }],
      durable,
      fields: choicePair(1),
      message: "Choose",
    };
    const result = sanitizeElicitationProjection(shuffled);
    // Comparing the key array checks order, which toEqual on the objects themselves would ignore.
    expect(Object.keys(result!)).toEqual([
      "message",
      "fields",
      "state",
      "durable",
      "answers",
      "respondedAt",
      "continuationPending",
    ]);
    // Cleaning a stored result again must give the same text, so repeated load and save leaves the
    // data unchanged.
    expect(JSON.stringify(result)).toBe(
      JSON.stringify(sanitizeElicitationProjection(JSON.parse(JSON.stringify(result)))),
    );
  });

  // In the third column, undefined means the projection is voided, while "no-durable" means it is
  // kept without a durable key. A bad durable record therefore costs only itself, but bad fields
  // cost everything.
  it.each([
    ["an unlisted state voids", { ...base, state: "waiting" }, undefined],
    ["no fields voids", { ...base, fields: [] }, undefined],
    [
      "the largest number of fields is kept",
      { ...base, fields: Array.from({ length: MAX_ELICITATION_FIELDS }, (_, i) => ({ id: `f${i}`, kind: "text" })) },
      "no-durable",
    ],
    [
      "too many fields voids",
      {
        ...base,
        fields: Array.from({ length: MAX_ELICITATION_FIELDS + 1 }, (_, i) => ({ id: `f${i}`, kind: "text" })),
      },
      undefined,
    ],
    [
      "a repeated field id voids",
      {
        ...base,
        fields: [
          { id: "a", kind: "text" },
          { id: "a", kind: "boolean" },
        ],
      },
      undefined,
    ],
    ["an invalid durable record is dropped", { ...base, durable: { kind: "form", requestId: "r" } }, "no-durable"],
    [
      "a durable record with an invalid provenance is dropped",
      { ...base, durable: { ...durable, provenanceContext: { promptMessageId: "" } } },
      "no-durable",
    ],
  ])("%s", (_name, value, expected) => {
    const result = sanitizeElicitationProjection(value);
    // If the projection were voided by mistake, the expression would be undefined, not false, and
    // the test would fail; so this also proves that a result exists.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result && "durable" in result).toBe(false);
  });

  it("keeps draft answers only while pending and continuation only when durable and answered", () => {
    // The checks below vary one condition at a time. Drafts vanish once the state is "answered".
    // The continuation flag is dropped for a cancelled state, without a durable record, or when it
    // is "yes" instead of true; it survives for "declined" with a durable record.
    const drafts = [{ fieldId: "question_1", value: "a" }];
    expect(sanitizeElicitationProjection({ ...base, draftAnswers: drafts })?.draftAnswers).toEqual(drafts);
    expect(
      sanitizeElicitationProjection({ ...base, state: "answered", draftAnswers: drafts })?.draftAnswers,
    ).toBeUndefined();
    expect(
      sanitizeElicitationProjection({ ...base, state: "cancelled", durable, continuationPending: true })
        ?.continuationPending,
    ).toBeUndefined();
    expect(
      sanitizeElicitationProjection({ ...base, state: "declined", continuationPending: true })?.continuationPending,
    ).toBeUndefined();
    expect(
      sanitizeElicitationProjection({ ...base, state: "declined", durable, continuationPending: "yes" })
        ?.continuationPending,
    ).toBeUndefined();
    expect(
      sanitizeElicitationProjection({ ...base, state: "declined", durable, continuationPending: true })
        ?.continuationPending,
    ).toBe(true);
  });

  it("cuts answers to the bound before cleaning and drops answers that clean to nothing", () => {
    // With the bad entry put in front there are MAX + 6 answers. Cutting first leaves the bad one
    // and MAX - 1 good ones, so MAX - 1 remain after cleaning. Cleaning first would leave MAX,
    // which is how the expected length tells the two orders apart.
    const answers = Array.from({ length: MAX_ELICITATION_ANSWERS + 5 }, (_, i) => ({ fieldId: `f${i}`, value: i }));
    answers.unshift({ fieldId: "bad", value: { nested: true } as unknown as number });
    const result = sanitizeElicitationProjection({ ...base, state: "answered", answers });
    expect(result?.answers).toHaveLength(MAX_ELICITATION_ANSWERS - 1);
  });

  it("caps the message instead of refusing it", () => {
    // Ten characters over the bound still give a projection, with the message cut to exactly the
    // maximum.
    const result = sanitizeElicitationProjection({ ...base, message: "m".repeat(MAX_ELICITATION_MESSAGE_CHARS + 10) });
    expect(result?.message).toHaveLength(MAX_ELICITATION_MESSAGE_CHARS);
  });
});

describe("answer values and provenance", () => {
  // List items are cut to the label bound, single texts to the larger message bound. A list with
  // one wrong type gives nothing at all; its valid items are not rescued.
  it.each([
    ["a long text is cut", "x".repeat(MAX_ELICITATION_MESSAGE_CHARS + 1), "x".repeat(MAX_ELICITATION_MESSAGE_CHARS)],
    [
      "a list keeps cut items",
      ["y".repeat(MAX_ELICITATION_LABEL_CHARS + 1)],
      ["y".repeat(MAX_ELICITATION_LABEL_CHARS)],
    ],
    ["NaN gives nothing", Number.NaN, undefined],
    ["a mixed list gives nothing", ["a", 1], undefined],
  ])("%s", (_name, value, expected) => {
    expect(sanitizeAnswerValue(value)).toEqual(expected);
  });

  it("voids a provenance context with any invalid key and keeps the key order", () => {
    // The keys are given in another order than the expected one, so the check below can't pass by
    // merely copying the input order.
    const good = { messageAncestry: ["m1", "p"], promptMessageId: "p", rootFrameId: "root" };
    expect(Object.keys(sanitizeAgentTurnProvenanceContext(good)!)).toEqual([
      "promptMessageId",
      "rootFrameId",
      "messageAncestry",
    ]);
    // A single empty entry in an ancestry list is enough to void the context.
    expect(sanitizeAgentTurnProvenanceContext({ ...good, messageBranchAncestry: ["b", ""] })).toBeUndefined();
    expect(sanitizeAgentTurnProvenanceContext({ ...good, runtimeSegmentId: 4 })).toBeUndefined();
    // An id over the label bound voids the context, unlike an answer text, which is cut: a
    // shortened id would no longer match what it refers to.
    expect(
      sanitizeAgentTurnProvenanceContext({ ...good, agentFrameId: "x".repeat(MAX_ELICITATION_LABEL_CHARS + 1) }),
    ).toBeUndefined();
  });
});
