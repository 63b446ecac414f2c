/*
 * Exercises the panel's controller and the draft functions without rendering React. The controller
 * runs against a plain variable in place of component state and against mocked commands, whose
 * promises some tests settle by hand to force a particular order of answers. The draft tests need
 * no such setup, as they compare the returned objects directly. The controller tests load first
 * where they need a snapshot, since the revision sent to the backend comes from it.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  ClassificationSnapshot,
  ClassificationTestResult,
} from "../../../../../shared/classification/classification";
import { draftForAdapter, initialDraft, saveRequestOf, type ClassificationDraft } from "./classification-draft";
import {
  createClassificationPanelController,
  INITIAL_CLASSIFICATION_STATE,
  type ClassificationCommands,
  type ClassificationPanelState,
} from "./classification-panel-state";

/**
 * Lets a test decide when a call answers. The promise executor runs synchronously, so both
 * functions are assigned before they are returned, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Revision 3 is deliberately neither the 0 of `saveRequestOf` nor the 4 of later answers, so an
 * assertion on it shows which one was used.
 */
const SNAPSHOT: ClassificationSnapshot = {
  revision: 3,
  services: [
    { id: "a", adapter: "custom", name: "A", baseUrl: "https://a.example/v1", modelId: "m" },
    { id: "b", adapter: "opencode", name: "B", modelId: "jev-1.13" },
  ],
  automaticServiceId: "a",
};

/**
 * Stands in for the hook that binds the controller to React. Commands passed in override the
 * defaults and keep their identity across calls, so their call records can be checked; the default
 * mocks are made anew on each lookup.
 */
function panel(commands: Partial<ClassificationCommands>) {
  let state: ClassificationPanelState = INITIAL_CLASSIFICATION_STATE;
  let mounted = true;
  const controller = createClassificationPanelController({
    commands: () => ({
      getClassification: vi.fn(async () => SNAPSHOT),
      updateClassification: vi.fn(async () => SNAPSHOT),
      testClassification: vi.fn(async () => ({ ok: true })),
      ...commands,
    }),
    read: () => state,
    update: (change) => {
      state = change(state);
    },
    isMounted: () => mounted,
  });
  // `state` is a function because each update replaces the object; a captured value would go
  // stale.
  return { controller, state: () => state, unmount: () => (mounted = false) };
}

describe("the classification tab's operations", () => {
  it("does nothing on a test before the first load", async () => {
    const testClassification = vi.fn(async () => ({ ok: true }));
    const { controller, state } = panel({ testClassification });
    await controller.test("a");
    expect(testClassification).not.toHaveBeenCalled();
    expect(state().pending).toBeUndefined();
  });

  it("drops the first test's outcome when another test starts during it", async () => {
    const first = deferred<ClassificationTestResult>();
    const second = deferred<ClassificationTestResult>();
    const answers = [first.promise, second.promise];
    const { controller, state } = panel({ testClassification: vi.fn(() => answers.shift()!) });
    await controller.load();
    // Neither test is awaited yet. Each runs synchronously up to its command call, so "a" takes
    // generation 2 and "b" takes 3, the load having used 1.
    const a = controller.test("a");
    const b = controller.test("b");
    first.resolve({ ok: true });
    await a;
    // The first answer was a pass, yet it leaves no entry, and the spinner still belongs to "b".
    expect(state().probe).toEqual({});
    expect(state().pending).toBe("b");
    second.resolve({ ok: false });
    await b;
    expect(state()).toMatchObject({ probe: { b: false }, pending: undefined });
  });

  it("counts a thrown test as failed and sends the snapshot's revision", async () => {
    const testClassification = vi.fn(async () => {
      throw new Error("offline");
    });
    const { controller, state } = panel({ testClassification });
    await controller.load();
    await controller.test("b");
    // The caller gives only the service id; the 3 comes from the loaded snapshot.
    expect(testClassification).toHaveBeenCalledWith({ serviceId: "b", revision: 3 });
    expect(state().probe).toEqual({ b: false });
  });

  it("keeps the snapshot and shows the validation of a refused change", async () => {
    const validation = { ok: false, message: "Enter an API key." };
    // The empty service list differs from the loaded one, so the last assertion would fail if a
    // refused answer's snapshot were stored.
    const updateClassification = vi.fn(async () => ({ ...SNAPSHOT, revision: 3, services: [], validation }));
    const { controller, state } = panel({ updateClassification });
    await controller.load();
    const saved = await controller.mutate(saveRequestOf({ ...initialDraft(undefined), apiKey: "sk-1" }));
    expect(saved).toBe(false);
    // The request was built with revision 0, so a 3 here shows the controller replaced it.
    expect(updateClassification).toHaveBeenCalledWith(expect.objectContaining({ revision: 3, apiKey: "sk-1" }));
    expect(state()).toMatchObject({ snapshot: SNAPSHOT, validation, pending: undefined });
  });

  it("keeps an accepted change's snapshot, and a thrown one sets the save failure", async () => {
    const next = { ...SNAPSHOT, revision: 4, validation: { ok: true } };
    // Handed out in order: the first change is accepted, the second throws.
    const answers = [Promise.resolve(next), Promise.reject(new Error("down"))];
    const { controller, state } = panel({ updateClassification: vi.fn(() => answers.shift()!) });
    await controller.load();
    expect(await controller.mutate({ kind: "select-automatic", revision: 3, id: "b" })).toBe(true);
    expect(state().snapshot?.revision).toBe(4);
    expect(await controller.mutate({ kind: "remove", revision: 4, id: "b" })).toBe(false);
    // The failed removal leaves revision 4 in place, the one the accepted change brought.
    expect(state()).toMatchObject({ failure: "save", snapshot: { revision: 4 } });
  });

  it("drops a change's answer that arrives after the panel closed", async () => {
    const answer = deferred<ClassificationSnapshot>();
    const { controller, state, unmount } = panel({ updateClassification: vi.fn(() => answer.promise) });
    await controller.load();
    const change = controller.mutate({ kind: "remove", revision: 3, id: "a" });
    // The request is already on its way at this point. Unmounting doesn't cancel it, it only makes
    // the answer count as out of date, so the change reports false and revision 3 stays.
    unmount();
    answer.resolve({ ...SNAPSHOT, revision: 4 });
    expect(await change).toBe(false);
    expect(state().snapshot?.revision).toBe(3);
  });
});

describe("the classification editor's draft", () => {
  // The padding shows which fields are trimmed: the address, model id and key are, the name is
  // sent as typed.
  const draft: ClassificationDraft = {
    id: "s",
    adapter: "custom",
    name: " Lab ",
    baseUrl: " https://lab.example/v1 ",
    modelId: " m1 ",
    apiKey: " sk-typed ",
  };

  it.each([
    [
      "a custom service with its own key",
      draft,
      {
        kind: "save",
        revision: 0,
        id: "s",
        adapter: "custom",
        name: " Lab ",
        baseUrl: "https://lab.example/v1",
        modelId: "m1",
        apiKey: "sk-typed",
      },
    ],
    [
      "a chosen provider sends no key, even with one typed",
      { ...draft, adapter: "openrouter", providerId: "or" },
      { kind: "save", revision: 0, id: "s", adapter: "openrouter", name: " Lab ", providerId: "or" },
    ],
    [
      "a blank key is left out",
      { ...draft, adapter: "opencode", apiKey: "  " },
      { kind: "save", revision: 0, id: "s", adapter: "opencode", name: " Lab ", modelId: "m1" },
    ],
  ] as const)("%s", (_case, given, request) => {
    expect(saveRequestOf(given as ClassificationDraft)).toEqual(request);
  });

  it("switching to OpenCode picks its first model and provider and clears the address and key; custom keeps them", () => {
    // The first provider has no vendor and so counts as OpenRouter. OpenCode must therefore skip
    // it and take "oc", although it comes second.
    const providers = [
      { id: "plain", name: "Plain" },
      { id: "oc", name: "OC", vendorId: "opencode" },
    ];
    expect(draftForAdapter(draft, "opencode", providers)).toEqual({
      id: "s",
      adapter: "opencode",
      name: "OpenCode",
      baseUrl: "",
      modelId: "jev-1.13",
      providerId: "oc",
      apiKey: "",
    });
    expect(draftForAdapter(draft, "openrouter", providers).providerId).toBe("plain");
    // The custom adapter has no default provider, so "oc" is dropped. The address and model stay
    // exactly as typed, spaces included, while the name is reset and the key emptied.
    const custom = draftForAdapter({ ...draft, adapter: "typesafe", providerId: "oc" }, "custom", providers);
    expect(custom).toEqual({ ...draft, name: "Custom service", apiKey: "" });
  });
});
