// @vitest-environment jsdom
import type { PlanDocument } from "@vexa/session-model";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import { parsePlanDocumentFromPreviewContent } from "../../transcript/plan/plan-snapshot";
import type { PreviewFileItem } from "../items/preview-item";

/**
 * A small plan that the parser accepts. The view test looks for its task summary, so the two texts
 * must stay equal.
 */
const DOCUMENT: PlanDocument = {
  schema_version: 1,
  task_summary: "Measure the rate.",
  phases: [
    { name: "Prepare", delegations: [{ name: "Bench", steps: [{ title: "Buffer", description: "Mix the buffer." }] }] },
  ],
  desired_outputs: ["rate.csv"],
  feasibility: { confidence: "high", rationale: "Routine." },
};

/**
 * The text the mocked content hook returns. The hook reads it on each call, so a test can replace
 * it before rendering.
 */
let shownText = JSON.stringify(DOCUMENT);
vi.mock("../../markdown", () => ({ useCodeHighlighter: () => undefined, AgentMarkdown: () => null }));
// Always answers ready with a whole, single-page file, so the view depends only on shownText and
// the item, with no loading step to wait for.
vi.mock("./use-preview-file-content", () => ({
  usePreviewFileContent: () => ({
    status: "ready",
    preview: { content: shownText, encoding: "utf8", truncated: false },
    pagination: { pageNumber: 1, hasNext: false, hasPrevious: false, next: () => {}, previous: () => {} },
  }),
}));
/**
 * Imported after shownText is set up, so the component under test is loaded with the two mocked
 * modules.
 */
const { PlanJsonPreview } = await import("./text-renderers");

describe("plan documents from text", () => {
  // The last column says whether a plan comes back. Both valid JSON of another shape and text that
  // is not JSON must give undefined, not an exception.
  it.each([
    ["a plan document", JSON.stringify(DOCUMENT), true],
    ["JSON that is not a plan", '{"a": 1}', false],
    ["text that is not JSON", "plan: yes", false],
  ])("%s", (_name, text, plan) => {
    expect(parsePlanDocumentFromPreviewContent(text) !== undefined).toBe(plan);
  });
});

let root: Root;
let host: HTMLElement;
// The assertions compare English wording, so the language is fixed before the first render.
beforeAll(() => initI18n("en"));
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // Restores the plan, because the last test replaces the text with other JSON and the variable is
  // shared.
  shownText = JSON.stringify(DOCUMENT);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Only the version varies, so two items with different versions differ in nothing else that could
 * change the resource key. The cast allows a partial item.
 */
const item = (versionId: string): PreviewFileItem =>
  ({
    id: "plan",
    type: "file",
    sessionId: "s-gone",
    title: "plan.json",
    path: "/out/plan.json",
    name: "plan.json",
    format: "json",
    projectId: "p",
    managedFileId: "f",
    selectedVersionId: versionId,
  }) as PreviewFileItem;

describe("Plan JSON view", () => {
  // All renders use one root, so the component stays mounted and the view choice can carry over or
  // be dropped.
  it("shows a read-only snapshot, remembers the raw view for its resource key and is the plan again for another", async () => {
    await act(async () => root.render(<PlanJsonPreview item={item("v1")} readOnly />));
    expect(host.querySelector('[role="note"]')?.textContent).toContain("shown as a saved snapshot");
    expect(host.textContent).toContain("Measure the rate.");
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="View raw JSON"]')!.click());
    expect(host.querySelector("[data-plan-json-view]")?.getAttribute("data-plan-json-view")).toBe("raw");
    // A new item object with the same values: the raw view must survive, which shows that the
    // choice follows the key's value and not object identity.
    await act(async () => root.render(<PlanJsonPreview item={item("v1")} readOnly />));
    expect(host.querySelector("[data-plan-json-view]")?.getAttribute("data-plan-json-view")).toBe("raw");
    // With v2 the key is another one, so the raw choice made for v1 no longer applies and the plan
    // returns.
    await act(async () => root.render(<PlanJsonPreview item={item("v2")} readOnly />));
    expect(host.querySelector("[data-plan-json-view]")?.getAttribute("data-plan-json-view")).toBe("plan");
  });

  // The view attribute must be missing altogether, not set to "raw": a file that is no plan has
  // nothing to switch between.
  it("JSON that is not a plan shows the source view alone", async () => {
    shownText = '{"a": 1}';
    await act(async () => root.render(<PlanJsonPreview item={item("v1")} />));
    expect(host.querySelector("[data-plan-json-view]")).toBeNull();
    expect(host.querySelector("[data-preview-source]")).not.toBeNull();
  });
});
