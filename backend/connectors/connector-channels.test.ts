// The custom server commands over a real settings store and a recording pool: what an added
// server must be, what changes keep and drop, and what a remote web caller may not do.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createChannelRegistry, type ChannelCallContext } from "../channels/registry";
import { createSettingsStore, type SettingsStore } from "../settings/settings-store";
import { remoteCaller } from "../web/rpc/web-rpc-dispatch";
import type { ConnectionPool } from "./connection-pool";
import { registerConnectorChannels } from "./connector-channels";

/**
 * Each method does nothing or answers undefined, so no server ever shows a connection state here
 * and the snapshots depend on the settings file alone.
 */
const idlePool: ConnectionPool = {
  sync: () => undefined,
  retry: () => undefined,
  reconnect: async () => undefined,
  runtimeOf: () => undefined,
  pidOf: () => undefined,
  toolsOf: () => undefined,
  lastListedOf: () => undefined,
  callTool: async () => ({ text: "", isError: true }),
  close: async () => undefined,
};

/**
 * With remote set, the context carries a web caller, which is what makes refuseRemoteLocalServer
 * judge the server. Without it the same request counts as one from the local page. The cast stands
 * in for the context fields these commands do not read.
 */
const call = (remote = false): ChannelCallContext =>
  ({
    caller: "page",
    signal: new AbortController().signal,
    ...(remote ? { web: remoteCaller({ approved: true }) } : {}),
  }) as ChannelCallContext;

/**
 * The arguments hold a semicolon, spaces and a dollar sign so that the tests can tell whether any
 * splitting or expansion took place. They must come back as the same two strings.
 */
const stdio = { name: "lab", transport: "stdio", command: "lab-server", args: ["--flag; rm -rf /", "$HOME"] };

describe("custom server commands", () => {
  let folder: string;
  let store: SettingsStore;
  let registry = createChannelRegistry();
  // This reads the registry variable when it is called, not when it is defined, so it reaches the
  // one beforeEach has just put in place.
  const invoke = (channel: string, request: unknown, remote = false) =>
    registry.dispatch(`settings:${channel}`, [request], call(remote)) as Promise<any>;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "connector-channels-"));
    store = createSettingsStore(folder);
    registry = createChannelRegistry();
    registerConnectorChannels(registry, { store, pool: idlePool, hasSecret: () => false });
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Each stdio row is the valid request with one field broken or added, so the message it expects
  // can only come from that field.
  it.each([
    [{ ...stdio, name: "  " }, /needs a name/],
    [{ ...stdio, name: "lumbra-questions" }, /application's own tool servers/],
    [{ ...stdio, command: " " }, /needs the command/],
    [{ name: "web", transport: "sse", url: "http://example.org/sse" }, /must use HTTPS or loopback HTTP/],
    [{ name: "web", transport: "sse", url: "https://user:pw@example.org/sse" }, /cannot contain credentials/],
    [{ ...stdio, envCredentialIds: { "BAD-NAME": "c1" } }, /not a valid environment variable name/],
    [{ ...stdio, displayName: "two\nlines" }, /invalid-command-arguments|control/],
  ])("refuses %j", async (request, message) => {
    await expect(invoke("add-custom-server", request)).rejects.toThrow(message);
    // A refused request leaves the field absent, not an empty list, because nothing creates
    // customServers until a definition has passed its checks.
    expect((await store.read()).customServers).toBeUndefined();
  });

  it("keeps the argument vector as given, trims the name, and stores no values", async () => {
    // KEY is bound to the credential id c1, and the answer names only the variable.
    const answer = await invoke("add-custom-server", { ...stdio, name: " lab ", envCredentialIds: { KEY: "c1" } });
    expect(answer.customServers).toEqual([
      expect.objectContaining({ name: "lab", args: stdio.args, environmentNames: ["KEY"], enabled: true }),
    ]);
    // An imported server is stored switched off, so adding it does not by itself make it run.
    const imported = await invoke("add-custom-server", { ...stdio, name: "other", imported: true });
    expect(imported.customServers[1]).toMatchObject({ name: "other", enabled: false });
    // The name clash ignores case: "LAB" collides with the stored "lab".
    await expect(invoke("add-custom-server", { ...stdio, name: "LAB" })).rejects.toThrow(/already exists/);

    // The id outlives every change of transport, so the one from the first answer serves for both
    // updates and the removal.
    const id = answer.customServers[0].id;
    // Moving to a remote transport drops the variable bindings; clearing headers leaves none.
    const moved = await invoke("update-custom-server", {
      id,
      transport: "streamable_http",
      url: "https://mcp.example/lab",
      headerCredentialIds: { Authorization: "c2" },
    });
    expect(moved.customServers[0]).toMatchObject({ environmentNames: [], headerNames: ["Authorization"] });
    expect(moved.customServers[0].command).toBeUndefined();
    const cleared = await invoke("update-custom-server", { id, headers: {} });
    expect(cleared.customServers[0].headerNames).toEqual([]);

    await invoke("remove-custom-server", { id });
    // Two servers were added and one removed, so one is left. The file is read directly to show
    // that the removal reached the disk.
    expect(JSON.parse(readFileSync(join(folder, "settings.json"), "utf8")).customServers).toHaveLength(1);
  });

  it("refuses a remote caller a local command or a loopback address, but not a remote server", async () => {
    const refused = /only available in the local desktop app/;
    await expect(invoke("add-custom-server", stdio, true)).rejects.toThrow(refused);
    // The transport is a remote one here, so it is the loopback host in the URL that makes the
    // server local-only.
    await expect(
      invoke("add-custom-server", { name: "loop", transport: "streamable_http", url: "http://127.0.0.1:9/mcp" }, true),
    ).rejects.toThrow(refused);
    const remote = await invoke(
      "add-custom-server",
      { name: "far", transport: "streamable_http", url: "https://mcp.example/far" },
      true,
    );
    const id = remote.customServers[0].id;
    // The stored server is acceptable to a remote caller, so the first check in the update passes.
    // The refusal comes from the second one, on the definition the edit would produce.
    await expect(invoke("update-custom-server", { id, transport: "stdio", command: "sh" }, true)).rejects.toThrow(
      refused,
    );

    // This is added without the remote flag, so it is accepted, and as an import it starts
    // disabled, which makes switching it on a real change. It lands at index 1, behind "far".
    const local = await invoke("add-custom-server", { ...stdio, imported: true });
    const localId = local.customServers[1].id;
    await expect(invoke("set-custom-server-enabled", { id: localId, enabled: true }, true)).rejects.toThrow(refused);
    // The same request succeeds for the local page, which shows that the refusal hangs on the
    // caller and not on the server.
    expect((await invoke("set-custom-server-enabled", { id: localId, enabled: true })).customServers[1].enabled).toBe(
      true,
    );
  });
});
