/*
 * Checks the phase sentences, the rendered status line and the reading of a target from a readback
 * record. The sentence cases call statusCopy with an English translator that is created once
 * before the tests. The line cases render to static markup, so they see the first render only: no
 * click happens, and the retrying and retry-error states stay out of reach. The target cases are
 * plain calls with a readback and a fallback.
 */
import type { TFunction } from "i18next";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { HANDOFF_LIFECYCLE_PHASES } from "../../../../shared/handoffs/handoff-lifecycle-event";
import { initI18n } from "../../i18n/i18n";
import type { HandoffProjection } from "../../transcript/timeline/handoff-projection";
import { HandoffLifecycleStatus, statusCopy } from "./handoff-status";
import { targetFromReadback } from "./handoff-target";

/**
 * Assigned in beforeAll, so it can be used inside test bodies but not in the it.each tables, which
 * are built earlier.
 */
let t: TFunction;
beforeAll(() => {
  t = initI18n("en").t;
});

/**
 * The overrides are spread last, so an explicit null target replaces "Analyst" instead of falling
 * back to it.
 */
function projection(fields: Partial<HandoffProjection> = {}): HandoffProjection {
  return {
    id: "handoff:s:turn-1",
    sessionId: "s",
    originatingTurnId: "turn-1",
    originatingUserMessageId: "user-1",
    timelineAt: 1,
    phase: "switching",
    target: "Analyst",
    provenance: { attachmentIds: [], artifactIds: [] },
    ...fields,
  };
}

describe("the status sentence of a hand-off", () => {
  // A null target stands for the main agent: "reconfiguring" with null reads "Reconfiguring Main
  // Agent".
  it.each<[HandoffProjection["phase"], string | null, string]>([
    ["awaiting-approval", "Analyst", "Awaiting approval to switch to Analyst"],
    ["switching", "Analyst", "Switching to Analyst"],
    ["reconfiguring", null, "Reconfiguring Main Agent"],
    ["continuation-start", "Analyst", "Starting continuation with Analyst"],
    ["continued", null, "Continued with Main Agent"],
    ["failed", "Analyst", "Could not continue with Analyst"],
  ])("for %s to %s", (phase, target, sentence) => {
    expect(statusCopy(projection({ phase, target }), t)).toBe(sentence);
  });

  it("has a sentence for every phase and none for another", () => {
    // Walking the shared phase list makes this fail when a phase is added there without a
    // sentence.
    expect(HANDOFF_LIFECYCLE_PHASES.every((phase) => statusCopy(projection({ phase }), t) !== undefined)).toBe(true);
    expect(statusCopy(projection({ phase: "paused" as never }), t)).toBeUndefined();
  });
});

describe("the status line of a hand-off", () => {
  const retry = async () => undefined;

  // The retry handler is passed on purpose: the missing button is then due to the phase and not to
  // a missing handler.
  it("marks its place and phase, and a continued one says so without a button", () => {
    const html = renderToStaticMarkup(
      <HandoffLifecycleStatus projection={projection({ phase: "continued" })} onRetry={retry} />,
    );
    expect(html).toContain('data-handoff-lifecycle=""');
    expect(html).toContain('data-originating-turn-id="turn-1"');
    expect(html).toContain('data-originating-user-message-id="user-1"');
    expect(html).toContain('data-handoff-phase="continued"');
    expect(html).toContain('role="status"');
    expect(html).toContain('aria-live="polite"');
    expect(html).toContain("Continued with Analyst");
    expect(html).toContain("The original task continues in this turn.");
    expect(html).not.toContain("<button");
  });

  // The failure message is expected in both rows; only the button depends on the handler.
  it.each<[string, boolean, boolean]>([
    ["with a retry action", true, true],
    ["without a retry action", false, false],
  ])("is an alert with its failure for a failed hand-off, %s", (_name, withRetry, button) => {
    const html = renderToStaticMarkup(
      <HandoffLifecycleStatus
        projection={projection({ phase: "failed", failure: { message: "The requested Expert does not exist." } })}
        {...(withRetry ? { onRetry: retry } : {})}
      />,
    );
    expect(html).toContain('role="alert"');
    expect(html).toContain('aria-live="assertive"');
    expect(html).toContain("The requested Expert does not exist.");
    expect(html.includes("Retry handoff")).toBe(button);
  });
});

describe("the target of a readback", () => {
  // An own targetName of null wins over the fallback, while a missing one or one of another type,
  // such as 7, gives way to it.
  it.each<[string, unknown, string | null, ReturnType<typeof targetFromReadback>]>([
    ["a binding's target name", { binding: { targetName: "Analyst" } }, null, { kind: "specialist", name: "Analyst" }],
    [
      "a binding's target name of none, over a named fallback",
      { binding: { targetName: null } },
      "Analyst",
      { kind: "main" },
    ],
    ["no binding, a fallback of none", {}, null, { kind: "main" }],
    ["no binding, a named fallback", { other: 1 }, "Analyst", { kind: "specialist", name: "Analyst" }],
    ["a binding without a target name", { binding: {} }, "Analyst", { kind: "specialist", name: "Analyst" }],
    ["a target name of another kind", { binding: { targetName: 7 } }, null, { kind: "main" }],
    ["a readback that is not a record", "Analyst", null, { kind: "main" }],
  ])("%s", (_name, readback, fallback, target) => {
    expect(targetFromReadback(readback, fallback)).toEqual(target);
  });
});
