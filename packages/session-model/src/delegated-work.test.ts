/*
 * Exercises the sanitizers for delegated work with hand-built plain objects, checking which shapes
 * are accepted and which come back as undefined. Small builders supply a valid attempt, record
 * list or question request, and most cases override a field or two so that a refusal points at one
 * rule. The first group covers attempt records, resolved agents and model snapshots, and the
 * second covers question requests and their answers. The last group combines both in one owner
 * object, where bad records refuse the whole owner but a bad question or message list is only set
 * aside in a quarantine field.
 */
import { describe, expect, it } from "vitest";
import {
  isDelegatedQuestionAnswerable,
  isolatedQuestionOwner,
  sanitizeDelegatedWorkRecords,
  sanitizeDelegatedWorkResolvedAgent,
  sanitizeQuestionRequests,
  sanitizeResolvedSubagentModelSnapshot,
  sanitizeSessionDelegatedWorkRuntimeContext,
} from "./delegated-work";

const main = { kind: "main" };

/**
 * Builds a completed attempt that passes as it stands, running from 10 to 20. Overrides are spread
 * last, so they replace defaults. Passing undefined for a field removes it once the table test
 * below sends the value through JSON.
 */
function attempt(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    status: "completed",
    resolvedAgent: main,
    runtimeSegmentIds: ["s1"],
    startedAt: 10,
    endedAt: 20,
    terminalMessageId: "m9",
    ...overrides,
  };
}

/**
 * A running attempt carries neither endedAt nor terminalMessageId, and adding an end time makes it
 * invalid.
 */
const running = (id: string) => ({ id, status: "running", resolvedAgent: main, runtimeSegmentIds: [], startedAt: 30 });

/**
 * Each argument is the attempt list of one record, and its position gives the frame id. Records
 * built here therefore never share a frame, which lets the case with one attempt id in two records
 * fail on the attempt id alone. The case with a duplicate frame has to write its records out by
 * hand.
 */
function records(...list: unknown[][]) {
  return list.map((attempts, i) => ({ agentFrameId: `frame-${i}`, attempts }));
}

describe("delegated work records", () => {
  it("rebuilds attempts in field order with only the present fields", () => {
    const input = [
      {
        agentFrameId: "f",
        attempts: [
          {
            terminalMessageId: "m",
            endedAt: 2,
            startedAt: 1,
            runtimeSegmentIds: [],
            resolvedAgent: main,
            status: "completed",
            id: "a",
          },
        ],
      },
    ];
    // Compares serialized text because toEqual ignores key order. The input lists its attempt keys
    // in reverse, so the strings match only if the sanitizer builds a new object in its own fixed
    // order. An absent optional field must also stay absent, not turn up as null or an empty
    // value.
    expect(JSON.stringify(sanitizeDelegatedWorkRecords(input))).toBe(
      JSON.stringify([
        {
          agentFrameId: "f",
          attempts: [
            {
              id: "a",
              status: "completed",
              resolvedAgent: main,
              runtimeSegmentIds: [],
              startedAt: 1,
              endedAt: 2,
              terminalMessageId: "m",
            },
          ],
        },
      ]),
    );
  });

  // The third column says whether the list is accepted. Order matters within a record: a running
  // attempt may only be the last one. Status decides which other fields are needed, so cancelled
  // needs a known reason, error needs an error record and completed needs a terminal message. For
  // times, the default start is 10, so an end of 9 is refused while an end of 10 passes. The
  // negative start case also sets the end to 1, which keeps the end after the start and leaves the
  // sign as the reason for refusal.
  it.each([
    ["one running attempt alone", records([running("a")]), true],
    ["a running attempt last", records([attempt("a"), running("b")]), true],
    ["a running attempt before a completed one", records([running("a"), attempt("b")]), false],
    [
      "two records with one frame",
      [
        { agentFrameId: "f", attempts: [attempt("a")] },
        { agentFrameId: "f", attempts: [attempt("b")] },
      ],
      false,
    ],
    ["one attempt id in two records", records([attempt("a")], [attempt("a")]), false],
    ["an empty attempt list", [{ agentFrameId: "f", attempts: [] }], false],
    ["an extra record key", [{ agentFrameId: "f", attempts: [attempt("a")], note: 1 }], false],
    ["an extra attempt key", records([attempt("a", { note: 1 })]), false],
    [
      "cancelled without a reason",
      records([attempt("a", { status: "cancelled", terminalMessageId: undefined })]),
      false,
    ],
    ["cancelled with a reason", records([attempt("a", { status: "cancelled", cancellationReason: "user" })]), true],
    [
      "cancelled with an unknown reason",
      records([attempt("a", { status: "cancelled", cancellationReason: "bored" })]),
      false,
    ],
    ["completed with a reason", records([attempt("a", { cancellationReason: "user" })]), false],
    ["completed without a terminal message", records([attempt("a", { terminalMessageId: undefined })]), false],
    ["error without an error record", records([attempt("a", { status: "error" })]), false],
    [
      "error with an error record",
      records([attempt("a", { status: "error", error: { code: "x", message: "boom" } })]),
      true,
    ],
    [
      "an error record with an empty message",
      records([attempt("a", { status: "error", error: { code: "x", message: "" } })]),
      false,
    ],
    ["running with an end time", records([{ ...running("a"), endedAt: 40 }]), false],
    ["an end before the start", records([attempt("a", { endedAt: 9 })]), false],
    ["an end equal to the start", records([attempt("a", { endedAt: 10 })]), true],
    ["a repeated runtime segment", records([attempt("a", { runtimeSegmentIds: ["s", "s"] })]), false],
    ["a negative start", records([attempt("a", { startedAt: -1, endedAt: 1 })]), false],
    ["an unknown status", records([attempt("a", { status: "paused" })]), false],
    ["an empty initiating turn", records([attempt("a", { initiatingTurnMessageId: "" })]), false],
  ])("%s", (_name, value, ok) => {
    // The JSON round trip drops keys whose value is undefined, so a field overridden with
    // undefined is tested as truly missing. Acceptance is read as any result other than undefined.
    expect(sanitizeDelegatedWorkRecords(JSON.parse(JSON.stringify(value))) !== undefined).toBe(ok);
  });

  // The main agent may carry nothing beyond its kind, while a specialist needs a display name and
  // a revision of at least 1.
  it.each([
    [{ kind: "main" }, true],
    [{ kind: "main", profileId: "p" }, false],
    [{ kind: "specialist", profileId: "p", revision: 1, displayName: "Chemist" }, true],
    [{ kind: "specialist", profileId: "p", revision: 0, displayName: "Chemist" }, false],
    [{ kind: "specialist", profileId: "p", revision: 1 }, false],
  ])("resolved agent %j", (value, ok) => {
    expect(sanitizeDelegatedWorkResolvedAgent(value) !== undefined).toBe(ok);
  });

  // Every field has to be a known or non-empty value, and one additional key is enough to refuse
  // the snapshot.
  it.each([
    [
      {
        frameworkId: "codex",
        providerId: "p",
        backendId: "b",
        modelRoute: "override",
        model: "m",
        reasoningEffort: "high",
      },
      true,
    ],
    [
      {
        frameworkId: "codex",
        providerId: "p",
        backendId: "b",
        modelRoute: "sideways",
        model: "m",
        reasoningEffort: "high",
      },
      false,
    ],
    [
      {
        frameworkId: "codex",
        providerId: "",
        backendId: "b",
        modelRoute: "inherit",
        model: "m",
        reasoningEffort: "high",
      },
      false,
    ],
    [
      {
        frameworkId: "codex",
        providerId: "p",
        backendId: "b",
        modelRoute: "inherit",
        model: "m",
        reasoningEffort: "high",
        extra: 1,
      },
      false,
    ],
  ])("model snapshot %j", (value, ok) => {
    expect(sanitizeResolvedSubagentModelSnapshot(value) !== undefined).toBe(ok);
  });
});

/**
 * Only the second question is multi-select. With three questions the valid indexes are 0 to 2,
 * which is why a draft index of 3 and an answer index of 5 are refused below.
 */
const questions = [
  { question: "Which solvent?", options: [{ label: "water" }, { label: "ethanol" }] },
  { question: "Which assays?", options: [{ label: "A" }, { label: "B" }, { label: "C" }], kind: "multi-select" },
  { question: "Anything else?", options: [{ label: "no" }, { label: "yes" }] },
];

/**
 * Builds a valid pending request. The digest is 16 lowercase hex characters repeated four times,
 * giving 64. Source frame, attempt and segment ids match the first record made by the builders
 * above, so the two can be joined in one owner.
 */
function request(overrides: Record<string, unknown> = {}) {
  return {
    requestId: "q1",
    canonicalDigest: "0123456789abcdef".repeat(4),
    sourceFrameId: "frame-0",
    sourceAttemptId: "a",
    sourceRuntimeSegmentId: "s1",
    sourceMessageBranchId: "b1",
    rootOriginMessageId: "root-m",
    rootBranchId: "root-b",
    sourceName: "helper",
    questions,
    askedAt: 100,
    status: "pending",
    draftAnswers: [],
    draftQuestionIndex: 0,
    ...overrides,
  };
}

/**
 * One answer per question, covering the accepted forms: an option label, a list of labels in a
 * different order from the options, and free text that matches no option of a question that isn't
 * multi-select.
 */
const allAnswers = [
  { questionIndex: 0, value: "water" },
  { questionIndex: 1, value: ["C", "A"] },
  { questionIndex: 2, value: "a custom answer" },
];

describe("delegated question requests", () => {
  // A pending request must have draft answers and no respondedAt. A confirmed one needs an answer
  // to all three questions, a continuation attempt and a response no earlier than the question:
  // with askedAt at 100, a respondedAt of 50 is refused. Cancelled and failed requests carry a
  // failure instead. The uppercase digest has the right length of 64, so only its letter case can
  // be the cause.
  it.each([
    ["a pending request", request(), true],
    ["a pending request with respondedAt", request({ respondedAt: 200 }), false],
    ["without draftAnswers", request({ draftAnswers: undefined }), false],
    ["sequence 0", request({ sequence: 0 }), false],
    ["sequence 1", request({ sequence: 1 }), true],
    ["a draft index past the questions", request({ draftQuestionIndex: 3 }), false],
    ["an uppercase digest", request({ canonicalDigest: "A".repeat(64) }), false],
    ["an empty identity field", request({ rootBranchId: "" }), false],
    ["an extra key", request({ note: "x" }), false],
    [
      "confirmed with every answer",
      request({ status: "confirmed", answers: allAnswers, respondedAt: 200, continuationAttemptId: "a2" }),
      true,
    ],
    [
      "confirmed with two of three answers",
      request({ status: "confirmed", answers: allAnswers.slice(0, 2), respondedAt: 200, continuationAttemptId: "a2" }),
      false,
    ],
    [
      "confirmed without a continuation",
      request({ status: "confirmed", answers: allAnswers, respondedAt: 200 }),
      false,
    ],
    [
      "answered before asked",
      request({ status: "confirmed", answers: allAnswers, respondedAt: 50, continuationAttemptId: "a2" }),
      false,
    ],
    [
      "cancelled with a failure",
      request({ status: "cancelled", respondedAt: 200, failure: { code: "user", message: "Cancelled." } }),
      true,
    ],
    ["failed without a failure", request({ status: "failed", respondedAt: 200 }), false],
    ["a multi-select label that is no option", request({ draftAnswers: [{ questionIndex: 1, value: ["D"] }] }), false],
    ["a multi-select label twice", request({ draftAnswers: [{ questionIndex: 1, value: ["A", "A"] }] }), false],
    [
      "two answers to one question",
      request({
        draftAnswers: [
          { questionIndex: 0, value: "water" },
          { questionIndex: 0, value: "ethanol" },
        ],
      }),
      false,
    ],
    ["an answer index out of range", request({ draftAnswers: [{ questionIndex: 5, value: "x" }] }), false],
    ["questions that are not a list", request({ questions: questions[0] }), false],
  ])("%s", (_name, value, ok) => {
    expect(sanitizeQuestionRequests([JSON.parse(JSON.stringify(value))]) !== undefined).toBe(ok);
  });

  it("refuses a repeated request id and keeps accepted entries as copies", () => {
    // A repeated id refuses the whole list; the second entry isn't simply dropped.
    expect(sanitizeQuestionRequests([request(), request()])).toBeUndefined();
    const raw = request();
    const [copy] = sanitizeQuestionRequests([raw])!;
    expect(copy).toEqual(raw);
    expect(copy).not.toBe(raw);
  });

  it("keeps a __proto__ key of a stored entry as an own field of the copy", () => {
    // The key is inserted into the JSON text because JSON.parse creates it as an own property,
    // whereas writing it in an object literal would set the prototype instead.
    const raw = JSON.parse(
      JSON.stringify(request()).replace('"requestId"', '"__proto__":{"polluted":true},"requestId"'),
    );
    expect(sanitizeQuestionRequests([raw])).toBeUndefined();
    // A fresh object must not see the nested value, which shows that Object.prototype was left
    // untouched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("the delegated work owner", () => {
  const owner = { records: records([attempt("a")]), questionRequests: [request()] };

  it("holds a failing question list in quarantine, where nothing is answerable", () => {
    // The owner itself is still returned, since its records are valid; only the question list
    // fails, on its unknown status.
    const read = sanitizeSessionDelegatedWorkRuntimeContext({
      ...owner,
      questionRequests: [request({ status: "maybe" })],
    })!;
    expect(read.questionRequests).toBeUndefined();
    expect(read.questionRequestsQuarantine).toEqual([request({ status: "maybe" })]);
    expect(isDelegatedQuestionAnswerable(read, "q1")).toBe(false);
    // The same id is answerable when the list is valid, so the false result above comes from the
    // quarantine and not from a wrong id.
    const ok = sanitizeSessionDelegatedWorkRuntimeContext(owner)!;
    expect(isDelegatedQuestionAnswerable(ok, "q1")).toBe(true);
  });

  it("keeps an existing quarantine unchanged", () => {
    // Quarantined content isn't checked as a request, so a bare string survives, and it can sit
    // beside an accepted list.
    const read = sanitizeSessionDelegatedWorkRuntimeContext({ ...owner, questionRequestsQuarantine: ["old"] })!;
    expect(read.questionRequestsQuarantine).toEqual(["old"]);
    expect(read.questionRequests).toHaveLength(1);
  });

  // Unlike a bad question list, these failures have no quarantine: records are required and must
  // be valid, and an unknown key refuses the owner.
  it.each([
    ["invalid records", { ...owner, records: records([running("a"), attempt("b")]) }],
    ["missing records", { questionRequests: [request()] }],
    ["an unknown key", { ...owner, notes: [] }],
  ])("refuses an owner with %s", (_name, value) => {
    expect(sanitizeSessionDelegatedWorkRuntimeContext(value)).toBeUndefined();
  });

  it("quarantines a bad message command list and keeps a good one", () => {
    const command = {
      messageId: "mc1",
      direction: "to_parent",
      disposition: "message",
      kind: "result",
      text: "done",
      queuedAt: 5,
      sourceFrameId: "frame-0",
      targetFrameId: "root",
      rootOriginMessageId: "root-m",
      rootBranchId: "root-b",
    };
    expect(
      sanitizeSessionDelegatedWorkRuntimeContext({ ...owner, messageCommands: [command] })?.messageCommands,
    ).toEqual([command]);
    // The same command passes once but not twice. The list is quarantined whole, with both entries
    // in place, so nothing is lost.
    const bad = sanitizeSessionDelegatedWorkRuntimeContext({ ...owner, messageCommands: [command, command] })!;
    expect(bad.messageCommands).toBeUndefined();
    expect(bad.messageCommandsQuarantine).toEqual([command, command]);
  });

  it("judges the question part on its own", () => {
    // The broken command list has no effect on the outcome, and the result holds the questions
    // without the records.
    expect(isolatedQuestionOwner({ ...owner, messageCommands: "broken" })).toEqual({ questionRequests: [request()] });
  });
});
