/*
 * Exercises the store factory with fake read functions and vanilla stores, so no React or page
 * backend is involved. Each case builds a store, awaits `load()` and inspects the state it left
 * behind. Some cases then pass that state's catalogue to the source resolver, which shows what a
 * screen would get from it.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { createPublishedCatalogueState } from "./published-catalogue-store";
import { resolveVexaDatabaseSources } from "./published-overrides";
import { VEXA_DATABASE_SOURCES } from "../../../shared/resources/database-source-list";

/**
 * The database's category is listed in the domain's `sourceCategoryIds`; without that match the
 * resolver would filter `cohort-atlas` out.
 */
const document = {
  schemaVersion: 1,
  databaseDomains: [{ id: "omics", sourceCategoryIds: ["genomics"], zhLabel: "组学", enLabel: "Omics" }],
  databases: [{ id: "cohort-atlas", name: "Cohort Atlas", category: "genomics" }],
};

describe("the published catalogue store", () => {
  it("reads once for overlapping loads and keeps the catalogue for the resolvers", async () => {
    const read = vi.fn(async () => document);
    const store = createStore(createPublishedCatalogueState(() => read));
    // The second call starts while the first read is pending and shares its promise. The later
    // call finds `isLoaded` set and returns without reading, so the count stays at one.
    await Promise.all([store.getState().load(), store.getState().load()]);
    await store.getState().load();
    expect(read).toHaveBeenCalledTimes(1);
    expect(resolveVexaDatabaseSources(store.getState().catalog).map((source) => source.id)).toEqual(["cohort-atlas"]);
  });

  it.each([
    ["no document", null],
    ["a document of the wrong shape", { databases: "all" }],
  ])("counts %s as absent, so screens show the packaged sources", async (_name, answer) => {
    const store = createStore(createPublishedCatalogueState(() => async () => answer));
    await store.getState().load();
    expect(store.getState()).toMatchObject({ isLoaded: true, catalog: undefined });
    // `toBe` checks for the packaged array itself, not an equal copy.
    expect(resolveVexaDatabaseSources(store.getState().catalog)).toBe(VEXA_DATABASE_SOURCES);
  });

  it("tries a failed read again on the next load", async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(document);
    const store = createStore(createPublishedCatalogueState(() => read));
    await store.getState().load();
    // The rejection is swallowed inside `load()`, so the await above does not throw. `isLoaded`
    // stays false, which lets the next call read again.
    expect(store.getState().isLoaded).toBe(false);
    await store.getState().load();
    expect(store.getState().isLoaded).toBe(true);
    expect(store.getState().catalog?.databases).toHaveLength(1);
  });
});
