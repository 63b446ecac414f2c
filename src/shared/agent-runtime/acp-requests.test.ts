/*
 * Exercises the readers of the positional arguments for sending a prompt and resuming a session.
 * Each case passes a plain array, as it would arrive over JSON, and compares the named record that
 * comes back or expects an AcpArgumentError. The sendPrompt cases build on one shared
 * thirteen-argument list, to which rows append arguments 14 to 16 or in which they replace the
 * last one.
 */
import { describe, expect, it } from "vitest";
import { AcpArgumentError, readResumeSessionArguments, readSendPromptArguments } from "./acp-requests";

const context = {
  projectId: "p1",
  promptMessageId: "m1",
  preparationId: "prompt-preparation-1",
  agentFrameId: "f1",
  messageBranchId: "b1",
  runtimeSegmentId: "g1",
  runStartedAt: 10,
};

describe("sendPrompt's positional arguments", () => {
  // Index 9 holds the context, the tenth and last required argument. Spreading this list and
  // adding one value fills argument 14.
  const thirteen = ["s1", "Hi", [], [], [], null, [], [], null, context, false, null, true];

  it("reads thirteen arguments with absent ones in the middle as null", () => {
    // The nulls at arguments 6, 9 and 12 must come back as undefined, not null: toEqual overlooks
    // an undefined property but not a null one.
    expect(readSendPromptArguments(thirteen)).toEqual({
      sessionId: "s1",
      text: "Hi",
      attachments: [],
      forcedSkillIds: [],
      referencedArtifacts: [],
      historyAttachments: [],
      historyImages: [],
      promptContext: context,
      contextReset: false,
      memoryEnabled: true,
    });
  });

  it.each([
    [
      "null in 14 and 15 is absent, 16 present",
      [...thirteen, null, null, [{ type: "text", text: "Hi" }]],
      { parts: [{ type: "text", text: "Hi" }] },
    ],
    [
      "a trailing referenced session list",
      [...thirteen, [{ sessionId: "s0" }]],
      { referencedSessions: [{ sessionId: "s0" }] },
    ],
    ["the memory flag false", [...thirteen.slice(0, 12), false], { memoryEnabled: false }],
    [
      "finalized attachments as the uploads answer them, created at an ISO time",
      [
        "s1",
        "Hi",
        [
          {
            id: "u1",
            sessionId: "s1",
            name: "a.csv",
            originalName: "a.csv",
            size: 3,
            path: "lumbra-upload-version://p1/s1/u1/v1",
            versionId: "v1",
            createdAt: "2026-01-02T03:04:05.000Z",
          },
        ],
        [],
        [],
        null,
        [],
        [],
        null,
        context,
        false,
        null,
        true,
      ],
      { attachments: [{ id: "u1", createdAt: "2026-01-02T03:04:05.000Z" }] },
    ],
    [
      "a preamble and plan-first",
      ["s1", "Hi", [], [], [], "Before:", [], [], null, context, true, "plan-first", true],
      { historyPreamble: "Before:", contextReset: true, turnIntent: "plan-first" },
    ],
  ])("reads %s", (_name, args, expected) => {
    // toMatchObject ignores extra keys, so each row lists only the fields it is about, and the
    // absence of regionImages needs its own check.
    const read = readSendPromptArguments(args);
    expect(read).toMatchObject(expected);
    if (!("regionImages" in expected)) expect(read).not.toHaveProperty("regionImages");
  });

  // The first two rows break the count limits of 10 and 16. The others have exactly ten arguments,
  // so they pass the count and fail on one value.
  it.each([
    ["fewer than ten arguments", ["s1", "Hi"]],
    ["seventeen arguments", [...thirteen, null, null, null, null]],
    [
      "a prompt context without its preparation",
      ["s1", "Hi", [], [], [], null, [], [], null, { ...context, preparationId: undefined }],
    ],
    ["a text that is not text", ["s1", 5, [], [], [], null, [], [], null, context]],
    ["no session id", [null, "Hi", [], [], [], null, [], [], null, context]],
  ])("refuses %s", (_name, args) => {
    expect(() => readSendPromptArguments(args)).toThrow(AcpArgumentError);
  });
});

describe("resumeSession's positional arguments", () => {
  // Arguments 6 and 7 are null, so the expected record has no agentBackendId or specialistId.
  it("reads the twelve arguments, nulls as absent", () => {
    const target = { frameworkId: "opencode", providerId: "custom", reasoningEffort: "default" };
    expect(
      readResumeSessionArguments([
        "s1",
        "/w",
        "p1",
        "ask",
        "opencode",
        null,
        null,
        "prov-1",
        "pct1.x",
        false,
        target,
        false,
      ]),
    ).toEqual({
      sessionId: "s1",
      cwd: "/w",
      projectId: "p1",
      permissionProfile: "ask",
      agentFrameworkId: "opencode",
      providerSessionId: "prov-1",
      providerContinuityToken: "pct1.x",
      specialistBindingPending: false,
      agentTarget: target,
      memoryEnabled: false,
    });
    // The third argument is required, so two are too few.
    expect(() => readResumeSessionArguments(["s1", "/w"])).toThrow(AcpArgumentError);
  });
});
