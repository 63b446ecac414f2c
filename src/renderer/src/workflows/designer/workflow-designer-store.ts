// The designer page's state and operations: the open draft with its history, the selection,
// the notice and the side panel's controls. One store per page; the page's clock, workflow
// store, translator and research hand-off come in as dependencies.
import type { TFunction } from "i18next";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ComposerDoc } from "../../composer/document/composer-doc";
import type { WorkflowCapability } from "../workflow-capabilities";
import type { WorkflowDocument } from "../workflow-document";
import { buildWorkflowResearchSource } from "../workflow-reference";
import type { WorkflowStoreState } from "../workflow-store";
import {
  addStep as addStepTo,
  bindCapability as bindCapabilityTo,
  connectSteps,
  readWorkflowFile,
  removeSelection as removeFrom,
  stoppingIssue,
  validationCopy,
  type CanvasPoint,
  type EditResult,
  type WorkflowSelection,
  type WorkflowStepDragPayload,
} from "./workflow-draft-edits";
import {
  applyChange,
  markSaved,
  openEditor,
  redoChange,
  undoChange,
  type WorkflowChangeKind,
  type WorkflowEditor,
} from "./workflow-editor-state";
import { CAPABILITY_PAGE_SIZE } from "./workflow-capability-list";
import { CURRENT_DOMAIN, STEP_PAGE_SIZE } from "./workflow-step-catalog-view";

/**
 * Holds the open draft, its selection, notice and panel controls in one vanilla store, and routes
 * each operation on them. Operations read the current document and pass it to the pure edit
 * functions. The result goes through one update function, which records history; a refusal becomes
 * a notice instead. Opening or importing replaces editor, selection, notice and controls together.
 * Saving and the research hand-off first run the same validation stop, and without an open draft
 * the editing operations do nothing.
 */
export type EditorResourcePanel = "steps" | "capabilities" | "details" | "readiness";

export interface DesignerControls {
  readonly stepQuery: string;
  readonly stepDomain: string;
  readonly stepCategoryFilter: string;
  readonly stepResultLimit: number;
  readonly moduleQuery: string;
  readonly moduleFilter: string;
  readonly moduleDomain: string;
  readonly moduleResultLimit: number;
  readonly editorResourcePanel: EditorResourcePanel;
}

/**
 * Shared by the initial state and each opened draft. It is frozen because one object serves them
 * all: setControls builds a new object by spreading, and a write in place would leak one draft's
 * filters into the next.
 */
export const OPENED_CONTROLS: DesignerControls = Object.freeze({
  stepQuery: "",
  stepDomain: CURRENT_DOMAIN,
  stepCategoryFilter: "all",
  stepResultLimit: STEP_PAGE_SIZE,
  moduleQuery: "",
  moduleFilter: "all",
  moduleDomain: "",
  moduleResultLimit: CAPABILITY_PAGE_SIZE,
  editorResourcePanel: "steps",
});

export interface DesignerDependencies {
  /**
   * A function, not a fixed translator, so each notice uses the translator current when it is set.
   * The notice is stored as finished text, so a later language change does not retranslate it.
   */
  readonly t: () => TFunction;
  /**
   * Milliseconds. The value decides whether two moves join in the history and also gives imported
   * documents their timestamps.
   */
  readonly now: () => number;
  readonly workflows: () => Pick<WorkflowStoreState, "saveWorkflow">;
  /** Opens the global research draft with the document; false when refused. */
  readonly startResearch: (doc: ComposerDoc) => boolean;
}

/**
 * The methods work on the store through closures and not through "this", so a view can pass them
 * on as bare callbacks, as it does with undoDraft.
 */
export interface WorkflowDesignerState {
  /** Nothing while no draft is open. */
  editor?: WorkflowEditor;
  /** Counts the drafts opened, so that a view can start afresh with each. */
  opened: number;
  selection: WorkflowSelection;
  notice?: string;
  controls: DesignerControls;
  openDraft(workflow: WorkflowDocument): void;
  closeDraft(): void;
  importWorkflow(file: Pick<Blob, "size" | "text">): Promise<void>;
  updateDraft(next: WorkflowDocument, kind?: WorkflowChangeKind): void;
  undoDraft(): void;
  redoDraft(): void;
  /**
   * Answers the stored document, or undefined when there is no draft, validation stops the save,
   * or saving throws.
   */
  saveDraft(): WorkflowDocument | undefined;
  startNewResearch(): void;
  addStep(payload: WorkflowStepDragPayload, point?: CanvasPoint): void;
  /**
   * True when the connection exists afterwards, whether it was just added or was there before.
   */
  connect(from: string, to: string): boolean;
  removeSelection(): void;
  bindCapability(capability: WorkflowCapability): void;
  select(selection: WorkflowSelection): void;
  setNotice(notice: string | undefined): void;
  setControls(patch: Partial<DesignerControls>): void;
}

export type WorkflowDesignerStore = StoreApi<WorkflowDesignerState>;

const RESEARCH_DRAFT_FAILED = "Could not open a research draft.";

export function createWorkflowDesignerStore(deps: DesignerDependencies): WorkflowDesignerStore {
  return createStore<WorkflowDesignerState>()((set, get) => {
    // Reads the document afresh on each call, so an operation works on the latest state and not on
    // what a view last rendered.
    const draft = () => get().editor?.state.workflow;
    // Single way in for document changes that belong in the history. The kind defaults to "edit",
    // which gets its own undo entry; "move" has to be passed explicitly to be joined. Passing the
    // very same document object changes nothing, because applyChange compares by reference.
    const update = (next: WorkflowDocument, kind: WorkflowChangeKind = "edit") => {
      const editor = get().editor;
      if (editor === undefined) return;
      set({ editor: applyChange(editor, next, kind, deps.now()) });
    };
    /** Applies an edit's document and selection, or shows why there is none. */
    const apply = (result: EditResult): boolean => {
      if (!result.ok) {
        // An issue is optional in a refused edit; without one the edit is dropped silently and the
        // old notice stays.
        if (result.issue !== undefined) set({ notice: validationCopy(result.issue, deps.t()) });
        return false;
      }
      // The document goes in before the selection. These are two separate store updates, so the
      // reverse order would let subscribers see a selection naming a step the draft does not hold
      // yet.
      update(result.document);
      set({ selection: result.selection });
      return true;
    };
    /** The stop check before a save or hand-off; says why in the notice. */
    const issueAndStop = (document: WorkflowDocument): boolean => {
      // True means stop. A passing draft leaves the notice as it was, so callers set their own
      // afterwards.
      const issue = stoppingIssue(document, deps.t());
      if (issue !== undefined) set({ notice: issue });
      return issue !== undefined;
    };
    // One set call swaps everything, so no subscriber sees the new draft with the old selection or
    // filters. An omitted notice clears the previous one. The counter goes up even when the same
    // document is opened again.
    const open = (workflow: WorkflowDocument, notice?: string) =>
      set({
        editor: openEditor(workflow),
        opened: get().opened + 1,
        selection: undefined,
        notice,
        controls: OPENED_CONTROLS,
      });

    return {
      editor: undefined,
      opened: 0,
      selection: undefined,
      notice: undefined,
      controls: OPENED_CONTROLS,
      openDraft: (workflow) => open(workflow),
      // The controls and the opened count stay; the next open resets the former and raises the
      // latter.
      closeDraft: () => set({ editor: undefined, selection: undefined, notice: undefined }),
      async importWorkflow(file) {
        // Waits for the file before touching the state. A file that cannot be read leaves the open
        // draft, its history and its selection in place, and changes just the notice.
        const document = await readWorkflowFile(file, () => new Date(deps.now()));
        if (document === undefined) set({ notice: deps.t()("Could not import this workflow.") });
        else open(document, deps.t()("Workflow imported."));
      },
      updateDraft: update,
      undoDraft() {
        const editor = get().editor;
        // With nothing to undo, undoChange returns the same editor. The selection is not touched,
        // so it may name a step that the restored document lacks.
        if (editor !== undefined) set({ editor: undoChange(editor) });
      },
      redoDraft() {
        const editor = get().editor;
        if (editor !== undefined) set({ editor: redoChange(editor) });
      },
      saveDraft() {
        const current = draft();
        // The check runs before the store is called, so a draft with an issue does not reach
        // saveWorkflow.
        if (current === undefined || issueAndStop(current)) return undefined;
        let stored: WorkflowDocument;
        try {
          // A throw here leaves the draft, its dirty flag and its history as they were, so the
          // user can try again.
          stored = deps.workflows().saveWorkflow(current);
        } catch {
          set({ notice: deps.t()("Could not save this workflow.") });
          return undefined;
        }
        // Read again after the save, since markSaved must work on the editor as it is now. The
        // stored document then replaces the draft without adding a history entry.
        const editor = get().editor;
        if (editor !== undefined) set({ editor: markSaved(editor, stored), notice: deps.t()("Workflow saved.") });
        return stored;
      },
      startNewResearch() {
        const current = draft();
        // The hand-off takes the draft as it stands, including unsaved edits, but it has to pass
        // the same check as a save.
        if (current === undefined || issueAndStop(current)) return;
        let opened: boolean;
        try {
          opened = deps.startResearch({ nodes: [buildWorkflowResearchSource(current)] });
        } catch {
          // A throw counts as a refusal, so both end in the same notice below.
          opened = false;
        }
        if (!opened) set({ notice: deps.t()(RESEARCH_DRAFT_FAILED) });
      },
      addStep(payload, point) {
        const current = draft();
        if (current !== undefined) apply(addStepTo(current, payload, deps.t(), point));
      },
      connect(from, to) {
        const current = draft();
        if (current === undefined) return false;
        const result = connectSteps(current, from, to);
        // The "exists" case must be handled before apply: it changes neither document nor
        // selection and adds no undo step, yet counts as success.
        return result.ok === "exists" ? true : apply(result);
      },
      removeSelection() {
        const current = draft();
        const { selection } = get();
        if (current === undefined || selection === undefined) return;
        // Uses the selection read above, which is cleared afterwards because its target is gone
        // from the document.
        update(removeFrom(current, selection));
        set({ selection: undefined });
      },
      bindCapability(capability) {
        const current = draft();
        const { selection } = get();
        if (current === undefined) return;
        // Just a selected step is a binding target. With an edge selected, or nothing, undefined
        // is passed and the edit adds a new step.
        apply(bindCapabilityTo(current, capability, selection?.type === "node" ? selection.id : undefined, deps.t()));
      },
      select: (selection) => set({ selection }),
      setNotice: (notice) => set({ notice }),
      // Merges one level deep, so a patch such as a new stepQuery keeps the other controls.
      setControls: (patch) => set({ controls: { ...get().controls, ...patch } }),
    };
  });
}
