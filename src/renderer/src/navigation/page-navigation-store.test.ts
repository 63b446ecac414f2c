/*
 * Checks how the page navigation state is read from and written to storage, with an in-memory
 * storage in place of the browser's. The first group feeds stored values to readPersistedState and
 * follows a store through clamping, saving and refused writes. The second also passes a recovery
 * storage, so the same read moves a legacy research draft out of the navigation record; it then
 * inspects both the recovered record and what remains under the navigation key.
 */
import { describe, expect, it } from "vitest";
import {
  clampVexaSidebarWidth,
  createPageNavigationStore,
  readPersistedState,
  VEXA_NAVIGATION_STORAGE_KEY,
  VEXA_SIDEBAR_DEFAULT_WIDTH,
  VEXA_SIDEBAR_MAX_WIDTH,
  VEXA_SIDEBAR_MIN_WIDTH,
} from "./page-navigation-store";
import { createResearchRecoveryStorage } from "./research-recovery";
import { MemoryStorage } from "./test-support/memory-storage";

/**
 * A string is stored as it stands, so a case can hold malformed JSON or the number 1e999, which
 * parses to Infinity. Serializing an infinite width would store null instead and miss that case.
 */
function stored(value: unknown): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem(VEXA_NAVIGATION_STORAGE_KEY, typeof value === "string" ? value : JSON.stringify(value));
  return storage;
}

describe("the stored page navigation state", () => {
  it.each([
    ["a legacy new-research page", { page: "new-research" }, { page: "projects" }],
    ["an unknown page", { page: "inbox" }, { page: "projects" }],
    ["a known page", { page: "skills" }, { page: "skills" }],
    ["a width given as text", { sidebarWidth: "300" }, { sidebarWidth: VEXA_SIDEBAR_DEFAULT_WIDTH }],
    ["an infinite width", '{"sidebarWidth":1e999}', { sidebarWidth: VEXA_SIDEBAR_DEFAULT_WIDTH }],
    ["a width beyond the range", { sidebarWidth: 5000 }, { sidebarWidth: VEXA_SIDEBAR_MAX_WIDTH }],
    ["a width below the range", { sidebarWidth: 10 }, { sidebarWidth: VEXA_SIDEBAR_MIN_WIDTH }],
    ["a collapsed flag that is not exactly true", { sidebarCollapsed: "true" }, { sidebarCollapsed: false }],
    ["a collapsed flag", { sidebarCollapsed: true }, { sidebarCollapsed: true }],
    [
      "text that is no JSON",
      "{page",
      { page: "projects", sidebarCollapsed: false, sidebarWidth: VEXA_SIDEBAR_DEFAULT_WIDTH },
    ],
    ["a list", "[1]", { page: "projects" }],
  ])("reads %s", (_case, value, expected) => {
    // Just the fields a case names are compared, so a page case says nothing about the width.
    expect(readPersistedState(stored(value))).toMatchObject(expected);
  });

  it("clamps widths set by keyboard steps and keeps what it stores across a new store", () => {
    const storage = new MemoryStorage();
    const store = createPageNavigationStore(() => storage);
    // 420 + 8 = 428 lies past the limit, so 420 is what gets kept and written.
    store.getState().setSidebarWidth(VEXA_SIDEBAR_MAX_WIDTH + 8);
    expect(store.getState().sidebarWidth).toBe(VEXA_SIDEBAR_MAX_WIDTH);
    store.getState().setSidebarCollapsed(true);
    store.getState().setPage("specialists");
    // The second store shares only the storage with the first, so these values must have been
    // written there.
    expect(createPageNavigationStore(() => storage).getState()).toMatchObject({
      page: "specialists",
      sidebarCollapsed: true,
      sidebarWidth: VEXA_SIDEBAR_MAX_WIDTH,
    });
  });

  it("keeps the state for the page when the storage refuses writes", () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const store = createPageNavigationStore(() => storage);
    // 300 lies within 216 to 420, so clamping leaves it alone; the refused write must neither
    // throw nor undo it.
    store.getState().setSidebarWidth(300);
    expect(store.getState().sidebarWidth).toBe(clampVexaSidebarWidth(300));
  });
});

describe("the legacy research draft in the stored navigation state", () => {
  it("moves a draft with content into its own record and drops the member", () => {
    // The repeated "a" and the number 3 must both be missing from the recovered ids.
    const storage = stored({
      page: "skills",
      researchDraft: { question: "Why?", projectId: "p1", skillIds: ["a", "a", 3, "b"] },
    });
    const recovery = createResearchRecoveryStorage(
      () => storage,
      () => 42,
    );
    expect(readPersistedState(storage, recovery).page).toBe("skills");
    expect(recovery.read()).toEqual({
      version: 1,
      createdAt: 42,
      question: "Why?",
      projectId: "p1",
      skillIds: ["a", "b"],
    });
    expect(JSON.parse(storage.getItem(VEXA_NAVIGATION_STORAGE_KEY)!)).toEqual({ page: "skills" });
  });

  it("drops an empty draft without making a record", () => {
    const storage = stored({ researchDraft: { question: "", projectId: "", skillIds: [] } });
    const recovery = createResearchRecoveryStorage(() => storage);
    readPersistedState(storage, recovery);
    expect(recovery.read()).toBeUndefined();
    // The member is dropped even though nothing was recovered from it.
    expect(JSON.parse(storage.getItem(VEXA_NAVIGATION_STORAGE_KEY)!)).toEqual({});
  });

  it("does not overwrite a readable record on a second migration, and leaves out an empty project id", () => {
    const storage = stored({ researchDraft: { question: "First", projectId: "" } });
    const recovery = createResearchRecoveryStorage(
      () => storage,
      () => 1,
    );
    readPersistedState(storage, recovery);
    // Puts a legacy draft back under the key while the first record is still readable, so the next
    // read migrates again and must leave "First" in place.
    storage.setItem(VEXA_NAVIGATION_STORAGE_KEY, JSON.stringify({ researchDraft: { question: "Second" } }));
    readPersistedState(storage, recovery);
    expect(recovery.read()).toEqual({ version: 1, createdAt: 1, question: "First", skillIds: [] });
  });
});
