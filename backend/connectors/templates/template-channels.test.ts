// The configuration channels over a real settings store and a recording desktop: a web page
// reads its own file but cannot open this computer's file chooser, and an unknown server
// has no export.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChannelRegistry, type ChannelCallContext } from "../../channels/registry";
import { createSettingsStore } from "../../settings/settings-store";
import { remoteCaller } from "../../web/rpc/web-rpc-dispatch";
import { registerConnectorTemplateChannels } from "./template-channels";

/**
 * Builds the context a channel sees. `web` is left out entirely for a desktop call rather than set
 * to undefined, and the cast allows a context that carries only the fields set here.
 */
const call = (web: boolean): ChannelCallContext =>
  ({
    caller: "page",
    signal: new AbortController().signal,
    ...(web ? { web: remoteCaller({ approved: true }) } : {}),
  }) as ChannelCallContext;

describe("connector configuration channels", () => {
  let folder: string;
  // Answers a dialog request as cancelled with no path chosen, so a call that gets as far as the
  // chooser ends there and no file on disk is read.
  const nativeRequest = vi.fn(async () => ({ ok: true as const, result: { canceled: true, filePaths: [] } }));
  let registry = createChannelRegistry();
  const invoke = (channel: string, args: unknown[], web = false) =>
    registry.dispatch(`settings:${channel}`, args, call(web)) as Promise<any>;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "connector-templates-"));
    registry = createChannelRegistry();
    // The mock is shared by the tests while its calls are counted in them, so the count starts
    // again here; mockClear keeps the answer given above.
    nativeRequest.mockClear();
    registerConnectorTemplateChannels(registry, {
      store: createSettingsStore(folder),
      hub: { nativeRequest } as never,
    });
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("reads a web page's own file, and refuses it the desktop's chooser", async () => {
    const file = { fileName: "a.json", contents: JSON.stringify({ mcpServers: { lab: { command: "node" } } }) };
    expect((await invoke("select-custom-server-template", [file], true)).definitions).toHaveLength(1);
    await expect(invoke("select-custom-server-template", [], true)).rejects.toThrow(
      "only available in the local desktop app",
    );
    // Checked before the local call below, so a count of zero covers both web calls: the one with
    // a file and the refused one.
    expect(nativeRequest).not.toHaveBeenCalled();
    // The null slot is taken as no file given, so the chooser is asked; its empty list of paths
    // becomes `cancelled`.
    expect(await invoke("select-custom-server-template", [null])).toEqual({ cancelled: true });
    expect(nativeRequest).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["preview-custom-server-template-export", { id: "missing" }],
    ["export-custom-server-template", { id: "missing", expectedDigest: "a".repeat(64), format: "vexa" }],
  ])("%s refuses an unknown server", async (channel, request) => {
    // The digest of 64 letters passes the argument check, so the refusal comes from looking up the
    // server and no save dialog has been opened.
    await expect(invoke(channel, [request])).rejects.toThrow("There is no custom server with that id.");
    expect(nativeRequest).not.toHaveBeenCalled();
  });
});
