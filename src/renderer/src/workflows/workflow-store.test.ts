/*
 * Checks the workflow store against an in-memory storage handed in through its options, so no
 * browser page is needed. Tests seed raw text under the storage key or save through a store, then
 * look at the stored list, the store's state, or both. A clock shared by the whole file moves
 * forward on each reading, which gives successive saves distinct times and a definite order.
 */
import { describe, expect, it } from "vitest";
import { createBlankWorkflow } from "./workflow-document";
import {
  createWorkflowStore,
  readWorkflows,
  VEXA_WORKFLOW_STORAGE_KEY,
  VEXA_WORKFLOW_UNREADABLE_KEY,
  type WorkflowStorage,
} from "./workflow-store";

/** One storage two windows share; `full` makes writes fail as a full quota does. */
function sharedStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage = {
    full: false,
    // Answers null for a missing key as the browser's storage does; the store tells "nothing
    // stored" from "unreadable" by it.
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      // The flag is read from the object at each write, so a test can fill the storage after its
      // store was created.
      if (storage.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      items.set(key, value);
    },
    items,
  };
  return storage;
}

const named = (name: string, at: string) => ({ ...createBlankWorkflow(new Date(at)), name });
let tick = Date.parse("2026-04-01T00:00:00.000Z");
/**
 * Each reading is one second after the last, the first being 00:00:01. Two saves with equal times
 * would leave the newest-first order undecided.
 */
const clock = () => new Date((tick += 1_000));

describe("the workflow store", () => {
  it.each([
    ["a list of another version", JSON.stringify({ version: 2, workflows: [named("x", "2026-01-01")] })],
    ["text that is not JSON", "{not json"],
  ])("reads %s as empty", (_name, text) => {
    expect(readWorkflows(sharedStorage({ [VEXA_WORKFLOW_STORAGE_KEY]: text }))).toEqual([]);
  });

  it("keeps the first of a repeated id", () => {
    const first = named("First", "2026-01-01T00:00:00.000Z");
    // Both entries carry the same id and the same dates, so the name alone shows which of them was
    // kept.
    const text = JSON.stringify({ version: 1, workflows: [first, { ...first, name: "Second" }] });
    expect(readWorkflows(sharedStorage({ [VEXA_WORKFLOW_STORAGE_KEY]: text })).map((w) => w.name)).toEqual(["First"]);
  });

  it("keeps what each of two windows saved, newest first", () => {
    const storage = sharedStorage();
    const one = createWorkflowStore({ storage: () => storage, now: clock });
    // Both stores are created while the storage is empty, so the second holds an empty list when
    // it saves. Finding both workflows afterwards shows that a write starts from the stored list,
    // not from the held one.
    const two = createWorkflowStore({ storage: () => storage, now: clock });
    one.getState().saveWorkflow(named("From one", "2026-01-01"));
    two.getState().saveWorkflow(named("From two", "2026-01-01"));
    // The order comes from the clock: saving replaces `updatedAt`, so the equal dates given to
    // `named` play no part.
    expect(readWorkflows(storage).map((workflow) => workflow.name)).toEqual(["From two", "From one"]);
    expect(two.getState().workflows).toHaveLength(2);
  });

  it("leaves the state as it was when the quota is full, and the caller hears of it", () => {
    const storage = sharedStorage();
    const store = createWorkflowStore({ storage: () => storage, now: clock });
    store.getState().saveWorkflow(named("Kept", "2026-01-01"));
    storage.full = true;
    // The state is set after the storage write, so the thrown quota error leaves the earlier list
    // in place.
    expect(() => store.getState().saveWorkflow(named("Lost", "2026-01-01"))).toThrow(/quota/u);
    expect(store.getState().workflows.map((workflow) => workflow.name)).toEqual(["Kept"]);
  });

  it("sets unreadable stored text aside once before writing", () => {
    const storage = sharedStorage({ [VEXA_WORKFLOW_STORAGE_KEY]: "{first damage" });
    const store = createWorkflowStore({ storage: () => storage as WorkflowStorage, now: clock });
    store.getState().saveWorkflow(named("New", "2026-01-01"));
    expect(storage.items.get(VEXA_WORKFLOW_UNREADABLE_KEY)).toBe("{first damage");
    // The second damage meets a key already in use, so the text set aside first must survive.
    storage.items.set(VEXA_WORKFLOW_STORAGE_KEY, "{second damage");
    store.getState().saveWorkflow(named("Again", "2026-01-01"));
    expect(storage.items.get(VEXA_WORKFLOW_UNREADABLE_KEY)).toBe("{first damage");
  });

  it("duplicates with the copy suffix, cut at 80 characters", () => {
    const storage = sharedStorage();
    const store = createWorkflowStore({ storage: () => storage, now: clock });
    const short = store.getState().saveWorkflow(named("Assay", "2026-01-01"));
    const long = store.getState().saveWorkflow(named("n".repeat(80), "2026-01-01"));
    expect(store.getState().duplicateWorkflow(short.id)?.name).toBe("Assay（副本）");
    const copy = store.getState().duplicateWorkflow(long.id)!;
    // The 80 letters plus the four-character suffix make 84, and the cut takes the whole suffix
    // off again. The copy then has the name of its source, and the id tells them apart.
    expect(copy.name).toBe("n".repeat(80));
    expect(copy.id).not.toBe(long.id);
    expect(store.getState().duplicateWorkflow("missing")).toBeUndefined();
    store.getState().deleteWorkflow(short.id);
    expect(readWorkflows(storage).some((workflow) => workflow.id === short.id)).toBe(false);
  });
});
