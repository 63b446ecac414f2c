/*
 * Checks how a thrown value becomes a failure report: its category, a stack signature without
 * personal data, and a fingerprint. The signature cases feed handwritten stacks, so they do not
 * depend on the engine running the tests. The listener cases use a fake event target whose
 * handlers are called directly, which makes a failure during reporting and the removal of
 * listeners easy to observe.
 */
import { describe, expect, it } from "vitest";
import {
  errorCategoryFor,
  installRendererFailureDiagnostics,
  normalizedStackSignature,
  projectRendererFailure,
  type RendererFailureReport,
} from "./renderer-failure";

/**
 * A real `Error` whose name is not in the category table, so it must come out as unknown.
 */
class AbortError extends Error {
  override name = "AbortError";
}

/**
 * Puts the same private path in the message and in the first stack line, as engines do, so that a
 * leak of that line into a signature would show.
 */
function withStack(frames: string[]): Error {
  const error = new Error("secret message /home/ada/file.txt");
  error.stack = ["Error: secret message /home/ada/file.txt", ...frames].join("\n");
  return error;
}

describe("error category", () => {
  it.each([
    [new Error("x"), "error"],
    [new TypeError("x"), "type"],
    [new ReferenceError("x"), "reference"],
    [new RangeError("x"), "range"],
    [new SyntaxError("x"), "syntax"],
    [new AbortError("x"), "unknown"],
    ["thrown text", "unknown"],
    [undefined, "unknown"],
  ])("%o is %s", (value, category) => {
    expect(errorCategoryFor(value)).toBe(category);
  });
});

describe("stack signature", () => {
  // The masked rows show where each pattern stops. A URL runs to the next space and takes the
  // closing bracket with it, while a rooted path stops before the bracket. Positions are part of
  // the masked text, and the loose 42 becomes `#`.
  it.each([
    [
      "an application asset frame keeps its path and position",
      ["    at render (app://vexa/assets/index-Abc123.js:120:7)"],
      "assets/index-Abc123.js:120:7",
    ],
    [
      "a source frame keeps its path from src/",
      ["    at load (http://127.0.0.1:5173/src/renderer/src/app.tsx:12:3)"],
      "src/renderer/src/app.tsx:12:3",
    ],
    [
      "a home folder path is masked with its position",
      ["    at run (/home/ada2/projects/x1/tool.js:9:4)"],
      "    at run ([path])",
    ],
    [
      "another URL is masked",
      ["    at fetch (https://cdn.example.org/lib.js:5:1) extra 42"],
      "    at fetch ([url] extra #",
    ],
    ["a Windows path is masked", ["    at C:\\Users\\ada\\run.js:3:9"], "    at [path]"],
  ])("%s", (_case, frames, expected) => {
    expect(normalizedStackSignature(withStack(frames))).toBe(expected);
  });

  it("keeps at most four frames after the message line and never the message", () => {
    // Two frames more than the limit, each with its own line number, so the result shows which
    // ones were kept.
    const frames = Array.from({ length: 6 }, (_, index) => `    at f${index} (app://vexa/assets/a.js:${index + 1}:1)`);
    const signature = normalizedStackSignature(withStack(frames));
    expect(signature.split("\n")).toEqual(["assets/a.js:1:1", "assets/a.js:2:1", "assets/a.js:3:1", "assets/a.js:4:1"]);
    expect(signature).not.toContain("secret");
  });

  it("gives the category for a thrown text", () => {
    expect(normalizedStackSignature("text")).toBe("unknown");
  });
});

describe("failure listeners", () => {
  // Holds one handler per event type, which is enough because each type is registered once. An
  // empty map at the end proves the removal.
  function fakeTarget() {
    const listeners = new Map<string, (event: Event) => void>();
    return {
      listeners,
      addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
    };
  }

  it("reports each failure with only the allowed fields, drops a failure raised while reporting, and removes its listeners", () => {
    const target = fakeTarget();
    const reports: RendererFailureReport[] = [];
    const remove = installRendererFailureDiagnostics({
      target: target as unknown as EventTarget,
      getSurface: () => {
        // A surface that cannot be read must give `unknown` and not lose the report.
        throw new Error("no surface");
      },
      report: (report) => {
        reports.push(report);
        // A failure while reporting reaches the listener again; it must not be reported.
        target.listeners.get("error")?.({ error: new Error("inner") } as unknown as Event);
        // If this escaped the handler, the direct call below would throw and fail the test.
        throw new Error("send failed");
      },
    });
    // Calls the handler synchronously. The inner error arrives while this report is still being
    // sent, so only one report is expected.
    target.listeners.get("unhandledrejection")?.({ reason: new RangeError("x") } as unknown as Event);
    expect(reports).toHaveLength(1);
    // The exact list of keys also shows that `context` is absent, not just undefined, for failures
    // caught by the listeners.
    expect(Object.keys(reports[0]!).sort()).toEqual(["errorCategory", "fingerprint", "source", "surface"]);
    expect(reports[0]).toMatchObject({ source: "unhandled-rejection", surface: "unknown", errorCategory: "range" });
    remove();
    expect(target.listeners.size).toBe(0);
  });

  it("projects a context and a fingerprint of lowercase hexadecimal digits", () => {
    const report = projectRendererFailure("handled-error", new Error("x"), "settings", "network-check");
    expect(report.context).toBe("network-check");
    // Sixteen digits are two padded halves of 32 bits.
    expect(report.fingerprint).toMatch(/^[0-9a-f]{16}$/);
  });
});
