/*
 * Checks the text forms used when a conversation discusses a session replay: annotation ids,
 * reading links inside messages, and quotes of a selection. The functions under test take plain
 * values and return plain values, so the cases share no state and can run in any order. Two small
 * builders make a valid annotation, and the cases then spoil one aspect of it at a time.
 */
import { describe, expect, it } from "vitest";
import {
  REPLAY_ANNOTATION_PREFIX,
  replayAnnotationTarget,
  selectedSessionQuote,
  sessionReadingLink,
  splitReplayReferenceText,
} from "./replay-references";

const replayId = (items: unknown[]) => REPLAY_ANNOTATION_PREFIX + encodeURIComponent(JSON.stringify(items));
/**
 * The source's session must equal the second id item, which is why the rows use "src" there.
 * Overrides are spread last and replace a whole property, so a new source has to bring its own
 * session id.
 */
const annotation = (items: unknown[], overrides: Record<string, unknown> = {}) => ({
  id: replayId(items),
  kind: "text",
  source: { kind: "session-item", sessionId: "src", itemId: "i", itemType: "tool-activity" },
  ...overrides,
});

describe("replay annotation ids", () => {
  // Items are read by position: project, session, branch, step, offset, context id, scope. The
  // count matters as well: a null context id is accepted only when a scope follows it, so the same
  // null passes with seven items and fails with six.
  it.each<[string, unknown[], Record<string, unknown> | undefined]>([
    [
      "four items",
      ["p", "src", "b", "s"],
      { projectId: "p", sourceSessionId: "src", branchId: "b", stepId: "s", stepOffsetMs: 0 },
    ],
    [
      "an offset",
      ["p", "src", "b", "s", 1500],
      { projectId: "p", sourceSessionId: "src", branchId: "b", stepId: "s", stepOffsetMs: 1500 },
    ],
    [
      "a context id",
      ["p", "src", "b", "s", 0, "ctx-1"],
      { projectId: "p", sourceSessionId: "src", branchId: "b", stepId: "s", stepOffsetMs: 0, contextId: "ctx-1" },
    ],
    [
      "seven items with null",
      ["p", "src", "b", "s", 0, null, "session"],
      { projectId: "p", sourceSessionId: "src", branchId: "b", stepId: "s", stepOffsetMs: 0, scope: "session" },
    ],
    ["six items with null", ["p", "src", "b", "s", 0, null], undefined],
    ["a negative offset", ["p", "src", "b", "s", -1], undefined],
    ["an unknown scope", ["p", "src", "b", "s", 0, "c", "all"], undefined],
    ["a context id with a blank", ["p", "src", "b", "s", 0, "a b"], undefined],
    ["three items", ["p", "src", "b"], undefined],
    ["an empty step", ["p", "src", "b", ""], undefined],
  ])("%s", (_name, items, expected) => {
    expect(replayAnnotationTarget(annotation(items))).toEqual(expected);
  });

  it("needs a text annotation about the replayed session", () => {
    expect(replayAnnotationTarget(annotation(["p", "src", "b", "s"], { kind: "pdf" }))).toBeUndefined();
    expect(
      replayAnnotationTarget(
        annotation(["p", "src", "b", "s"], { source: { kind: "agent-message", sessionId: "other", messageId: "m" } }),
      ),
    ).toBeUndefined();
    // The escape is cut short, so decoding throws, and the function turns that into undefined
    // instead of letting the error out.
    expect(replayAnnotationTarget({ id: `${REPLAY_ANNOTATION_PREFIX}%E0%A4%A`, kind: "text" })).toBeUndefined();
  });
});

describe("session reading links", () => {
  it("writes the label, the encoded project and the context id", () => {
    // Parentheses need an extra step because encodeURIComponent leaves them alone, and a raw ")"
    // would end the link early.
    expect(sessionReadingLink("proj one/(x)", "ctx-9")).toBe(
      "[Session reading](#session-replay:proj%20one%2F%28x%29:ctx-9)",
    );
  });

  it("splits text and links, keeps a link with a broken escape as text, and reads links without a project", () => {
    // These escapes fit the link pattern but are only two bytes of a three-byte UTF-8 character,
    // so decoding the project fails after the match.
    const broken = "[Step](#session-replay:%E4%B8:ctx)";
    expect(
      splitReplayReferenceText(`See [Session reading](#session-replay:p%20x:c1) and ${broken}[x](#session-replay:c2)!`),
    ).toEqual([
      { kind: "text", text: "See " },
      {
        kind: "reference",
        text: "[Session reading](#session-replay:p%20x:c1)",
        label: "Session reading",
        id: "c1",
        projectId: "p x",
      },
      { kind: "text", text: " and " },
      { kind: "text", text: broken },
      { kind: "reference", text: "[x](#session-replay:c2)", label: "x", id: "c2" },
      { kind: "text", text: "!" },
    ]);
    // A label may not span lines, so nothing matches and the whole input comes back as one text
    // part.
    expect(splitReplayReferenceText("[a\nb](#session-replay:c)")).toEqual([
      { kind: "text", text: "[a\nb](#session-replay:c)" },
    ]);
  });
});

describe("selectedSessionQuote", () => {
  // Spelled out here instead of imported, so a change to the marker's wording fails the test.
  const MARKER = "\n[Selected content is incomplete or truncated.]";
  it("builds its lines from the selected step's records", () => {
    // Each line break character becomes its own space, so "\r\n" leaves two. Only step records are
    // kept, and a blank line separates them.
    expect(
      selectedSessionQuote({
        sourceTitle: "Run\r\nA",
        stepTitle: "[3] Fit model",
        phase: "input",
        records: [
          { scope: "step", text: "first", status: "ok" },
          { scope: "session", text: "not this" },
          { scope: "step", text: "gone", status: "unavailable" },
        ],
      }),
    ).toBe(
      "Session: Run  A\n[3] Fit model\nOnly the input was visible; no output is included.\nfirst\n\ngone\nContent unavailable.",
    );
    expect(selectedSessionQuote({ sourceTitle: "T", records: [{ scope: "session", text: "x" }] })).toBe(
      "Session: T\nSelected content unavailable.",
    );
  });

  it("cuts to the limit with the marker, and marks a truncated record even when short", () => {
    // The marker is 47 characters and counts toward the limit, so 53 characters of the quote
    // remain: the title line with its line break (11) and 42 of the x's.
    const long = selectedSessionQuote({ sourceTitle: "T", excerpt: "x".repeat(500) }, 100);
    expect(long).toHaveLength(100);
    expect(long.endsWith(MARKER)).toBe(true);
    expect(
      selectedSessionQuote({ sourceTitle: "T", records: [{ scope: "step", text: "short", truncated: true }] }),
    ).toBe(`Session: T\nshort${MARKER}`);
  });
});
