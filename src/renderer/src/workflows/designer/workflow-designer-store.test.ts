/*
 * Exercises the designer store through its public actions: the undo history, import, steps and
 * connections, saving and the research hand-off. Each test builds its own store with a clock that
 * moves only on request, so time limits can be checked to the millisecond without waiting. Most
 * checks read the editor state or the notice after an action. Where an action must change nothing,
 * the test compares the editor object by identity, which also catches a needless copy.
 */
import type { TFunction } from "i18next";
import { describe, expect, it, vi } from "vitest";
import type { ComposerDoc } from "../../composer/document/composer-doc";
import { createBlankWorkflow, type WorkflowDocument, type WorkflowNode } from "../workflow-document";
import { createWorkflowStore } from "../workflow-store";
import { createWorkflowDesignerStore, type DesignerDependencies } from "./workflow-designer-store";

/**
 * Returns the key itself, so the notices expected below are the untranslated texts.
 */
const t = ((text: string) => text) as unknown as TFunction;

/**
 * Only the required fields are set, with no input, output or quality check; the id doubles as the
 * title.
 */
function node(id: string, x = 0): WorkflowNode {
  return { id, title: id, description: "", category: "analysis", x, y: 0 };
}

/**
 * Two unconnected steps by default, with a creation time that is the same on each run.
 */
function draft(nodes: WorkflowNode[] = [node("a"), node("b")], name = "Trial"): WorkflowDocument {
  return { ...createBlankWorkflow(new Date("2026-01-01T00:00:00Z")), name, nodes };
}

/**
 * Builds a store with its dependencies replaced by local ones. The overrides are spread last, so a
 * test can swap a single dependency and keep the rest.
 */
function designer(overrides: Partial<DesignerDependencies> = {}) {
  let clock = 1_000;
  const workflows = createWorkflowStore({ storage: () => undefined });
  // Collects the documents handed over for research, so a test can look at them afterwards.
  const started: ComposerDoc[] = [];
  const store = createWorkflowDesignerStore({
    t: () => t,
    now: () => clock,
    workflows: () => workflows.getState(),
    startResearch: (doc) => {
      started.push(doc);
      return true;
    },
    ...overrides,
  });
  const state = () => store.getState();
  // Read anew on each call, because the store replaces its state; it throws when no draft is open.
  const editor = () => state().editor!.state;
  // Moves step "a" under the "move" tag, building on the current document so that earlier edits
  // stay in place.
  const moveA = (x: number) => {
    const current = editor().workflow;
    state().updateDraft(
      { ...current, nodes: current.nodes.map((entry) => (entry.id === "a" ? { ...entry, x } : entry)) },
      "move",
    );
  };
  return {
    store,
    state,
    editor,
    moveA,
    workflows,
    started,
    // The clock stands still between calls, so two actions without a tick happen at the same
    // moment.
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

const positionOfA = (document: WorkflowDocument) => document.nodes.find((entry) => entry.id === "a")!.x;
/**
 * The size can be stated apart from the text, so a file can claim to be too large without a large
 * string being built.
 */
const file = (text: string, size = text.length) => ({ size, text: async () => text });

describe("the draft's history", () => {
  it("keeps only the last 60 earlier states after 61 edits", () => {
    const d = designer();
    d.state().openDraft(draft());
    // These edits carry no tag and share one clock time, yet each gets its own entry; only tagged
    // edits join.
    for (let edit = 1; edit <= 61; edit += 1) d.state().updateDraft({ ...d.editor().workflow, name: `v${edit}` });
    expect(d.editor().past).toHaveLength(60);
    // The 61 edits leave the states "Trial" and v1 to v60 behind them, and the limit of 60 drops
    // "Trial". Sixty undos therefore end at v1, and the ten further ones change nothing.
    for (let undo = 0; undo < 70; undo += 1) d.state().undoDraft();
    expect(d.editor().workflow.name).toBe("v1");
    expect(d.editor().future).toHaveLength(60);
  });

  // The two gaps lie on either side of the limit: 699 still joins, 700 no longer does.
  it.each([
    ["under 700 ms join into one entry", 699, 1],
    ["700 ms or more apart do not join", 700, 2],
  ])("moves %s", (_case, gap, entries) => {
    const d = designer();
    d.state().openDraft(draft());
    d.moveA(5);
    d.tick(gap);
    d.moveA(10);
    expect(d.editor().past).toHaveLength(entries);
    // The second undo shows the difference. With one joined entry the first undo already reaches
    // 0, the second does nothing, and redo brings back 10. With two entries the undos go from 10
    // to 5 to 0, and redo returns to 5.
    d.state().undoDraft();
    d.state().undoDraft();
    d.state().redoDraft();
    expect(positionOfA(d.editor().workflow)).toBe(entries === 1 ? 10 : 5);
    d.state().undoDraft();
    expect(positionOfA(d.editor().workflow)).toBe(0);
  });

  // All steps lie 100 ms apart, well under the limit, so only the undo in between can keep the
  // moves separate.
  it("never joins a move after an undo with one before it", () => {
    const d = designer();
    d.state().openDraft(draft());
    d.moveA(5);
    d.tick(100);
    d.moveA(10);
    d.tick(100);
    d.state().undoDraft();
    d.tick(100);
    d.moveA(20);
    // The undo emptied the past, so this one entry comes from the last move. Had it joined the
    // earlier ones, there would be nothing left to undo.
    expect(d.editor().past).toHaveLength(1);
    d.state().undoDraft();
    expect(positionOfA(d.editor().workflow)).toBe(0);
  });

  it("empties the redo list on an edit after undo, and stays dirty when undone back to the saved document", () => {
    const d = designer();
    d.state().openDraft(draft());
    d.state().updateDraft({ ...d.editor().workflow, name: "Second" });
    d.state().saveDraft();
    expect(d.editor().dirty).toBe(false);
    d.state().updateDraft({ ...d.editor().workflow, name: "Third" });
    d.state().undoDraft();
    expect(d.editor().workflow.name).toBe("Second");
    // The document has its saved name again, but undo marks the draft as changed regardless of
    // what it holds.
    expect(d.editor().dirty).toBe(true);
    expect(d.editor().future).toHaveLength(1);
    d.state().updateDraft({ ...d.editor().workflow, name: "Fourth" });
    // The undone "Third" can no longer be reached once a new edit follows.
    expect(d.editor().future).toEqual([]);
  });

  it("ignores the very same document and changes without a draft", () => {
    const d = designer();
    d.state().updateDraft(draft());
    expect(d.state().editor).toBeUndefined();
    d.state().openDraft(draft());
    // Passing the current document object itself must neither add a history entry nor mark the
    // draft as changed.
    d.state().updateDraft(d.editor().workflow);
    expect(d.editor()).toMatchObject({ dirty: false, past: [] });
  });
});

describe("importing a workflow file", () => {
  // The empty name is deliberate: saving requires a name, but importing does not.
  const valid = JSON.stringify(draft([node("x")], ""));
  // The first case has valid content and is refused for its stated size alone; the others are
  // small and fail on their content.
  it.each([
    ["a 6 MiB file", file(valid, 6 * 1024 * 1024)],
    ["a document without steps", file(JSON.stringify(draft([])))],
    ["text that is not JSON", file("{not json")],
    ["JSON that is no workflow", file(JSON.stringify({ name: "x" }))],
  ])("refuses %s and keeps the open draft", async (_case, input) => {
    const d = designer();
    d.state().openDraft(draft());
    // An unsaved edit is made first, so the test would notice if a failed import lost it or its
    // history.
    d.state().updateDraft({ ...d.editor().workflow, name: "Kept" });
    const before = d.editor();
    await d.state().importWorkflow(input);
    expect(d.state().notice).toBe("Could not import this workflow.");
    expect(d.editor()).toBe(before);
  });

  it("opens a document with an empty name under a new id each time, not dirty", async () => {
    const d = designer();
    await d.state().importWorkflow(file(valid));
    const first = d.editor();
    expect(d.state().notice).toBe("Workflow imported.");
    expect(first).toMatchObject({ dirty: false, past: [], future: [] });
    // The imported copy gets an id of its own, so importing the same file twice gives two separate
    // workflows.
    expect(first.workflow.id).not.toBe(JSON.parse(valid).id);
    await d.state().importWorkflow(file(valid));
    expect(d.editor().workflow.id).not.toBe(first.workflow.id);
  });
});

describe("steps and connections", () => {
  it("shows the cycle text for b to a when a to b exists, and answers true once for a repeated connection", () => {
    const d = designer();
    d.state().openDraft(draft());
    expect(d.state().connect("a", "b")).toBe(true);
    const connected = d.editor();
    expect(d.state().connect("a", "b")).toBe(true);
    // The repeated connection reports success, but leaves the very same editor object and so adds
    // no undo entry.
    expect(d.editor()).toBe(connected);
    expect(d.state().connect("b", "a")).toBe(false);
    expect(d.state().notice).toBe("Remove the cycle so the workflow moves forward.");
    // A step cannot be connected to itself, and the count below confirms that neither refusal
    // added an edge.
    expect(d.state().connect("a", "a")).toBe(false);
    expect(d.editor().workflow.edges).toHaveLength(1);
  });

  it("removes a step with its connections in one undo step", () => {
    const d = designer();
    d.state().openDraft(draft([node("a"), node("b"), node("c")]));
    d.state().connect("a", "b");
    d.state().connect("b", "c");
    d.state().connect("a", "c");
    d.state().select({ type: "node", id: "b" });
    d.state().removeSelection();
    expect(d.editor().workflow.nodes.map((entry) => entry.id)).toEqual(["a", "c"]);
    // Removing "b" takes a to b and b to c with it, while a to c touches neither end and stays.
    expect(d.editor().workflow.edges.map((edge) => [edge.from, edge.to])).toEqual([["a", "c"]]);
    expect(d.state().selection).toBeUndefined();
    // A single undo brings back the step and both lost connections, which shows that they were
    // removed in one edit.
    d.state().undoDraft();
    expect(d.editor().workflow.edges).toHaveLength(3);
    expect(d.editor().workflow.nodes).toHaveLength(3);
  });

  it("centres a dropped step on its point, numbers none past 100 and selects the new step", () => {
    const d = designer();
    d.state().openDraft(draft([]));
    // The point becomes the middle of the box: the corner lies 112 to the left and 46 above, so
    // 300 and 200 give 188 and 154. The empty title is replaced by the default one.
    d.state().addStep({ title: "", description: "d", category: "input" }, { x: 300, y: 200 });
    const added = d.editor().workflow.nodes[0]!;
    expect(added).toMatchObject({ x: 188, y: 154, title: "Untitled step", category: "input" });
    // The payload names no input, so this text is filled in for the new step.
    expect(added.input).toBe("Research question, source data, and required parameters");
    expect(d.state().selection).toEqual({ type: "node", id: added.id });
    // A draft of exactly 100 steps is still accepted; the next one is refused with a notice and
    // the list stays as it was.
    const full = draft(Array.from({ length: 100 }, (_, index) => node(`n${index}`)));
    d.state().openDraft(full);
    d.state().addStep({ title: "One more", description: "", category: "prep" });
    expect(d.editor().workflow.nodes).toHaveLength(100);
    expect(d.state().notice).toBe("Reduce the workflow to 100 steps or fewer.");
  });
});

describe("saving and the hand-off", () => {
  it("stops on the first validation issue, and saves otherwise", () => {
    const d = designer();
    // The name is a single space, which validation treats as no name at all.
    d.state().openDraft(draft([node("a")], " "));
    expect(d.state().saveDraft()).toBeUndefined();
    expect(d.state().notice).toBe("Add a workflow name.");
    d.state().updateDraft({ ...d.editor().workflow, name: "Named" });
    const stored = d.state().saveDraft();
    expect(stored?.name).toBe("Named");
    expect(d.workflows.getState().workflows.map((entry) => entry.id)).toEqual([stored!.id]);
    expect(d.state().notice).toBe("Workflow saved.");
    // Saving clears the dirty mark but keeps the one earlier state, so the renaming can still be
    // undone.
    expect(d.editor()).toMatchObject({ dirty: false, past: [expect.anything()] });
  });

  it("keeps the editor when storing fails", () => {
    // Replaces the workflow store with one whose saving throws, as it would when storage is full.
    const d = designer({
      workflows: () => ({
        saveWorkflow: () => {
          throw new Error("quota");
        },
      }),
    });
    d.state().openDraft(draft());
    d.state().updateDraft({ ...d.editor().workflow, name: "Changed" });
    const before = d.editor();
    expect(d.state().saveDraft()).toBeUndefined();
    expect(d.state().notice).toBe("Could not save this workflow.");
    // The same object means that the change, its history and the dirty mark all survive the
    // failure.
    expect(d.editor()).toBe(before);
  });

  it("hands a document whose only node is the workflow source, and says when it is refused", () => {
    const d = designer();
    d.state().openDraft(draft());
    d.state().startNewResearch();
    expect(d.started).toHaveLength(1);
    expect(d.started[0]!.nodes).toEqual([
      expect.objectContaining({ type: "source", sourceKind: "workflow", name: "Trial" }),
    ]);
    // A start function that answers false stands for a refused hand-off; the draft stays open and
    // gains no dirty mark.
    const refused = designer({ startResearch: vi.fn(() => false) });
    refused.state().openDraft(draft());
    refused.state().startNewResearch();
    expect(refused.state().notice).toBe("Could not open a research draft.");
    expect(refused.editor().dirty).toBe(false);
  });
});
