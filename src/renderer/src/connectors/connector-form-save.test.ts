/*
 * Runs saveConnectorForm against an in-memory store to check which saves answer a server that must
 * still sign in, and that a retry makes no second credential. The form values start from
 * initialFormValues with remote OAuth set, so the request builders run for real and only the
 * store's calls are mocked. Each case builds its own store, so call counts do not carry over.
 */
import { describe, expect, it, vi } from "vitest";
import type { CustomServerView } from "../../../shared/connectors/builtin-connectors";
import type { DeviceCredentialView } from "../../../shared/connectors/custom-servers";
import { initialFormValues, type ConnectorFormValues } from "./connector-form-model";
import { NEW_OAUTH_CREDENTIAL, saveConnectorForm } from "./connector-form-save";

const saved = (oauthCredentialId?: string): CustomServerView => ({
  id: "srv-1",
  name: "lab",
  displayName: "Lab",
  transport: "streamable_http",
  url: "https://lab.example.org/mcp",
  headerNames: [],
  environmentNames: [],
  hasEnv: false,
  hasHeaders: false,
  enabled: false,
  checking: false,
  ...(oauthCredentialId === undefined ? {} : { oauthCredentialId }),
});

/**
 * The add mock copies the requested credential id into its answer, which shows a test what was
 * sent. The update mock leaves customServers alone, so the lookup after an edit finds this same
 * srv-1 entry.
 */
function fakeStore(credentials: DeviceCredentialView[]) {
  const state = {
    deviceCredentials: credentials,
    customServers: [saved("cred-old")],
    createCredential: vi.fn(async () => ({ id: "cred-new", displayName: "Lab sign-in", kind: "oauth" as const })),
    addCustomServer: vi.fn(async (request: { oauthCredentialId?: string }) => saved(request.oauthCredentialId)),
    updateCustomServer: vi.fn(async () => undefined),
  };
  return { state, store: () => state };
}

const oauthForm = (oauthCredentialId: string): ConnectorFormValues => ({
  ...initialFormValues(),
  mode: "remote",
  remoteAuth: "oauth",
  displayName: "Lab",
  url: "https://lab.example.org/mcp",
  oauthCredentialId,
});

describe("saving the server form", () => {
  it.each([
    ["a connected credential finishes at once", "cred-ok", undefined],
    ["a credential without a sign-in goes on to the sign-in", "cred-off", "srv-1"],
  ])("%s", async (_, credentialId, signIn) => {
    // Any status but "connected" needs a sign-in, so cred-off, which has none, gets srv-1 back and
    // cred-ok gets undefined.
    const { store } = fakeStore([
      { id: "cred-ok", displayName: "Ok", kind: "oauth", status: "connected" },
      { id: "cred-off", displayName: "Off", kind: "oauth" },
    ]);
    const answer = await saveConnectorForm(store, { values: oauthForm(credentialId), onCreated: () => undefined });
    expect(answer?.id).toBe(signIn);
  });

  it("creates a new OAuth credential once, even when the server's save is tried again", async () => {
    const { state, store } = fakeStore([]);
    state.addCustomServer.mockRejectedValueOnce(new Error("Remote MCP server URL must use HTTPS or loopback HTTP."));
    let created: DeviceCredentialView | undefined;
    let values = oauthForm(NEW_OAUTH_CREDENTIAL);
    // Reads values and created at call time: the second call sends cred-new instead of the
    // placeholder id and so skips the creation.
    const save = () =>
      saveConnectorForm(store, {
        values,
        createdOAuth: created,
        onCreated: (credential, next) => {
          created = credential;
          values = next;
        },
      });
    await expect(save()).rejects.toThrow("Remote MCP server URL");
    // onCreated runs before the add, so the new id outlives the rejected save.
    expect(values.oauthCredentialId).toBe("cred-new");
    expect((await save())?.oauthCredentialId).toBe("cred-new");
    expect(state.createCredential).toHaveBeenCalledTimes(1);
    expect(state.addCustomServer).toHaveBeenLastCalledWith(expect.objectContaining({ oauthCredentialId: "cred-new" }));
  });

  it("signs an edited server in only when its OAuth credential changed", async () => {
    const { store } = fakeStore([{ id: "cred-old", displayName: "Old", kind: "oauth" }]);
    const edit = (id: string) =>
      saveConnectorForm(store, { values: oauthForm(id), editServer: saved("cred-old"), onCreated: () => undefined });
    // cred-old has no sign-in either, but its id equals the stored one, so nothing is answered.
    expect(await edit("cred-old")).toBeUndefined();
    expect((await edit("cred-other"))?.id).toBe("srv-1");
  });
});
