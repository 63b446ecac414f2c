/*
 * Checks the framework list and the runtime event schema against literal records. The framework
 * test ties the list to the ids of the session model, so an id added on one side alone fails here.
 * The event tests run one table of records that must parse and one of records that must not; apart
 * from the record without a session, they spread a shared base, so a case spells out only what
 * matters to it.
 */
import { describe, expect, it } from "vitest";
import { AGENT_FRAMEWORK_IDS } from "@vexa/session-model";
import { runtimeEventSchema } from "./events";
import { AGENT_FRAMEWORKS, agentFrameworkOf, agentFrameworkSchema } from "./frameworks";

describe("agent frameworks", () => {
  it("lists the four framework ids of the session model, each a valid record", () => {
    // `toEqual` compares arrays by position, so the order of the ids must match as well as the
    // set.
    expect(AGENT_FRAMEWORKS.map((framework) => framework.id)).toEqual([...AGENT_FRAMEWORK_IDS]);
    // Comparing the parsed record with its source also catches a field the schema would drop or
    // change, not just one it refuses.
    for (const framework of AGENT_FRAMEWORKS) expect(agentFrameworkSchema.parse(framework)).toEqual(framework);
    expect(agentFrameworkOf("codex")?.supportedApiTypes).toEqual(["responses"]);
    expect(agentFrameworkOf("gemini")).toBeUndefined();
  });
});

describe("runtime events", () => {
  const base = { id: "e1", sessionId: "s1", timestamp: 1 };
  it.each([
    [
      "a streamed chunk",
      { ...base, kind: "message", role: "assistant", streamId: "m1", text: "Hi", promptMessageId: "p1" },
    ],
    [
      "a tool record",
      { ...base, kind: "tool", toolCallId: "t1", status: "in_progress", terminalOutput: "ok\n", terminalExitCode: 0 },
    ],
    ["a recoverable error", { ...base, kind: "error", text: "ACP connection closed", recoverable: "session-lost" }],
    [
      "a committed stop",
      {
        ...base,
        kind: "stop",
        stopReason: "end_turn",
        publicationOwner: "main",
        terminalScope: { projectId: "p", executionId: "x", startedAt: 5 },
        turnUsage: { inputTokens: 1, cacheTokens: 0, outputTokens: 2 },
      },
    ],
  ])("accepts %s", (_name, event) => {
    expect(runtimeEventSchema.safeParse(event).success).toBe(true);
  });

  // The first record is written out in full because spreading `base` would give it the session it
  // must lack. In the last one `timestamp: -1` follows the spread and so replaces the 1 from
  // `base`.
  it.each([
    ["an event without a session", { id: "e1", timestamp: 1, kind: "thought", text: "x" }],
    ["an unknown kind", { ...base, kind: "plan" }],
    ["a tool without a status", { ...base, kind: "tool", toolCallId: "t1" }],
    ["an unknown recoverable", { ...base, kind: "error", text: "x", recoverable: "retry" }],
    ["a stop reason the protocol does not have", { ...base, kind: "stop", stopReason: "done" }],
    ["a negative timestamp", { ...base, timestamp: -1, kind: "thought", text: "x" }],
  ])("refuses %s", (_name, event) => {
    expect(runtimeEventSchema.safeParse(event).success).toBe(false);
  });
});
