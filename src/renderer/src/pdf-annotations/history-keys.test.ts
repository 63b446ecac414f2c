// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { PdfDocumentSource } from "../../../shared/pdf-annotations/record";
import { handlePdfAnnotationHistoryKey, type HistoryKeyEvent } from "./history-keys";
import { EMPTY_PDF_ANNOTATIONS, type PdfAnnotationsContextValue } from "./pdf-annotations-provider";

const source: PdfDocumentSource = {
  kind: "artifact-version",
  projectId: "p",
  sourceFileId: "f",
  versionId: "v",
  checksum: "a".repeat(64),
  name: "a.pdf",
  path: "a.pdf",
};

/**
 * The defaults describe a history that can do everything: available, idle, with a step both ways.
 * A case names only what it takes away, so `{ busy: true }` still has a step to undo.
 */
function contextWith(flags: { canUndo?: boolean; canRedo?: boolean; busy?: boolean; available?: boolean }) {
  const undo = vi.fn(() => Promise.resolve());
  const redo = vi.fn(() => Promise.resolve());
  const context: PdfAnnotationsContextValue = {
    ...EMPTY_PDF_ANNOTATIONS,
    available: flags.available ?? true,
    // Gives the same flags for whatever source it is asked about.
    history: () => ({ canUndo: flags.canUndo ?? true, canRedo: flags.canRedo ?? true, busy: flags.busy ?? false }),
    undo,
    redo,
  };
  return { context, undo, redo };
}

/**
 * The default is a plain press on the body, which is not an editable target. `fields` is spread
 * last so that a case can override any part, while the two spies stay in place to show whether the
 * key was taken.
 */
function keyEvent(key: string, fields: Partial<HistoryKeyEvent> = {}) {
  const event = {
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    repeat: false,
    defaultPrevented: false,
    target: document.body,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
    ...fields,
  };
  return event;
}

/**
 * Never attached to the page: the tag name alone makes it an editable target.
 */
const input = () => document.createElement("input");
const editable = () => {
  const element = document.createElement("div");
  // Set as an attribute because the key handler looks for `[contenteditable]` with `closest` and
  // reads the attribute's value.
  element.setAttribute("contenteditable", "true");
  document.body.append(element);
  return element;
};

describe("annotation history keys", () => {
  // The last column has three kinds of value: "undo" or "redo" means the key is taken and that
  // step runs, "none" means it is taken but nothing runs, and undefined means it is left for the
  // next undo owner. The events are built once, with the table, and each row has its own, so the
  // call counts start from zero.
  it.each([
    ["Ctrl+Z undoes", keyEvent("z", { ctrlKey: true }), {}, "undo"],
    ["Cmd+Shift+Z redoes", keyEvent("Z", { metaKey: true, shiftKey: true }), {}, "redo"],
    ["Ctrl+Y redoes", keyEvent("y", { ctrlKey: true }), {}, "redo"],
    ["a held Ctrl+Z is handled but repeats nothing", keyEvent("z", { ctrlKey: true, repeat: true }), {}, "none"],
    ["a busy history takes the key and runs nothing", keyEvent("z", { ctrlKey: true }), { busy: true }, "none"],
    ["Ctrl+Y with Shift passes through", keyEvent("y", { ctrlKey: true, shiftKey: true }), {}, undefined],
    ["Z alone passes through", keyEvent("z"), {}, undefined],
    ["Alt passes through", keyEvent("z", { ctrlKey: true, altKey: true }), {}, undefined],
    ["a key from an input passes through", keyEvent("z", { ctrlKey: true, target: input() }), {}, undefined],
    ["a key from editable content passes through", keyEvent("z", { metaKey: true, target: editable() }), {}, undefined],
    ["a key while composing passes through", keyEvent("z", { ctrlKey: true, isComposing: true }), {}, undefined],
    ["a handled key passes through", keyEvent("z", { ctrlKey: true, defaultPrevented: true }), {}, undefined],
    ["an unavailable store passes through", keyEvent("z", { ctrlKey: true }), { available: false }, undefined],
    ["no step to undo passes through", keyEvent("z", { ctrlKey: true }), { canUndo: false }, undefined],
    ["no step to redo passes through", keyEvent("y", { ctrlKey: true }), { canRedo: false }, undefined],
  ] as const)("%s", (_name, event, flags, expected) => {
    const { context, undo, redo } = contextWith(flags);
    const handled = handlePdfAnnotationHistoryKey(event, context, source, () => undefined);
    // Being handled is separate from running a step. For the held Ctrl+Z, `expected` is "none":
    // the handler returns true and both event spies count 1, yet `undo` and `redo` count 0. For Z
    // alone all four counts are 0.
    expect(handled).toBe(expected !== undefined);
    expect(event.preventDefault).toHaveBeenCalledTimes(handled ? 1 : 0);
    expect(event.stopPropagation).toHaveBeenCalledTimes(handled ? 1 : 0);
    expect(undo).toHaveBeenCalledTimes(expected === "undo" ? 1 : 0);
    expect(redo).toHaveBeenCalledTimes(expected === "redo" ? 1 : 0);
  });

  it("passes a failed step to the error callback", async () => {
    const { context } = contextWith({});
    const failure = new Error("The annotation change could not be saved.");
    // Replaces only `undo`; the flags stay permissive, so the key gets as far as the rejected
    // promise.
    const failing = { ...context, undo: () => Promise.reject(failure) };
    const onError = vi.fn();
    handlePdfAnnotationHistoryKey(keyEvent("z", { ctrlKey: true }), failing, source, onError);
    // The handler returns before the rejection reaches its `catch`, so the check is retried until
    // the callback has run.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
  });
});
