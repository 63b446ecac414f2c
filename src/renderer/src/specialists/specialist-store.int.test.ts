// The specialist catalogue through a page's api: the stored profiles in their order, the
// change event after a write, the page's store following it, and its export preview and delete.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import { createSpecialistState } from "./specialist-store";
import { cleanUp, waitUntil } from "../../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../../test/test-support/node-api";

/**
 * One backend serves all the tests, so stored specialists carry over between them. The first test
 * expects only built-in ones at its start and must stay ahead of the tests that write.
 */
let backend: ScriptedBackend;

beforeAll(async () => {
  backend = await startScriptedBackend();
}, 120_000);
afterAll(cleanUp);

/**
 * Builds a plain record for the backend's seed command; extra fields are spread last and can
 * replace the default kind.
 */
const profile = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  kind: "custom",
  name: id,
  revision: 1,
  enabled: true,
  ...fields,
});

describe("specialist:list", () => {
  it("answers the stored profiles, and the page's store re-reads them when they change", async () => {
    const { api } = backend.page;
    const first = await api.specialist.list();
    expect(first.integrity).toEqual({ status: "ok" });
    // Only the built-in specialists before anything is stored.
    const builtins = first.items;
    expect(builtins.every((item) => item.kind === "builtin")).toBe(true);
    const store = createStore(createSpecialistState({ api: () => api.specialist }));
    // This is the only load the test asks for. The later update must come from the store reacting
    // to the change event.
    await store.getState().load();
    expect(store.getState()).toMatchObject({ isLoaded: true, items: builtins });

    // Noted before the write, so the wait below skips earlier events yet still finds one that
    // arrives before the waiting starts.
    const from = backend.page.received.length;
    await backend.page.testControl({
      command: "seed-specialists",
      profiles: [profile("cell-biologist", { iconKey: "flask" }), profile("reviewer-one", { kind: "reviewer" })],
    });
    await backend.page.event("specialist:catalog-changed", undefined, { from, timeoutMs: 30_000 });
    // The event reaching the page does not mean the store is up to date: its re-read is
    // asynchronous, so the test polls until the two seeded profiles are added.
    await waitUntil(
      () => store.getState().items.length === builtins.length + 2,
      30_000,
      "the store to re-read the catalogue",
    );
    // Stored profiles come ahead of the built-in ones, in the order they were seeded.
    expect(store.getState().items.slice(0, 2)).toMatchObject([
      profile("cell-biologist", { iconKey: "flask" }),
      profile("reviewer-one", { kind: "reviewer" }),
    ]);
    await expect(api.specialist.list()).resolves.toMatchObject({
      integrity: { status: "ok" },
      items: [{ id: "cell-biologist" }, { id: "reviewer-one" }, ...builtins.map(({ id }) => ({ id }))],
    });
  });

  it("previews an export and deletes a specialist through the store, and the catalogue no longer lists it", async () => {
    const { api } = backend.page;
    const store = createStore(createSpecialistState({ api: () => api.specialist }));
    await store.getState().load();
    const created = await store.getState().create({ name: "Assay Planner", systemPrompt: "Plan assays." });
    const preview = await store.getState().previewExport(created.id);
    expect(preview).toMatchObject({ specialistId: created.id, canExport: true });
    expect(store.getState().exportPreview).toEqual(preview);

    // One above the created revision is a revision the record does not have. The refusal comes
    // back as a "failed" result, not as a rejection, and the item must stay listed.
    const stale = await store.getState().delete(created.id, created.revision + 1, []);
    expect(stale.status).toBe("failed");
    expect(store.getState().items.some((item) => item.id === created.id)).toBe(true);

    // The preview supplies the expected revision and the relationships key that the deletion then
    // hands back. The method is optional in the api's type, hence the assertion.
    const plan = await api.specialist.previewDelete!({ id: created.id });
    await expect(
      store.getState().delete(created.id, plan.expectedRevision, [], plan.relationshipsKey),
    ).resolves.toEqual({ status: "deleted" });
    // Checked without waiting, because the store must have dropped the item by the time the
    // deletion resolves. The direct listing that follows shows that the backend dropped it too.
    expect(store.getState().items.some((item) => item.id === created.id)).toBe(false);
    const listed = await api.specialist.list();
    expect(listed.items.some((item) => item.id === created.id)).toBe(false);
  });

  it("refuses arguments", async () => {
    // The cast gets past the type, which allows no arguments, to show that the call itself rejects
    // them instead of ignoring them.
    await expect(
      (backend.page.api.specialist.list as (...args: unknown[]) => Promise<unknown>)({ all: true }),
    ).rejects.toThrow("takes no arguments");
  });
});
