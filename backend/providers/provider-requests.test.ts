import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProviderSaveRequest } from "../../src/shared/settings/runtime-setup";
import type { ChannelCallContext } from "../channels/registry";
import type { ProviderService } from "./provider-service";
import { localCaller, remoteCaller, type WebChannelCallContext } from "../web/rpc/web-rpc-dispatch";
import { createProviderCommands } from "./provider-channels";
import { isLoopbackAddress, KEY_FOR_NEW_HOST_MESSAGE, REMOTE_LOOPBACK_MESSAGE } from "./provider-requests";
import { createSettingsStore, type SettingsStore } from "../settings/settings-store";

describe("loopback addresses", () => {
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["[::1]", true],
    ["0.0.0.0", true],
    ["[::]", true],
    ["[::ffff:127.0.0.1]", true],
    ["[::ffff:7f00:1]", true],
    ["10.0.0.1", false],
    ["gateway.example.com", false],
    ["[2001:db8::1]", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackAddress(host)).toBe(loopback);
  });
});

describe("a provider's address from a remote browser", () => {
  let folder: string;
  let settings: SettingsStore;
  const keys = new Map<string, string>();
  // Only the members these commands reach are filled in; the cast hides the rest, so a command
  // that starts using another member fails here at run time, not in type checking.
  const providers = {
    keys: { put: async (id: string, key: string) => void keys.set(id, key), remove: (id: string) => keys.delete(id) },
    storedKey: async (id: string) => (keys.has(id) ? { state: "present", value: keys.get(id)! } : { state: "none" }),
    requestDeadlineMs: () => 1_000,
  } as unknown as ProviderService;
  // Leaving `web` out altogether, rather than setting it to undefined, is how a desktop call is
  // represented.
  const call = (web: WebChannelCallContext["web"] | undefined): ChannelCallContext => ({
    caller: "page",
    signal: new AbortController().signal,
    ...(web === undefined ? {} : { web }),
  });
  // Approval does not lift the address rules: they look only at the caller's location.
  const approved = remoteCaller({ approved: true, sessionId: "browser-1" });

  // A new folder makes each test's revision start at 0. The key map is shared by the whole block,
  // so it has to be emptied separately.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "provider-remote-"));
    settings = createSettingsStore(folder);
    keys.clear();
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    "http://127.0.0.1:11434/v1",
    "http://localhost:8080/v1",
    "https://127.0.0.1/v1",
    "http://[::1]:9/v1",
    "https://0.0.0.0/v1",
    "https://[::ffff:127.0.0.1]/v1",
  ])("%s is refused before anything is stored, key included", async (baseUrl) => {
    const commands = createProviderCommands(settings, providers);
    const request: ProviderSaveRequest = {
      type: "custom",
      name: "Local",
      baseUrl,
      apiEndpoint: "openai",
      model: "m",
      key: "sk-remote-1234567890",
    };
    await expect(commands.upsert([request], call(approved))).rejects.toThrow(REMOTE_LOOPBACK_MESSAGE);
    await expect(commands.saveValidated([request], call(approved))).rejects.toThrow(REMOTE_LOOPBACK_MESSAGE);
    await expect(commands.validate([{ edit: request }], call(approved))).rejects.toThrow(REMOTE_LOOPBACK_MESSAGE);
    // Revision 0 shows that none of the three refused commands wrote the settings.
    expect((await settings.read()).revision).toBe(0);
    expect(keys.size).toBe(0);
  });

  it.each([
    ["a local browser", localCaller("browser-2")],
    ["the desktop", undefined],
  ])("is accepted from %s", async (_case, web) => {
    const commands = createProviderCommands(settings, providers);
    const snapshot = await commands.upsert(
      [{ type: "custom", name: "Local", baseUrl: "http://127.0.0.1:11434/v1", apiEndpoint: "openai", model: "m" }],
      call(web),
    );
    expect(snapshot.providers).toEqual([
      expect.objectContaining({ name: "Local", baseUrl: "http://127.0.0.1:11434/v1", hasKey: false }),
    ]);
    expect(snapshot.revision).toBe(1);
  });

  // An IP literal keeps this test off the network: the resolver lookup is skipped for hosts that
  // are already addresses.
  it("a remote browser may still save a public HTTPS address", async () => {
    const commands = createProviderCommands(settings, providers);
    const snapshot = await commands.upsert(
      [
        {
          type: "custom",
          name: "Public",
          baseUrl: "https://93.184.216.34/v1",
          apiEndpoint: "openai",
          model: "m",
          key: "sk-public-1234567890",
        },
      ],
      call(approved),
    );
    expect(snapshot.providers?.[0]).toMatchObject({ name: "Public" });
    expect(keys.size).toBe(1);
  });

  it("a remote browser cannot send a stored key to a new host without entering it again; the desktop can", async () => {
    const commands = createProviderCommands(settings, providers);
    const first = await commands.upsert(
      [
        {
          type: "custom",
          name: "Public",
          baseUrl: "https://93.184.216.34/v1",
          apiEndpoint: "openai",
          model: "m",
          key: "sk-public-1234567890",
        },
      ],
      call(undefined),
    );
    const id = first.providers![0]!.id;
    // Carries the stored id but no key, so saving it would reuse the stored key at 198.51.100.7.
    const moved: ProviderSaveRequest = {
      type: "custom",
      id,
      name: "Public",
      baseUrl: "https://198.51.100.7/v1",
      apiEndpoint: "openai",
      model: "m",
    };
    await expect(commands.upsert([moved], call(approved))).rejects.toThrow(KEY_FOR_NEW_HOST_MESSAGE);
    await expect(commands.validate([{ edit: moved }], call(approved))).rejects.toThrow(KEY_FOR_NEW_HOST_MESSAGE);
    // Only the path changes from /v1 to /v2; the host stays the same, so the stored key may still
    // be used.
    expect(
      (await commands.upsert([{ ...moved, baseUrl: "https://93.184.216.34/v2" }], call(approved))).providers![0]!
        .baseUrl,
    ).toBe("https://93.184.216.34/v2");
    expect((await commands.upsert([moved], call(undefined))).providers![0]!.baseUrl).toBe("https://198.51.100.7/v1");
  });
});
