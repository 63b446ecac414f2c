/*
 * Checks the reading-context sanitizer in two settings: called directly, and plugged into a
 * runtime context that stores its result under `sessionContext`. The direct call answers undefined
 * for a value it refuses, while the runtime context puts an empty binding list there.
 */
import { describe, expect, it } from "vitest";
import { createRuntimeContextSanitizer } from "./runtime-context";
import { sanitizeSessionReadingContext } from "./session-reading-context";

const binding = (sessionId: string) => ({
  sessionId,
  projectId: "p",
  title: "T",
  scope: "step",
  readingPositions: [{ contextId: "c", branchIndex: 0, stepNumber: 1 }],
});

describe("session reading context", () => {
  it("keeps valid bindings and refuses repeated sources or unknown fields", () => {
    expect(
      sanitizeSessionReadingContext({ bindings: [binding("a"), binding("b")] })?.bindings.map(
        (entry) => entry.sessionId,
      ),
    ).toEqual(["a", "b"]);
    // Either binding passes alone; the second "a" repeats a source, and that refuses the whole
    // list instead of dropping one entry.
    expect(sanitizeSessionReadingContext({ bindings: [binding("a"), binding("a")] })).toBeUndefined();
    // The binding schema is strict, so an unknown key fails the parse and is not merely stripped.
    expect(sanitizeSessionReadingContext({ bindings: [{ ...binding("a"), path: "/etc" }] })).toBeUndefined();
  });

  it("an unreadable reading context is emptied and the rest of the runtime context stays", () => {
    const sanitize = createRuntimeContextSanitizer();
    expect(sanitize({ version: 1, revision: 3, sessionContext: { bindings: [binding("a")] } })?.sessionContext).toEqual(
      { bindings: [binding("a")] },
    );
    expect(sanitize({ version: 1, revision: 3, sessionContext: "broken" })).toEqual({
      version: 1,
      revision: 3,
      sessionContext: { bindings: [] },
    });
  });
});
