// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import { TooltipProvider } from "../../ui/tooltip";
import {
  ANNOTATION_SAVE_FAILED,
  AnnotationDraftEditor,
  BOOKMARK_SAVE_FAILED,
  type AnnotationDraftEditorProps,
} from "./annotation-draft-editor";

let root: Root;
let host: HTMLElement;
// The tests find buttons by their English labels, so the language is fixed before the first
// render.
beforeAll(() => initI18n("en"));
beforeEach(() => {
  // Tells React that updates here are wrapped in `act`; without it React warns about the
  // environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the host is removed, and inside `act`, so that effect cleanups finish
  // within the test.
  act(() => root.unmount());
  host.remove();
  // Puts back the real `console.error` after the test that replaces it.
  vi.restoreAllMocks();
});

const render = (props: AnnotationDraftEditorProps) =>
  act(() =>
    root.render(
      <TooltipProvider>
        <AnnotationDraftEditor {...props} />
      </TooltipProvider>,
    ),
  );
/**
 * Returns the labels in document order, so a comparison checks the order of the buttons as well as
 * their names.
 */
const labels = (group: string) =>
  [...host.querySelectorAll(`[role="group"][aria-label="${group}"] button`)].map((b) => b.getAttribute("aria-label"));
const click = (selector: string) =>
  act(async () => {
    host.querySelector<HTMLElement>(selector)!.click();
    // Gives the promise started by the click handler a turn before `act` ends and applies the
    // updates.
    await Promise.resolve();
  });

describe("the draft editor", () => {
  it("offers five colours and four text mark styles in order, keeping one when the other changes", async () => {
    const save = vi.fn(async () => undefined);
    render({ quote: "CO2", onSave: save, markStyle: true });
    expect(labels("Color")).toEqual(["Yellow", "Blue", "Green", "Pink", "Purple"]);
    expect(labels("Mark style")).toEqual(["Highlight", "Underline", "Wavy underline", "Strikethrough"]);
    await click('[aria-label="Underline"]');
    await click('[aria-label="Pink"]');
    await click('[data-testid="annotation-save"]');
    // The colour was chosen after the style, so this fails if choosing one resets the other. Tags
    // are sent as an empty list when none is chosen.
    expect(save).toHaveBeenCalledWith({ note: "", markKind: "underline", color: "pink", tagIds: [] });
  });

  it("saves a note of blanks as an empty note", async () => {
    const save = vi.fn(async () => undefined);
    render({ quote: "q", onSave: save });
    const note = host.querySelector("textarea")!;
    await act(async () => {
      // React puts its own value tracker on the element. Calling the prototype's setter goes
      // around it, so the input event is seen as a real change and `onChange` fires.
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setter.call(note, "   ");
      note.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await click('[data-testid="annotation-save"]');
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ note: "" }));
  });

  // The two cases differ only in whether `onAdd` is given, and that alone selects the failure
  // text.
  it.each([
    ["only the private save", undefined, ANNOTATION_SAVE_FAILED],
    ["the agent annotation too", () => undefined, BOOKMARK_SAVE_FAILED],
  ])("shows its failure text when it offers %s, keeping the draft", async (_case, onAdd, text) => {
    // Keeps the expected error out of the test output and records the call checked at the end.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render({ quote: "q", onSave: () => Promise.reject(new Error("offline")), ...(onAdd ? { onAdd } : {}) });
    await click('[data-testid="annotation-save"]');
    // A zero timeout runs after the pending promise callbacks, so the rejection has been caught
    // and its text set by then.
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(text);
    // The button is disabled while a save runs; being enabled again shows that a retry is
    // possible.
    expect(host.querySelector<HTMLButtonElement>('[data-testid="annotation-save"]')!.disabled).toBe(false);
    expect(console.error).toHaveBeenCalledWith("Failed to save bookmark", expect.any(Error));
  });
});
