/*
 * Drives the specialist store against a scripted catalogue whose reads stay pending until a test
 * settles them, so answers can arrive in any order. Reads are addressed by position: the first
 * load is read 0, and forced loads, change events and certain writes add further ones. The cases
 * follow the store from loading through writes, deletion and export previews, including what a
 * degraded catalogue still permits. Every test builds its own store and catalogue, so no state
 * carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import type { SpecialistCatalogSnapshot } from "../../../shared/specialists/specialist-catalog";
import zhHans from "../i18n/locales/zh-Hans.json";
import { isValidTranslation } from "../i18n/catalog";
import {
  applySpecialistReceipt,
  createSpecialistState,
  SAFE_SPECIALIST_LOAD_ERROR,
  SPECIALIST_DOCUMENT_READ_ONLY_ERROR,
  type SpecialistCatalogApi,
} from "./specialist-store";
import { specialistProfileSchema } from "../../../shared/specialists/specialist-catalog";

/**
 * Parsed by the schema because the store refuses an answer that is not a valid catalogue.
 */
const profile = (id: string, kind: "builtin" | "custom" = "custom") =>
  specialistProfileSchema.parse({ id, kind, name: id, revision: 1, enabled: true });
const snapshot = (...ids: string[]): SpecialistCatalogSnapshot => ({
  integrity: { status: "ok" },
  items: ids.map((id) => profile(id)),
});

/** A catalogue whose reads the test answers one by one, in any order. */
function catalogue() {
  // Each list call appends its own resolve and reject pair, so the index here is the order of the
  // calls. The resolver takes unknown so that a test can also answer with malformed data.
  const reads: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  let changed: ((change: unknown) => void) | undefined;
  const api: SpecialistCatalogApi = {
    list: vi.fn(
      () =>
        new Promise<SpecialistCatalogSnapshot>((resolve, reject) =>
          reads.push({ resolve: resolve as (value: unknown) => void, reject }),
        ),
    ),
    onCatalogChanged: vi.fn((listener: (change: unknown) => void) => {
      // Kept so that a test can fire the change event itself; until the store subscribes, firing
      // it does nothing.
      changed = listener;
      return () => undefined;
    }),
  };
  const warn = vi.fn();
  const store = createStore(createSpecialistState({ api: () => api, warn }));
  return { api, reads, store, warn, change: () => changed?.({}) };
}

describe("the specialist catalogue store", () => {
  it("joins a read in flight, and lets only a forced read's answer apply", async () => {
    const { api, reads, store } = catalogue();
    const first = store.getState().load();
    // Not forced, so it shares the pending read and the call count stays at one. The forced load
    // below starts a second read of its own.
    const second = store.getState().load();
    expect(api.list).toHaveBeenCalledTimes(1);
    const forced = store.getState().load(true);
    expect(api.list).toHaveBeenCalledTimes(2);
    // The newer read is answered first and the older one afterwards. If the late answer were
    // applied, the list would end as "older". The two callers waiting on it must still settle.
    reads[1]!.resolve(snapshot("newer"));
    await forced;
    reads[0]!.resolve(snapshot("older"));
    await Promise.all([first, second]);
    expect(store.getState()).toMatchObject({ isLoaded: true, items: [{ id: "newer" }] });
    // Once loaded, an unforced load reads nothing. After four loads there is still a single
    // subscription, so one change event cannot trigger several reads.
    await store.getState().load();
    expect(api.list).toHaveBeenCalledTimes(2);
    expect(api.onCatalogChanged).toHaveBeenCalledTimes(1);
  });

  it("keeps the last good list after a failed read, and an older failure hides no newer answer", async () => {
    const { reads, store, warn, change } = catalogue();
    const first = store.getState().load();
    reads[0]!.resolve(snapshot("a"));
    await first;
    const failing = store.getState().load(true);
    reads[1]!.reject(new Error("disk"));
    // The caller gets the original error, while the state carries only the fixed display text and
    // keeps the item from the last good read.
    await expect(failing).rejects.toThrow("disk");
    expect(store.getState()).toMatchObject({
      isLoaded: true,
      items: [{ id: "a" }],
      loadError: SAFE_SPECIALIST_LOAD_ERROR,
    });
    expect(warn).toHaveBeenCalledWith("Specialist catalog loading failed", expect.any(Error));

    // This forced load is read 2, and the change event right after it starts read 3. The error
    // text is cleared as soon as the new read starts, before any answer.
    const stale = store.getState().load(true);
    change();
    expect(store.getState().loadError).toBeUndefined();
    reads[3]!.resolve(snapshot("b"));
    // Nobody holds a promise for the read started by the event, so the test polls the state
    // instead.
    await vi.waitFor(() => expect(store.getState().items).toMatchObject([{ id: "b" }]));
    // Read 2 fails after read 3 has already been applied. Its own caller sees the rejection, but
    // the state must show no error, because a newer answer is in place.
    reads[2]!.reject(new Error("late"));
    await expect(stale).rejects.toThrow("late");
    expect(store.getState()).toMatchObject({ items: [{ id: "b" }] });
    expect(store.getState().loadError).toBeUndefined();
  });

  // Each row breaks one thing: the first has a sound integrity but an invalid item id, the second
  // an unknown status with no items.
  it.each([
    [
      "an answer that is not a catalogue",
      { integrity: { status: "ok" }, items: [{ id: "Not An Id", kind: "custom" }] },
    ],
    ["an unknown integrity", { integrity: { status: "fine" }, items: [] }],
  ])("refuses %s", async (_name, answer) => {
    const { reads, store } = catalogue();
    const load = store.getState().load();
    reads[0]!.resolve(answer);
    await expect(load).rejects.toThrow("could not be read");
    // Nothing had been loaded before, so the store stays unloaded; a failure after a good read
    // would keep it loaded.
    expect(store.getState()).toMatchObject({ isLoaded: false, items: [], loadError: SAFE_SPECIALIST_LOAD_ERROR });
  });

  it("counts a page without a catalogue as loaded and empty", async () => {
    // The api object has no list method, which must count as an empty catalogue and not as a load
    // error.
    const store = createStore(createSpecialistState({ api: () => ({}) }));
    await store.getState().load();
    expect(store.getState()).toMatchObject({ isLoaded: true, items: [], integrity: { status: "ok" } });
  });

  it("shows a load failure in a text with its Simplified Chinese entry", () => {
    // The English text is itself the key, so rewording the constant without updating the locale
    // file makes this fail.
    const entry = (zhHans as { renderer: Record<string, string> }).renderer[SAFE_SPECIALIST_LOAD_ERROR];
    expect(entry !== undefined && isValidTranslation(SAFE_SPECIALIST_LOAD_ERROR, entry)).toBe(true);
  });

  it("shows the read-only refusal in a text with its Simplified Chinese entry", () => {
    const text = SPECIALIST_DOCUMENT_READ_ONLY_ERROR;
    const entry = (zhHans as { renderer: Record<string, string> }).renderer[text];
    expect(entry !== undefined && isValidTranslation(text, entry)).toBe(true);
  });
});

describe("specialist writes", () => {
  /** A loaded store over a catalogue whose writes the test gives. */
  async function writable(writes: Partial<SpecialistCatalogApi>, integrity: "ok" | "degraded" = "ok") {
    const { api, reads, store } = catalogue();
    // Changes the very object the store's api getter returns, so the added writes are visible to
    // the store that was already created.
    Object.assign(api, writes);
    const load = store.getState().load();
    // The store learns the integrity from this answer, so the load has to finish before a write is
    // tried. It also uses up read 0: call counts in the tests below start at one.
    reads[0]!.resolve({ ...snapshot("lab", "core"), integrity: { status: integrity } });
    await load;
    return { api, reads, store };
  }

  it("refuses every write before sending while the catalogue is degraded", async () => {
    const create = vi.fn();
    const update = vi.fn();
    const setEnabled = vi.fn();
    const { store } = await writable({ create, update, setEnabled }, "degraded");
    await expect(store.getState().create({ name: "New" })).rejects.toThrow(SPECIALIST_DOCUMENT_READ_ONLY_ERROR);
    await expect(store.getState().update({ id: "lab", revision: 1 })).rejects.toThrow(
      SPECIALIST_DOCUMENT_READ_ONLY_ERROR,
    );
    await expect(store.getState().setEnabled("lab", false)).rejects.toThrow(SPECIALIST_DOCUMENT_READ_ONLY_ERROR);
    // Zero calls show that the refusal happens in the store and not in the api.
    expect([create, update, setEnabled].map((call) => call.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // The counts include the initial load, so 2 means one extra read. The phrase "revision conflict"
  // is recognised in any case and anywhere in the message; a validation error causes no re-read.
  it.each([
    ["Revision conflict: changed elsewhere.", 2],
    ["stale REVISION CONFLICT", 2],
    ["Description must be 2000 characters or fewer.", 1],
  ])("a failed update with %j reads the catalogue %i time(s) before the caller sees it", async (message, reads) => {
    // Minus one can never be a real count, so the last check fails if the error handler did not
    // run.
    let settledReads = -1;
    const {
      api,
      reads: pending,
      store,
    } = await writable({
      update: vi.fn(async () => {
        throw new Error(message);
      }),
    });
    const updating = store.getState().update({ id: "lab", revision: 1, description: "x" });
    // Attached at once, to record how many reads had been started at the moment the caller sees
    // the error.
    const seen = updating.catch((error: unknown) => {
      settledReads = (api.list as ReturnType<typeof vi.fn>).mock.calls.length;
      return error;
    });
    await vi.waitFor(() => expect((api.list as ReturnType<typeof vi.fn>).mock.calls.length).toBe(reads));
    // Only the conflict rows have a second read, hence the optional call. Answering it lets the
    // update settle even if it waits for that read.
    pending[1]?.resolve(snapshot("lab"));
    await seen;
    await expect(updating).rejects.toThrow(message);
    expect(settledReads).toBe(reads);
  });

  it("merges a created record at once and reads the catalogue in the background", async () => {
    const created = profile("plate-reader");
    const { api, store } = await writable({ create: vi.fn(async () => created) });
    // The second read is never answered in this test, so the create must resolve without it, and
    // the new item in the list can only come from the merge. It goes in front of the existing
    // ones.
    await expect(store.getState().create({ name: "Plate Reader" })).resolves.toEqual(created);
    expect(store.getState().items.map((item) => item.id)).toEqual(["plate-reader", "lab", "core"]);
    expect(api.list).toHaveBeenCalledTimes(2);
  });

  it("never replaces a built-in item with a receipt of its id", () => {
    const items = [profile("core", "builtin"), profile("lab")];
    // The receipt says "builtin", yet it is merged as a custom entry ahead of the built-in one.
    // Both then share the id "core", and the built-in item stays as it was.
    const merged = applySpecialistReceipt(items, { ...profile("core", "builtin"), description: "Mine." });
    expect(merged.map((item) => [item.id, item.kind])).toEqual([
      ["core", "custom"],
      ["core", "builtin"],
      ["lab", "custom"],
    ]);
    // A receipt for an existing custom item replaces it where it stands, at index 1, instead of
    // moving to the front.
    expect(applySpecialistReceipt(items, { ...profile("lab"), enabled: false })[1]).toMatchObject({
      id: "lab",
      enabled: false,
    });
  });
});

describe("specialist deletion and export preview", () => {
  async function loaded(writes: Partial<SpecialistCatalogApi>, integrity: "ok" | "degraded" = "ok") {
    const { api, reads, store } = catalogue();
    Object.assign(api, writes);
    const load = store.getState().load();
    reads[0]!.resolve({ ...snapshot("lab", "core"), integrity: { status: integrity } });
    await load;
    return { api, store };
  }
  // Reads started so far, with the initial load counted as the first.
  const list = (api: SpecialistCatalogApi) => (api.list as ReturnType<typeof vi.fn>).mock.calls.length;

  it.each([
    ["deleted", ["core"], 2],
    ["failed", ["lab", "core"], 1],
  ] as const)("a deletion answered %s leaves %j and reads %i time(s)", async (status, left, reads) => {
    // A refused deletion is an ordinary result carrying a code, so the promise resolves in both
    // rows and callers have to look at the status.
    const result = status === "deleted" ? { status } : { status, code: "stale-preview" as const };
    const remove = vi.fn(async () => result);
    const { api, store } = await loaded({ delete: remove });
    await expect(store.getState().delete("lab", 3, ["own-skill"], "key-1")).resolves.toEqual(result);
    expect(remove).toHaveBeenCalledWith({
      id: "lab",
      expectedRevision: 3,
      skillIds: ["own-skill"],
      relationshipsKey: "key-1",
    });
    // After a deletion the item is gone although the follow-up read is still unanswered. After a
    // failure the list is untouched and no further read is started.
    expect(store.getState().items.map((item) => item.id)).toEqual(left);
    expect(list(api)).toBe(reads);
  });

  it("refuses a deletion while degraded but still previews an export", async () => {
    const remove = vi.fn();
    const preview = { specialistId: "lab", canExport: true, skills: [] };
    const previewExport = vi.fn(async () => preview);
    const { store } = await loaded({ delete: remove, previewExport }, "degraded");
    // Deletion counts as a write and is refused before the api is called. Previewing an export
    // changes nothing in the catalogue, so it stays allowed.
    await expect(store.getState().delete("lab", 1, [])).rejects.toThrow(SPECIALIST_DOCUMENT_READ_ONLY_ERROR);
    expect(remove).not.toHaveBeenCalled();
    await expect(store.getState().previewExport("lab")).resolves.toBe(preview);
    expect(previewExport).toHaveBeenCalledWith({ specialistId: "lab" });
    expect(store.getState().exportPreview).toBe(preview);
  });

  it("keeps only the latest export preview, and answers each caller its own", async () => {
    // Holds the resolvers in call order, so the test can answer the second request before the
    // first.
    const answers: ((value: unknown) => void)[] = [];
    const previewExport = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const { store } = await loaded({ previewExport: previewExport as SpecialistCatalogApi["previewExport"] });
    const older = store.getState().previewExport("lab");
    const newer = store.getState().previewExport("lab", ["a"]);
    expect(previewExport).toHaveBeenLastCalledWith({ specialistId: "lab", includedSkillIds: ["a"] });
    const [first, second] = [
      { specialistId: "lab", canExport: true, skills: [] },
      { specialistId: "lab", canExport: false, skills: [] },
    ];
    // The newer preview is answered first and the older one last. Simply storing whatever arrives
    // last would leave the older one in the state; each caller still receives the answer to its
    // own request.
    answers[1]!(second);
    await newer;
    answers[0]!(first);
    await expect(older).resolves.toBe(first);
    expect(store.getState().exportPreview).toBe(second);
  });
});
