// Paste in three forms, in this order: a copied message with its chips, the composer's own
// fragment of pasted-text blocks, and plain text (a long one becomes a pasted-text block);
// and cut of a selection that involves pasted-text blocks.
import type { ClipboardEvent } from "react";
import { useSettingsStore } from "../../settings/store/settings-store";
import { canonicalVexaSkillId, vexaSkillIdAliases, type InstalledSkill } from "../../skills/skill-identity";
import { constrainMessageClipboard, readMessageClipboard } from "../clipboard/message-clipboard";
import type { PastedTextNode } from "../document/composer-doc";
import { appendDocNodes, readDom } from "../dom/dom-binding";
import { insertNodesAtCaret, insertPastedTextAtCaret, insertPlainTextAtCaret, selectionRangeIn } from "./caret";
import {
  anchorAround,
  insertComposerClipboardFragmentAtCaret,
  parseComposerClipboardFragment,
  PASTED_TEXT_CLIPBOARD_TYPE,
  writeComposerClipboardSelection,
} from "./composer-clipboard";
import type { EditorRuntime } from "./editor-runtime";

export const SKILLS_LOADING_PASTE_MESSAGE = "Skills are loading. Paste again shortly.";
export const SKILLS_LOAD_FAILED_PASTE_MESSAGE = "Could not load Skills. Try pasting again.";

/** From this many characters, or lines, a pasted plain text becomes a pasted-text block. */
export const LONG_PASTE_CHARACTERS = 4000;
export const LONG_PASTE_LINES = 80;

/**
 * Either limit is enough. Lines are counted by splitting, so 79 line breaks make 80 lines and a
 * trailing break counts as one more.
 */
export function shouldAttachPastedText(text: string): boolean {
  return text.length >= LONG_PASTE_CHARACTERS || text.split("\n").length >= LONG_PASTE_LINES;
}

/** What the settings store tells a paste about the skill catalogue. */
export interface PasteSkillCatalogue {
  readonly skills: readonly InstalledSkill[];
  readonly skillsLoaded: boolean;
  loadSkills(): Promise<void>;
}

/**
 * Read anew for each paste, as the default argument of the paste handler.
 */
const pageSkillCatalogue = (): PasteSkillCatalogue => useSettingsStore.getState();

/** Every alias of the skills usable now: available, and allowed by the specialist or else enabled. */
export function allowedPasteSkillIds(
  skills: readonly InstalledSkill[],
  allowedSkillIds: readonly string[] | undefined,
): Set<string> {
  // Undefined means no specialist restriction, and then each skill's own enabled flag decides. An
  // empty list is a restriction that allows nothing. Both sides are made canonical before they are
  // compared, so an alias in the list still matches.
  const allowed = allowedSkillIds === undefined ? undefined : new Set(allowedSkillIds.map(canonicalVexaSkillId));
  const usable = skills.filter(
    (skill) =>
      skill.available !== false &&
      (allowed === undefined ? skill.enabled : allowed.has(canonicalVexaSkillId(skill.id))),
  );
  return new Set(usable.flatMap((skill) => vexaSkillIdAliases(skill.id)));
}

/**
 * Answers whether the paste was taken, which is not the same as inserted: it also returns true
 * while skills are still loading. False, for an unrecognised clipboard or no selection in the
 * editor, lets the next form try.
 */
function pasteMessage(
  runtime: EditorRuntime,
  event: ClipboardEvent<HTMLDivElement>,
  catalogue: PasteSkillCatalogue,
): boolean {
  const { editor, inputs } = runtime;
  const data = event.clipboardData;
  const projectId = inputs.mentionPreviewContext?.projectId ?? inputs.activeProjectId;
  const pasted = readMessageClipboard(data.getData("text/html"), data.getData("text/plain"), projectId);
  const range = selectionRangeIn(editor);
  if (pasted === undefined || range === undefined) return false;
  event.preventDefault();
  // Decided before anything is deleted, so the user's selection survives a paste that has to be
  // repeated. The loading message gives way to the failure message if the load rejects.
  if (pasted.nodes.some((node) => node.type === "skill") && !catalogue.skillsLoaded) {
    runtime.setPasteStatus({ scope: "skills", message: SKILLS_LOADING_PASTE_MESSAGE });
    catalogue
      .loadSkills()
      .catch(() => runtime.setPasteStatus({ scope: "skills", message: SKILLS_LOAD_FAILED_PASTE_MESSAGE }));
    return true;
  }
  // The selection goes first, so the document read back for the constraints no longer holds the
  // content being replaced.
  range.deleteContents();
  const constrained = constrainMessageClipboard(
    pasted,
    readDom(editor).doc,
    allowedPasteSkillIds(catalogue.skills, inputs.allowedSkillIds),
  );
  const detached = editor.ownerDocument.createElement("div");
  appendDocNodes(detached, constrained.nodes, editor.ownerDocument);
  // `childNodes` is live and shrinks as nodes move into the editor, so they are copied into an
  // array first. The change is reported only if something was inserted.
  if (insertNodesAtCaret(editor, Array.from(detached.childNodes))) runtime.emit();
  return true;
}

function pasteFragment(runtime: EditorRuntime, event: ClipboardEvent<HTMLDivElement>): boolean {
  const { editor, inputs } = runtime;
  const fragment = parseComposerClipboardFragment(event.clipboardData.getData(PASTED_TEXT_CLIPBOARD_TYPE));
  // Without an owner callback for pasted-text blocks the fragment is not taken, and the paste goes
  // on as plain text.
  if (fragment === undefined || inputs.onLongTextPaste === undefined) return false;
  event.preventDefault();
  const created = insertComposerClipboardFragmentAtCaret(editor, fragment);
  // The owner receives the document, the new blocks and the earlier caret in one call, in place of
  // `emit`. The caret is forgotten afterwards so that a later edit does not report it again.
  if (created.length > 0) {
    inputs.onLongTextPaste(readDom(editor).doc, created, runtime.undoCaret());
    runtime.forgetUndoCaret();
  }
  return true;
}

function pastePlainText(runtime: EditorRuntime, event: ClipboardEvent<HTMLDivElement>): void {
  const { editor, inputs } = runtime;
  const text = event.clipboardData.getData("text/plain");
  // With no plain text on the clipboard the event is left untouched.
  if (text === "") return;
  event.preventDefault();
  // A long text becomes a block only if the owner accepts blocks; otherwise it is inserted inline
  // whatever its length.
  if (inputs.onLongTextPaste !== undefined && shouldAttachPastedText(text)) {
    const node: PastedTextNode = { type: "pasted-text", id: crypto.randomUUID(), text };
    if (insertPastedTextAtCaret(editor, node)) {
      inputs.onLongTextPaste(readDom(editor).doc, [node], runtime.undoCaret());
      runtime.forgetUndoCaret();
    }
    return;
  }
  if (insertPlainTextAtCaret(editor, text)) runtime.emit();
}

export function handleEditorPaste(
  runtime: EditorRuntime,
  event: ClipboardEvent<HTMLDivElement>,
  catalogue: PasteSkillCatalogue = pageSkillCatalogue(),
): void {
  // An earlier paste's message is cleared first, and the caret is remembered before the owner's
  // handler or any insertion can move it. Each form below runs only if the one before it declined.
  runtime.setPasteStatus(undefined);
  runtime.rememberUndoCaret();
  runtime.inputs.onPaste?.(event);
  if (runtime.inputs.disabled === true || event.defaultPrevented) return;
  if (pasteMessage(runtime, event, catalogue)) return;
  if (pasteFragment(runtime, event)) return;
  pastePlainText(runtime, event);
}

/** Copy and cut write the composer's fragment when the selection involves pasted-text blocks. */
export function handleEditorCopy(runtime: EditorRuntime, event: ClipboardEvent<HTMLDivElement>): boolean {
  return writeComposerClipboardSelection(event.nativeEvent, runtime.editor, runtime.inputs.doc);
}

export function handleEditorCut(runtime: EditorRuntime, event: ClipboardEvent<HTMLDivElement>): void {
  const { editor } = runtime;
  const range = selectionRangeIn(editor);
  // With a collapsed caret there is no selected text, so a cut on a block takes that whole block.
  const anchor = range?.collapsed === true ? anchorAround(editor, event.target) : undefined;
  // Nothing is removed unless the clipboard was written. On false the cut is left to the browser.
  if (!handleEditorCopy(runtime, event)) return;
  runtime.rememberUndoCaret();
  if (anchor !== undefined) {
    // The caret is set before the block while it still has a parent to be placed in; the range
    // then stays valid when the block is removed.
    const caret = editor.ownerDocument.createRange();
    caret.setStartBefore(anchor);
    caret.collapse(true);
    anchor.remove();
    const selection = editor.ownerDocument.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(caret);
  } else if (range !== undefined) {
    range.deleteContents();
    range.collapse(true);
  }
  // Removing nodes by script fires no input event, so the change has to be reported here.
  runtime.emit();
}
