/*
 * Checks how persisted-draft observers are added, told and removed, by calling the notification
 * directly, so no storage has to be configured.
 */
import { describe, expect, it, vi } from "vitest";
import { createBlankComposerDraft } from "./draft-records";
import { createComposerDraftStorage, newConversationDraftKey } from "./draft-storage";

describe("persisted draft observers", () => {
  it("tell every observer until it is removed, and one failing observer does not stop the others", () => {
    const storage = createComposerDraftStorage();
    const seen: string[] = [];
    const removeFirst = storage.observePersistedComposerDrafts((projectId, key) => seen.push(`a ${projectId} ${key}`));
    storage.observePersistedComposerDrafts(() => {
      throw new Error("observer fault");
    });
    storage.observePersistedComposerDrafts((projectId, key) => seen.push(`c ${projectId} ${key}`));
    // The fault is caught and logged for each notification, so the console is silenced to keep the
    // expected errors out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const draft = createBlankComposerDraft();
    storage.notifyPersistedComposerDraft("p1", newConversationDraftKey("p1"), draft);
    removeFirst();
    // Removing a second time does nothing; "a" is missing for "p2" while "c" still hears both.
    removeFirst();
    storage.notifyPersistedComposerDraft("p2", "s2", draft);
    error.mockRestore();
    expect(seen).toEqual(["a p1 new:p1", "c p1 new:p1", "c p2 s2"]);
  });

  // Each registration wraps the function in a new closure. A set holding the function itself would
  // merge the two, and one remover would silence both.
  it("registers one function twice as two observers, each removed by its own remover", () => {
    const storage = createComposerDraftStorage();
    const observer = vi.fn();
    const removeOne = storage.observePersistedComposerDrafts(observer);
    storage.observePersistedComposerDrafts(observer);
    removeOne();
    storage.notifyPersistedComposerDraft("p", "k", createBlankComposerDraft());
    expect(observer).toHaveBeenCalledTimes(1);
  });
});
