/*
 * Checks that a turn cut off midway and continued in a fresh agent context hands over the text of
 * every stored message, the interrupted prompt among them, for a first turn with and without an
 * answer and for a later turn.
 */
import type { Session } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { continuationReplay } from "./continuation-replay";

/**
 * No context window or image support is named here, so the cases turn on text alone.
 */
const RESET = { runtimeSegmentId: "segment-2", historyReplayTarget: "claude-code" } as const;

const sessionOf = (messages: ReadonlyArray<{ id: string; role: "user" | "agent"; content: string }>): Session =>
  ({
    id: "s1",
    projectId: "p1",
    messages: messages.map((message) => ({ ...message, createdAt: "2026-12-01T10:00:00.000Z" })),
  }) as unknown as Session;

describe("the replay of an interrupted turn continued in a fresh context", () => {
  it.each([
    [
      "a cut-off first turn",
      [
        { id: "u1", role: "user", content: "Rank the variants by stability" },
        { id: "a1", role: "agent", content: "Variant B folds first" },
      ],
      ["Rank the variants by stability", "Variant B folds first"],
    ],
    [
      "a cut-off first turn with no answer yet",
      [{ id: "u1", role: "user", content: "Rank the variants by stability" }],
      ["Rank the variants by stability"],
    ],
    [
      "a later turn, after the earlier ones",
      [
        { id: "u1", role: "user", content: "Load the structures" },
        { id: "a1", role: "agent", content: "Loaded four structures" },
        { id: "u2", role: "user", content: "Now compare their binding pockets" },
      ],
      ["Load the structures", "Loaded four structures", "Now compare their binding pockets"],
    ],
  ] as const)("carries %s, the interrupted prompt included", (_name, messages, expected) => {
    // Each text is looked for by itself, which leaves the wording around it and the order open; a
    // replay without a preamble fails the case.
    const replay = continuationReplay(sessionOf(messages), RESET);
    for (const text of expected) expect(replay.historyPreamble).toContain(text);
  });
});
