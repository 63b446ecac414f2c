// The provider commands over a real settings store, with the connection test held open so
// that another save can land while it runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildConfiguredModelInventory } from "../../src/shared/providers/index";
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/frameworks";
import type { SettingsSnapshot } from "../../src/shared/settings/settings-document";
import type { ProviderSaveRequest } from "../../src/shared/settings/runtime-setup";
import { deferred } from "../../test/test-support/deferred";
import type { ProviderKeys } from "./provider-keys";
import type { ProviderService } from "./provider-service";
import { validateProviderEndpoint } from "./provider-validation";
import { createProviderCommands } from "./provider-channels";
import { createSettingsStore } from "../settings/settings-store";

// Vitest hoists this call above the imports, so provider-channels.ts receives the mock too and no
// test here opens a connection. The bare `vi.fn()` answers undefined, so a test that reaches it
// must queue an answer first.
vi.mock("./provider-validation", () => ({ validateProviderEndpoint: vi.fn() }));

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "provider-channels-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // The reset drops recorded calls as well as queued answers. A call left over would satisfy a
  // later `toHaveBeenCalled` wait too early and break the `not.toHaveBeenCalled` check.
  vi.mocked(validateProviderEndpoint).mockReset();
});

const call = { caller: "page" as const, signal: new AbortController().signal };
const gateway = (fields: Partial<ProviderSaveRequest> = {}): ProviderSaveRequest => ({
  type: "custom",
  name: "Gateway",
  baseUrl: "http://127.0.0.1:9/v1",
  apiEndpoint: "openai",
  model: "fast-1",
  ...fields,
});

/**
 * Wires the commands to a settings store on disk and to keys held in a map. The map and the `keys`
 * object are handed out as well, so a test can seed a key or swap `put` while a save is running.
 */
function served() {
  const stored = new Map<string, string>();
  const keys: ProviderKeys = {
    read: async (id) => stored.get(id),
    status: async (ids) => new Map(ids.map((id) => [id, { hasKey: stored.has(id), needsKey: false }])),
    put: async (id, key) => void stored.set(id, key),
    remove: (id) => stored.delete(id),
  };
  const providers = {
    keys,
    requestDeadlineMs: () => 1_000,
    // Reads the same map that `keys.put` writes, at every call, so a key stored during a
    // connection test is seen by the command's second look.
    storedKey: async (id: string) =>
      stored.has(id) ? { state: "present" as const, value: stored.get(id)! } : { state: "none" as const },
  } as unknown as ProviderService;
  const settings = createSettingsStore(root, { providerKeyStatus: keys.status });
  const commands = createProviderCommands(settings, providers);
  return { commands, stored, keys, settings };
}

describe("saving a validated provider", () => {
  it.each([
    ["no key", undefined],
    ["a key", "sk-stored-0a1b2c3d4e"],
  ])(
    "refused because the provider changed while it was tested, leaves the provider with %s as before",
    async (_case, keyBefore) => {
      const { commands, stored } = served();
      const created = (await commands.upsert([gateway()], call)) as SettingsSnapshot;
      const id = created.providers![0]!.id;
      if (keyBefore !== undefined) stored.set(id, keyBefore);

      // Holding the answer back keeps `saveValidated` between reading the record and storing it,
      // which is the window this case needs.
      const test = deferred<{ ok: true }>();
      vi.mocked(validateProviderEndpoint).mockReturnValueOnce(test.promise);
      const save = commands.saveValidated([gateway({ id, key: "sk-refused-9f8e7d6c5b" })], call);
      // The rename must wait until the test has begun. Sent earlier, it could be read by `prepare`
      // as the starting record, and there would be no conflict to refuse.
      await vi.waitFor(() => expect(validateProviderEndpoint).toHaveBeenCalled());
      // This request has no key, so it leaves the map alone; the changed name is enough for the
      // record comparison to fail.
      await commands.upsert([gateway({ id, name: "Renamed elsewhere" })], call);
      test.resolve({ ok: true });

      expect((await save).validation).toMatchObject({ ok: true, applied: false });
      expect(stored.get(id)).toBe(keyBefore);
    },
  );

  it.each([
    ["no key", undefined],
    ["a key", "sk-stored-0a1b2c3d4e"],
  ])(
    "refused because the provider changed while its key was stored, leaves the provider with %s as before",
    async (_case, keyBefore) => {
      const { commands, stored, keys } = served();
      const created = (await commands.upsert([gateway()], call)) as SettingsSnapshot;
      const id = created.providers![0]!.id;
      if (keyBefore !== undefined) stored.set(id, keyBefore);

      vi.mocked(validateProviderEndpoint).mockResolvedValueOnce({ ok: true });
      const entered = deferred<void>();
      const storing = deferred<void>();
      const put = keys.put;
      // Holds only the first `put`. The original goes back before the wait, because `restoreKey`
      // calls `put` again to bring back an old key and must not be held as well.
      keys.put = async (providerId, key) => {
        keys.put = put;
        entered.resolve();
        await storing.promise;
        await put(providerId, key);
      };
      const save = commands.saveValidated([gateway({ id, key: "sk-refused-9f8e7d6c5b" })], call);
      // The save has now passed its early check for a changed record, so the rename below can only
      // be caught inside the settings update, after the refused key was stored.
      await entered.promise;
      await commands.upsert([gateway({ id, name: "Renamed elsewhere" })], call);
      storing.resolve();

      expect((await save).validation).toMatchObject({ ok: true, applied: false });
      // The refused key was in the map for a moment. Afterwards it is removed when there was none
      // before, or overwritten with the earlier one.
      expect(stored.get(id)).toBe(keyBefore);
    },
  );
});

describe("testing a stored provider the backend cannot reach itself", () => {
  it.each<[string, AgentFrameworkId, ProviderSaveRequest]>([
    ["a Claude subscription", "claude-code", { type: "claude-shared" }],
    ["a Chat Completions gateway under Codex", "codex", gateway()],
  ])("records no failure on %s, so its models stay listed", async (_case, framework, request) => {
    const { commands, settings } = served();
    // The framework is set before the test because `testConnection` takes it from the settings
    // document.
    await commands.setFramework([{ id: framework }]);
    const id = ((await commands.upsert([request], call)) as SettingsSnapshot).providers![0]!.id;

    expect(await commands.validate([{ providerId: id }], call)).toMatchObject({ ok: false, applied: false });

    expect(validateProviderEndpoint).not.toHaveBeenCalled();
    const after = await settings.snapshot();
    expect(after.providers![0]).not.toHaveProperty("lastValidationFailure");
    expect(buildConfiguredModelInventory({ providers: after.providers! }).map((entry) => entry.providerId)).toContain(
      id,
    );
  });
});

describe("testing a stored provider", () => {
  // The two changes are caught in different places: a new address alters the stored record, while
  // a new key is found by comparing the keys read before and after the test.
  it.each([
    ["its address", { baseUrl: "http://127.0.0.1:10/v1" }],
    ["its key", { key: "sk-entered-again-4d5e6f7a8b" }],
  ])("records no failure when %s changed while the test ran", async (_case, change) => {
    const { commands, settings, stored } = served();
    const id = ((await commands.upsert([gateway()], call)) as SettingsSnapshot).providers![0]!.id;
    stored.set(id, "sk-old-1a2b3c4d5e");

    const test = deferred<{ ok: false; category: "auth"; message: string }>();
    // The answer is a failure that would normally be recorded, so a missing
    // `lastValidationFailure` at the end shows that the result was dropped.
    vi.mocked(validateProviderEndpoint).mockReturnValueOnce(test.promise);
    const answer = commands.validate([{ providerId: id }], call);
    await vi.waitFor(() => expect(validateProviderEndpoint).toHaveBeenCalled());
    await commands.upsert([gateway({ id, ...change })], call);
    test.resolve({
      ok: false,
      category: "auth",
      message: "The provider rejected the request because the credentials are invalid.",
    });

    expect(await answer).toMatchObject({ ok: false, applied: false });
    expect((await settings.snapshot()).providers![0]).not.toHaveProperty("lastValidationFailure");
  });
});
