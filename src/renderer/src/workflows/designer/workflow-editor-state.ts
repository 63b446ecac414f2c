// The designer's draft and its history: every change records the document before it, moves
// less than 700 ms apart join into one entry, and each way keeps at most 60 documents.
import type { WorkflowDocument } from "../workflow-document";

export const WORKFLOW_HISTORY_LIMIT = 60;
export const WORKFLOW_MOVE_JOIN_MS = 700;

export type WorkflowChangeKind = "edit" | "move";

export interface WorkflowEditorState {
  readonly workflow: WorkflowDocument;
  readonly dirty: boolean;
  /** Earlier documents, oldest first. */
  readonly past: readonly WorkflowDocument[];
  /** Undone documents, next first. */
  readonly future: readonly WorkflowDocument[];
}

export interface WorkflowLastChange {
  readonly kind: WorkflowChangeKind;
  readonly at: number;
}

/** The editor with its last change; no last change after opening, undo and redo. */
export interface WorkflowEditor {
  readonly state: WorkflowEditorState;
  readonly last?: WorkflowLastChange;
}

export function cloneWorkflow(document: WorkflowDocument): WorkflowDocument {
  return structuredClone(document);
}

export function openEditor(document: WorkflowDocument): WorkflowEditor {
  return { state: { workflow: cloneWorkflow(document), dirty: false, past: [], future: [] } };
}

const lastEntries = (list: readonly WorkflowDocument[]) => list.slice(-WORKFLOW_HISTORY_LIMIT);
const firstEntries = (list: readonly WorkflowDocument[]) => list.slice(0, WORKFLOW_HISTORY_LIMIT);

export function applyChange(
  editor: WorkflowEditor,
  next: WorkflowDocument,
  kind: WorkflowChangeKind,
  at: number,
): WorkflowEditor {
  const { state, last } = editor;
  if (next === state.workflow) return editor;
  const joins = kind === "move" && last?.kind === "move" && at - last.at < WORKFLOW_MOVE_JOIN_MS;
  return {
    state: {
      workflow: next,
      dirty: true,
      past: joins ? state.past : lastEntries([...state.past, state.workflow]),
      future: [],
    },
    last: { kind, at },
  };
}

export function undoChange(editor: WorkflowEditor): WorkflowEditor {
  const { state } = editor;
  const previous = state.past.at(-1);
  if (previous === undefined) return editor;
  return {
    state: {
      workflow: previous,
      dirty: true,
      past: state.past.slice(0, -1),
      future: firstEntries([state.workflow, ...state.future]),
    },
  };
}

export function redoChange(editor: WorkflowEditor): WorkflowEditor {
  const { state } = editor;
  const [next, ...rest] = state.future;
  if (next === undefined) return editor;
  return {
    state: { workflow: next, dirty: true, past: lastEntries([...state.past, state.workflow]), future: rest },
  };
}

/** After a save: the stored document is the draft, the history stays, the draft is clean. */
export function markSaved(editor: WorkflowEditor, stored: WorkflowDocument): WorkflowEditor {
  return { ...editor, state: { ...editor.state, workflow: stored, dirty: false } };
}
