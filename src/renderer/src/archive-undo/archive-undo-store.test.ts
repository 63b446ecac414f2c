import { describe, expect, it } from "vitest";
import { session } from "../sessions/test-support/session-fixtures";
import { ARCHIVE_UNDO_FAILED_TEXT, createArchiveUndoStore } from "./archive-undo-store";

describe("the archive undo offer", () => {
  it("restores the offered session at its revision and withdraws the offer", async () => {
    const requests: unknown[] = [];
    const store = createArchiveUndoStore(async (request) => void requests.push(request));
    store.getState().enqueueSession(session("s1", { revision: 3, archivedAt: 9 }));
    await store.getState().undo(store.getState().offer!.offerId);
    expect(requests).toEqual([{ projectId: "p", sessionId: "s1", archived: false, expectedRevision: 3 }]);
    expect(store.getState().offer).toBeUndefined();
  });

  it.each([
    { name: "the page's copy saved since, still that archive", copy: { revision: 5, archivedAt: 9 }, expected: 5 },
    { name: "the page's copy archived again at another time", copy: { revision: 7, archivedAt: 12 }, expected: 3 },
    { name: "the page's copy restored elsewhere", copy: { revision: 6 }, expected: 3 },
    { name: "no copy in the page", copy: undefined, expected: 3 },
  ])("restores from the revision of $name", async ({ copy, expected }) => {
    const requests: { expectedRevision: number }[] = [];
    const store = createArchiveUndoStore(
      async (request) => void requests.push(request),
      (id) => (copy === undefined ? undefined : session(id, copy)),
    );
    store.getState().enqueueSession(session("s1", { revision: 3, archivedAt: 9 }));
    await store.getState().undo(store.getState().offer!.offerId);
    expect(requests.map((request) => request.expectedRevision)).toEqual([expected]);
  });

  it("keeps a failed undo on offer with its text, and a later offer replaces an earlier one", async () => {
    const store = createArchiveUndoStore(() => Promise.reject(new Error("conflict")));
    store.getState().enqueueSession(session("s1"));
    const first = store.getState().offer!.offerId;
    await store.getState().undo(first);
    expect(store.getState().offer).toMatchObject({ undoing: false, error: ARCHIVE_UNDO_FAILED_TEXT });
    store.getState().enqueueSession(session("s2"));
    store.getState().dismiss(first);
    expect(store.getState().offer?.session.id).toBe("s2");
    await store.getState().undo(first);
    expect(store.getState().offer?.undoing).toBe(false);
    expect(store.getState().offer?.error).toBeUndefined();
    store.getState().dismiss(store.getState().offer!.offerId);
    expect(store.getState().offer).toBeUndefined();
  });
});
