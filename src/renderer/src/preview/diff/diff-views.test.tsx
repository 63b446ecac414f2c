// @vitest-environment jsdom
// The segment view's line-ending labels and the buttons of the failed-comparison card.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DiffSegments } from "./diff-segments";
import { ManagedVersionDiffError } from "./diff-view";

// The translator hands back the key itself, so the expectations below are the English keys from
// the code.
vi.mock("react-i18next", () => ({ useTranslation: () => ({ t: (key: string) => key }) }));
// The view module imports the markdown renderer, but these tests render no markdown block, so an
// empty component is enough.
vi.mock("../../markdown", () => ({ AgentMarkdown: () => null }));

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  // Tells React that this environment supports act; without the flag it warns about updates
  // wrapped in it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  root = createRoot(host);
});
// Unmounts inside act so that pending effects and cleanups finish before the next test creates its
// root.
afterEach(() => act(() => root.unmount()));

describe("line-ending labels", () => {
  it.each([
    ["\n", "Line feed (LF)"],
    ["\r", "Carriage return (CR)"],
    ["\r\n", "Line ending (CRLF)"],
    ["\n\n", "Line ending characters"],
    ["text\n", null],
  ])("labels an added %j as %s", (text, label) => {
    // The context segment "a" never gets a label, so a label found in the host can only belong to
    // the added segment.
    act(() =>
      root.render(
        <DiffSegments
          segments={[
            { kind: "context", text: "a" },
            { kind: "added", text },
          ]}
        />,
      ),
    );
    // A missing label reads as undefined and is turned into null to match the table; "text\n"
    // expects that, as it holds more than line endings.
    expect(host.querySelector("[data-diff-format-label]")?.textContent ?? null).toBe(label);
    // The raw characters must remain in the content span even when a label stands beside them.
    expect(host.querySelector('ins[data-diff-segment="added"] [data-managed-diff-content]')?.textContent).toBe(text);
  });
});

describe("the failed-comparison card", () => {
  // Lists the labels in document order, so the expectations also fix that Retry comes before "View
  // version".
  const buttons = () => [...host.querySelectorAll("button")].map((button) => button.textContent);

  it.each([
    [{ code: "DIFF_INPUT_LIMIT_EXCEEDED" }, ["View version"]],
    [{ code: "DIFF_TIMEOUT" }, ["Retry", "View version"]],
    [{}, ["Retry", "View version"]],
    [{ code: "SOMETHING_ELSE" }, ["View version"]],
  ])("offers for %j: %j", (error, expected) => {
    // The last two rows differ only in having a code: none at all means a retry is offered, an
    // unlisted one means it is not.
    act(() => root.render(<ManagedVersionDiffError error={error} onRetry={vi.fn()} onView={vi.fn()} />));
    expect(host.querySelector('[role="alert"]')?.textContent).toContain("Diff could not be loaded.");
    expect(buttons()).toEqual(expected);
  });

  it("describes an unknown code with the generic text", () => {
    act(() => root.render(<ManagedVersionDiffError error={{ code: "X" }} onRetry={vi.fn()} onView={vi.fn()} />));
    expect(host.textContent).toContain("This comparison could not be completed.");
  });
});
