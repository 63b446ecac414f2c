/*
 * Exercises the turn outcome module: cleaning stored outcomes, deriving missing ones from session
 * state, classifying failure texts, comparing versions and cutting a message list into turns. Most
 * checks are tables whose first column names the case or is the input itself. The derivation tests
 * share one session builder, which describes an idle two-prompt conversation, and override the
 * fields that should tip the result. The last group also ties the restore code to the same rule
 * for finding the latest prompt.
 */
import { describe, expect, it } from "vitest";
import {
  CODEX_ACP_UNSUPPORTED_VERSION_PREFIX as PREFIX,
  CODEX_ACP_UNSUPPORTED_VERSION_SUFFIX as SUFFIX,
  LEGACY_VISION_MODEL_NOT_CONFIGURED_MESSAGE,
  PROVIDER_CONNECTION_FAILED_PREFIX,
  UPSTREAM_REQUEST_REJECTED_PREFIX,
  VISION_MODEL_NOT_CONFIGURED_MESSAGE,
  compareVersions,
  isExpectedRunFailure,
  isUnsupportedCodexAcpVersionError,
  latestTurnAnchor,
  resolveTurnOutcome,
  turnAnchorInterval,
  sanitizeTurnOutcome,
  visionRunFailureMessage,
  type TurnOutcomeSession,
} from "./turn-outcome";
import { latestTurnAnchorId } from "./restore";

describe("sanitizeTurnOutcome", () => {
  // A wrong required field voids the whole outcome, while an unknown extra key is merely dropped.
  // The completed row shows that a bad error value does not matter for a kind that carries no
  // error.
  it.each([
    [
      "completed keeps only kind and time",
      { kind: "completed", settledAt: 0, error: 5 },
      { kind: "completed", settledAt: 0 },
    ],
    [
      "cancelled with resume",
      { kind: "cancelled", settledAt: 1, recovery: "resume", x: 1 },
      { kind: "cancelled", settledAt: 1, recovery: "resume" },
    ],
    ["cancelled without recovery", { kind: "cancelled", settledAt: 1 }, undefined],
    [
      "failed with resume loses recovery",
      { kind: "failed", settledAt: 1, recovery: "resume", error: "e" },
      { kind: "failed", settledAt: 1, error: "e" },
    ],
    [
      "failed with artefact retry",
      { kind: "failed", settledAt: 1, errorReportable: true, recovery: "retry-artifact-publication" },
      { kind: "failed", settledAt: 1, errorReportable: true, recovery: "retry-artifact-publication" },
    ],
    ["failed with a non-text error", { kind: "failed", settledAt: 1, error: 3 }, undefined],
    ["failed with a non-flag reportable", { kind: "failed", settledAt: 1, errorReportable: "yes" }, undefined],
    [
      "interrupted with reportable false",
      {
        kind: "interrupted",
        settledAt: 1,
        recovery: "resume",
        cause: "app-restart",
        errorReportable: false,
        error: "e",
      },
      {
        kind: "interrupted",
        settledAt: 1,
        cause: "app-restart",
        error: "e",
        errorReportable: false,
        recovery: "resume",
      },
    ],
    [
      "interrupted with reportable true",
      { kind: "interrupted", settledAt: 1, cause: "app-restart", recovery: "resume", errorReportable: true },
      undefined,
    ],
    [
      "interrupted by a terminal commit failure",
      { kind: "interrupted", settledAt: 1, cause: "terminal-commit-failed", recovery: "resume" },
      undefined,
    ],
    ["interrupted without resume", { kind: "interrupted", settledAt: 1, cause: "connection-lost" }, undefined],
    ["negative time", { kind: "completed", settledAt: -1 }, undefined],
    ["text time", { kind: "completed", settledAt: "1" }, undefined],
    ["absent time", { kind: "completed" }, undefined],
    ["unknown kind", { kind: "done", settledAt: 1 }, undefined],
  ])("%s", (_name, value, expected) => {
    const result = sanitizeTurnOutcome(value);
    expect(result).toEqual(expected);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared as well.
    // Rejected inputs have no keys to compare and skip this step.
    if (expected) expect(Object.keys(result!)).toEqual(Object.keys(expected));
  });
});

/**
 * Both answers point at their prompts, but only a1 is marked complete, so with no overrides u2 has
 * no outcome to derive. Overrides replace whole top-level fields, and each call builds new message
 * objects.
 */
function session(overrides: Partial<TurnOutcomeSession> = {}): TurnOutcomeSession {
  return {
    messages: [
      { id: "u1", role: "user" },
      { id: "a1", role: "agent", responseToMessageId: "u1", status: "complete", artifactIds: ["art"] },
      { id: "u2", role: "user" },
      { id: "a2", role: "agent", responseToMessageId: "u2", artifactIds: ["art2"] },
    ],
    status: "idle",
    updatedAt: 50,
    ...overrides,
  };
}

describe("resolveTurnOutcome", () => {
  it("returns a stored outcome even while the session runs", () => {
    const stored = { kind: "failed" as const, settledAt: 3 };
    // Either the running status or the active run would stop a derivation, so a result here can
    // come only from the stored outcome.
    const s = session({ status: "running", activeRun: { promptMessageId: "u1", startedAt: 1 } });
    s.messages = s.messages.map((m) => (m.id === "u1" ? { ...m, turnOutcome: stored } : m));
    // toBe demands the very same object, so the stored outcome is returned as it is, without a
    // copy.
    expect(resolveTurnOutcome(s, "u1")).toBe(stored);
  });

  // The last two rows have status "error", which would otherwise give a failed outcome. They show
  // that an active run, or a recovery that does not name the prompt, stops the derivation first.
  it.each([
    ["a running session", { status: "running" }],
    ["a waiting session", { status: "waiting-permission" }],
    ["an active run", { status: "error", activeRun: { promptMessageId: "u2", startedAt: 1 } }],
    [
      "a recovery naming no prompt",
      { status: "error", resumeRecovery: { kind: "resume-required", cause: "app-restart" } },
    ],
  ] as const)("derives nothing for %s", (_name, overrides) => {
    expect(resolveTurnOutcome(session(overrides as Partial<TurnOutcomeSession>), "u2")).toBeUndefined();
  });

  it("derives only for the latest prompt", () => {
    // The session error describes u2, the latest prompt, so it must not be pinned on the older u1.
    expect(resolveTurnOutcome(session({ status: "error", error: "x" }), "u1")).toBeUndefined();
    // The id a1 exists but belongs to an agent message, and outcomes are looked up for user
    // messages only.
    expect(resolveTurnOutcome(session(), "a1")).toBeUndefined();
  });

  it("derives an interrupted outcome that is never reportable", () => {
    // The status stays "idle", so the outcome rests on the recovery alone. The session's
    // errorReportable of true must come out as false.
    const s = session({
      error: "lost",
      errorReportable: true,
      resumeRecovery: { kind: "resume-required", cause: "connection-lost", promptMessageId: "u2" },
    });
    expect(resolveTurnOutcome(s, "u2")).toEqual({
      kind: "interrupted",
      settledAt: 50,
      cause: "connection-lost",
      error: "lost",
      errorReportable: false,
      recovery: "resume",
    });
  });

  it("derives a cancelled outcome from a cancelled recovery", () => {
    // The cause "cancelled" changes the kind of the outcome. It is not carried over as an
    // interruption cause.
    const s = session({ resumeRecovery: { kind: "resume-required", cause: "cancelled", promptMessageId: "u2" } });
    expect(resolveTurnOutcome(s, "u2")).toEqual({ kind: "cancelled", settledAt: 50, recovery: "resume" });
  });

  // A retry needs both a finalisation error and a produced file that is versioned or still
  // pending. In the pending row the path splits into root, .pending, id and file.txt, so the third
  // segment from the end is ".pending". The last row has a versioned file but an unrelated error,
  // so no retry is offered.
  it.each([
    [
      "a versioned artefact",
      { id: "art2", path: "a/b/c.txt", versionId: "v1" },
      "Generated file finalization cannot be retried: x",
      true,
    ],
    [
      "a pending path",
      { id: "art2", path: "root\\.pending\\id\\file.txt" },
      "Generated file finalization failed",
      true,
    ],
    ["a plain path", { id: "art2", path: "a/b/file.txt" }, "Generated file finalization failed", false],
    ["another error", { id: "art2", path: "a/b/c.txt", versionId: "v1" }, "Boom", false],
  ])("offers artefact retry for %s", (_name, artifact, error, retry) => {
    const outcome = resolveTurnOutcome(session({ status: "error", error, artifacts: [artifact] }), "u2");
    expect(outcome?.kind).toBe("failed");
    // The completed kind has no recovery field, so the key is tested before it is read. That also
    // covers a failed outcome without a retry.
    expect(outcome && "recovery" in outcome ? outcome.recovery : undefined).toBe(
      retry ? "retry-artifact-publication" : undefined,
    );
  });

  it("counts a turn completed by a complete answer or the transcript's last run", () => {
    // The answer a2 has no status, and an idle session alone is no proof of completion. Naming u2
    // as the transcript's last run is what settles it in the next check.
    expect(resolveTurnOutcome(session(), "u2")).toBeUndefined();
    expect(
      resolveTurnOutcome(session({ runtimeTranscriptLastRun: { promptMessageId: "u2", startedAt: 1 } }), "u2"),
    ).toEqual({ kind: "completed", settledAt: 50 });
  });
});

describe("failure classifiers", () => {
  // The version must be non-empty and free of spaces, and the text before the prefix must be
  // absent or end in a known wrapper. Trailing blanks are trimmed first, which is why the third
  // row passes.
  it.each([
    [`Agent session resume failed: ${PREFIX}1.2.3${SUFFIX}`, true],
    [`${PREFIX}1.2.3${SUFFIX}`, true],
    [`Error: ${PREFIX}0.9${SUFFIX}  `, true],
    [`${PREFIX}1.2 3${SUFFIX}`, false],
    [`Something else ${PREFIX}1.2.3${SUFFIX}`, false],
    [`${PREFIX}${SUFFIX}`, false],
    ["", false],
  ])("unsupported Codex version: %s", (text, expected) => {
    expect(isUnsupportedCodexAcpVersionError(text)).toBe(expected);
  });

  // Old and current wording both come back as the current message, without the wrapper or the
  // surrounding blanks.
  it.each([
    [LEGACY_VISION_MODEL_NOT_CONFIGURED_MESSAGE, VISION_MODEL_NOT_CONFIGURED_MESSAGE],
    [`Error: ${LEGACY_VISION_MODEL_NOT_CONFIGURED_MESSAGE}`, VISION_MODEL_NOT_CONFIGURED_MESSAGE],
    [`  ${VISION_MODEL_NOT_CONFIGURED_MESSAGE} `, VISION_MODEL_NOT_CONFIGURED_MESSAGE],
    ["Some other failure", undefined],
    [undefined, undefined],
  ])("vision failure of %s", (text, expected) => {
    expect(visionRunFailureMessage(text)).toBe(expected);
  });

  // The connection prefix has to open the text, while the upstream prefix may stand further in, as
  // the second row shows.
  it.each([
    [`${PROVIDER_CONNECTION_FAILED_PREFIX}timeout`, true],
    [`request failed: ${UPSTREAM_REQUEST_REJECTED_PREFIX}400`, true],
    [`  ${PREFIX}1.0${SUFFIX}`, true],
    ["TypeError: x is undefined", false],
    ["   ", false],
    [null, false],
  ])("expected failure %s", (text, expected) => {
    expect(isExpectedRunFailure(text)).toBe(expected);
  });

  // Pieces compare as numbers, so 10 beats 9. A missing or non-numeric piece counts as 0, and "-1"
  // is read as a negative number that sorts below 0.
  it.each([
    ["1.2", "1.2.0", 0],
    ["1.10", "1.9", 1],
    ["1.x", "1.0", 0],
    ["2.0.1", "2.1", -1],
    [" 3.-1", "3.0", -1],
  ])("compareVersions(%s, %s)", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("turn anchors", () => {
  const user = (id: string) => ({ id, role: "user" });
  const agent = (id: string) => ({ id, role: "agent" });
  // A control message has the user role like a real prompt, so its id prefix is the only thing
  // that sets it apart.
  const control = (id: string) => ({ id: `control-message-${id}`, role: "user" });

  it.each([
    ["the last prompt", [user("u1"), agent("a1"), user("u2"), agent("a2")], "u2"],
    ["a hidden control message never opens a turn", [user("u1"), agent("a1"), control("c")], "u1"],
    ["no prompt", [agent("a1")], undefined],
    ["an empty list", [], undefined],
  ])("latestTurnAnchor: %s", (_case, messages, expected) => {
    expect(latestTurnAnchor(messages)?.id).toBe(expected);
  });

  // The interval starts with the prompt itself and stops before the next visible one. An unknown
  // prompt id gives an empty list, not an error.
  it.each([
    [
      "runs to the next prompt",
      [user("u1"), agent("a1"), agent("a2"), user("u2"), agent("a3")],
      "u1",
      ["u1", "a1", "a2"],
    ],
    ["runs to the end for the last prompt", [user("u1"), agent("a1"), user("u2"), agent("a3")], "u2", ["u2", "a3"]],
    [
      "keeps a hidden control message inside the turn",
      [user("u1"), control("c"), agent("a1"), user("u2")],
      "u1",
      ["u1", "control-message-c", "a1"],
    ],
    ["is empty for a prompt the list lacks", [user("u1")], "u9", []],
  ])("turnAnchorInterval: %s", (_case, messages, prompt, expected) => {
    expect(turnAnchorInterval(messages, prompt).map((message) => message.id)).toEqual(expected);
  });

  it("is the rule the restore uses for the interrupted prompt", () => {
    // The builders set only id and role, so the list is cast to the fuller message type that the
    // restore function takes.
    const messages = [user("u1"), agent("a1"), control("c")] as unknown as Parameters<typeof latestTurnAnchorId>[0];
    expect(latestTurnAnchorId(messages)).toBe("u1");
  });
});
