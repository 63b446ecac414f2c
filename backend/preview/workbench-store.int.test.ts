// Stored preview workbenches through a page's api against a real backend: revisions,
// conflicts that answer the stored snapshot, refused states, a restart, deletion, and the
// workbench of a deleted project removed with it.
import { afterAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import type { PersistedPreviewState } from "../../src/shared/preview/persisted-preview-state";
import { MAX_PREVIEW_WORKBENCH_BYTES } from "../../src/shared/preview/workbench-snapshot";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../../test/test-support/node-api";

afterAll(cleanUp);

function fileItem(id: string, path = `/files/${id}.txt`) {
  return { id, sessionId: "session-1", title: id, source: "artifact", path, format: "text", name: `${id}.txt` };
}

function workbench(ids: readonly string[], activeItemId?: string): PersistedPreviewState {
  return {
    version: 1,
    panelState: "open",
    items: ids.map((id) => fileItem(id)),
    ...(activeItemId === undefined ? {} : { activeItemId }),
  };
}

describe("stored preview workbenches through the api", () => {
  it("saves with revisions, answers conflicts with the stored state, refuses bad states and survives a restart", async () => {
    const first = await startScriptedBackend();
    await first.page.testControl({
      command: "seed",
      projects: [
        { id: "alpha", name: "Alpha" },
        { id: "beta", name: "Beta" },
      ],
    });
    const { preview } = first.page.api;
    expect(await preview.load({ projectId: "alpha" })).toBeNull();
    expect(await preview.load({ projectId: "no-such-project" })).toBeNull();

    expect(await preview.save({ projectId: "alpha", state: workbench(["a"], "a"), expectedRevision: 0 })).toEqual({
      revision: 1,
    });
    expect(await preview.save({ projectId: "alpha", state: workbench(["a", "b"], "b"), expectedRevision: 1 })).toEqual({
      revision: 2,
    });
    const stored = await preview.load({ projectId: "alpha" });
    expect(stored?.revision).toBe(2);
    expect(stored?.state.items.map((item) => item.id)).toEqual(["a", "b"]);
    expect(stored?.state.activeItemId).toBe("b");

    // A stale revision (and a first save where one is stored) answers the stored snapshot.
    for (const expectedRevision of [1, 0, 7]) {
      const stale = await preview.save({ projectId: "alpha", state: workbench(["z"]), expectedRevision });
      expect(stale).toEqual({ status: "conflict", snapshot: stored });
    }
    // No snapshot when none is stored but the page expects one.
    expect(await preview.save({ projectId: "beta", state: workbench(["x"]), expectedRevision: 3 })).toEqual({
      status: "conflict",
    });

    // Malformed, oversized and foreign states are refused and nothing changes.
    // Within every field's bound, yet above the size bound once encoded (three bytes a character).
    const heavy = {
      ...workbench([]),
      items: Array.from({ length: 64 }, (_, index) => fileItem(`big-${index}`, `/${"界".repeat(8000)}`)),
    };
    expect(Buffer.byteLength(JSON.stringify(heavy))).toBeGreaterThan(MAX_PREVIEW_WORKBENCH_BYTES);
    const refusals: [unknown, string | RegExp][] = [
      [{ projectId: "alpha", state: "not a workbench", expectedRevision: 2 }, /not a preview workbench/],
      [{ projectId: "alpha", state: [workbench(["q"])], expectedRevision: 2 }, /not a preview workbench/],
      [{ projectId: "alpha", state: heavy, expectedRevision: 2 }, "Preview workbench is too large to save."],
      [{ projectId: "alpha", state: workbench(["q"]), expectedRevision: -1 }, /expected revision/],
      [{ projectId: "no-such-project", state: workbench(["q"]), expectedRevision: 0 }, /No project has the id/],
    ];
    for (const [request, message] of refusals) {
      await expect(preview.save(request as never)).rejects.toThrow(message);
    }
    expect(await preview.load({ projectId: "alpha" })).toEqual(stored);

    // What the page sends is sanitised before it is stored.
    const untidy = {
      ...workbench(["c"]),
      activeItemId: "missing",
      extra: "dropped",
      items: [fileItem("c"), { id: 5 }],
    };
    expect(await preview.save({ projectId: "beta", state: untidy as never, expectedRevision: 0 })).toEqual({
      revision: 1,
    });
    expect((await preview.load({ projectId: "beta" }))?.state).toEqual({
      version: 1,
      panelState: "open",
      items: [{ ...fileItem("c"), scope: { kind: "session", sessionId: "session-1" } }],
    });

    (await first.page.client.quit()).release();
    first.page.close();
    await waitUntil(() => !isRuntimeProcessAlive(first.attachment.pid), 15_000, "the quit backend");
    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const again = restarted.page.api.preview;
    expect(await again.load({ projectId: "alpha" })).toEqual(stored);
    expect(await again.save({ projectId: "alpha", state: workbench(["d"]), expectedRevision: 2 })).toEqual({
      revision: 3,
    });
    await again.delete({ projectId: "alpha" });
    expect(await again.load({ projectId: "alpha" })).toBeNull();
    expect((await again.load({ projectId: "beta" }))?.revision).toBe(1);
    // After deletion the workbench starts over from revision 0.
    expect(await again.save({ projectId: "alpha", state: workbench(["e"]), expectedRevision: 0 })).toEqual({
      revision: 1,
    });

    // Deleting the project removes its workbench.
    expect(await restarted.page.api.projects.delete({ id: "beta" })).toEqual({ status: "deleted" });
    expect(await again.load({ projectId: "beta" })).toBeNull();
  });
});
