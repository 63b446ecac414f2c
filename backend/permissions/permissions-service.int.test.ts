// The remembered approvals through a page's api: the default grants at first start, their
// revoke and restore, and what a restarted backend still holds.
import { afterAll, describe, expect, it } from "vitest";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { DEFAULT_GLOBAL_GRANTS } from "../../src/shared/permissions/default-grants";
import { cleanUp, waitUntil } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend } from "../../test/test-support/node-api";

afterAll(cleanUp);

describe("remembered approvals through the api", () => {
  it("starts with the default grants, keeps their revoke over a restart and restores them", async () => {
    const first = await startScriptedBackend();
    const { api } = first.page;
    const listed = await api.permissions.list();
    expect(listed).toMatchObject({ missingDefaultGlobalGrantCount: 0, incompleteStores: [] });
    expect(listed.grants).toHaveLength(DEFAULT_GLOBAL_GRANTS.length);
    expect(listed.counts).toEqual({
      all: DEFAULT_GLOBAL_GRANTS.length,
      global: DEFAULT_GLOBAL_GRANTS.length,
      project: 0,
      session: 0,
    });
    // The revisions come from this list call, so both grants are still current when the revoke
    // names them.
    const [one, two] = listed.grants;
    const revoked = await api.permissions.revoke({
      grants: [one!, two!].map((grant) => ({ id: grant.id, revision: grant.revision })),
    });
    // Two grants revoked in one call move the version by one, not by two.
    expect(revoked).toMatchObject({ missingDefaultGlobalGrantCount: 2, version: listed.version + 1 });
    // A stale revision is a conflict and revokes nothing more.
    const stale = await api.permissions.revoke({ grants: [{ id: one!.id, revision: one!.revision }] });
    // The id and revision are the ones already used above. The version staying at the revoked one
    // shows that the refused call changed nothing.
    expect(stale).toMatchObject({ conflicts: [{ id: one!.id }], version: revoked.version });
    expect(stale.receipt).toBeUndefined();
    // An undo token nobody handed out answers null instead of failing the call.
    expect(await api.permissions.extendUndo({ undoToken: "unknown" })).toBeNull();

    (await first.page.client.quit()).release();
    first.page.close();
    // The second backend starts on the same config root, so the first process has to be gone
    // before it does.
    await waitUntil(() => !isRuntimeProcessAlive(first.attachment.pid), 15_000, "the quit backend");
    const restarted = await startScriptedBackend({ configRoot: first.configRoot });
    const again = restarted.page.api.permissions;
    // Two defaults still missing after a restart means that seeding at start does not bring back
    // what was revoked.
    expect(await again.list()).toMatchObject({ missingDefaultGlobalGrantCount: 2, version: revoked.version });
    const restored = await again.restoreDefaults();
    expect(restored).toMatchObject({ missingDefaultGlobalGrantCount: 0, version: revoked.version + 1 });
    // Both sides are sorted because only the set of ids matters here: the restored defaults carry
    // the ids they had before the revoke.
    expect(restored.grants.map((grant) => grant.id).sort()).toEqual(listed.grants.map((grant) => grant.id).sort());
  });
});
