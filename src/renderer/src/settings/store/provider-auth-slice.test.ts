import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import { rejectingStub } from "../../../../shared/web-service/web-rpc-protocol";
import type {
  ProviderSaveRequest,
  RefreshProviderModelsResult,
  RuntimePreflight,
  SaveValidatedProviderResult,
} from "../../../../shared/settings/runtime-setup";
import {
  emptySettingsDocument,
  settingsSnapshotOf,
  type SettingsSnapshot,
} from "../../../../shared/settings/settings-document";
import { useDesktopRuntimeRecoveryStore } from "../../startup/desktop-runtime-recovery-store";
import { resolveUpsertedProviderId } from "./provider-auth-slice";
import { createInitialPreflight } from "./runtime-setup-slice";
import { createSettingsStore, type SettingsCommands } from "./settings-store";
import { createSettingsWriteCoordinator } from "./write-coordinator";
import { deferred } from "../../../../../test/test-support/deferred";

let revision = 0;
const snapshot = (fields: Partial<SettingsSnapshot> = {}): SettingsSnapshot => ({
  ...settingsSnapshotOf(emptySettingsDocument()),
  revision: ++revision,
  ...fields,
});
const provider = (id: string, models: string[] = ["m1"]): ModelProvider => ({
  id,
  name: id,
  type: "custom",
  models,
  apiEndpoints: ["openai"],
  baseUrl: "http://127.0.0.1:9/v1",
  hasKey: false,
  needsKey: false,
});
const preflight = (fields: Partial<RuntimePreflight> = {}): RuntimePreflight => ({
  ...createInitialPreflight(),
  ...fields,
});
const custom: ProviderSaveRequest = {
  type: "custom",
  name: "Gateway",
  baseUrl: "http://127.0.0.1:9/v1",
  apiEndpoint: "openai",
  model: " m1 ",
};

function makeStore(commands: SettingsCommands) {
  const coordinator = createSettingsWriteCoordinator((settingsWriteError) => store.setState({ settingsWriteError }));
  const store = create(createSettingsStore(() => commands, coordinator));
  return store;
}

beforeEach(() => {
  revision = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
  useDesktopRuntimeRecoveryStore.setState({ phase: "connected", epoch: 1, closing: false });
});
afterEach(() => vi.restoreAllMocks());

describe("resolveUpsertedProviderId", () => {
  const before = [provider("a")];
  const after = [provider("a"), provider("b"), provider("c")];
  it.each([
    [
      "a Claude shared subscription answers its fixed id whatever id it carries",
      { type: "claude-shared", id: "mine" },
      "claude-shared",
    ],
    ["both Codex kinds answer the one Codex identity", { type: "codex-isolated" }, "codex-subscription"],
    ["the xAI sign-in answers its identity", { type: "xai-subscription" }, "xai-subscription"],
    ["an existing provider answers its own id", { type: "custom", id: "a" }, "a"],
    ["a new one answers the first id the list gained", { type: "custom" }, "b"],
  ] as const)("%s", (_case, request, id) => {
    expect(resolveUpsertedProviderId(request, before, after)).toBe(id);
  });

  it("answers nothing when no provider is new", () => {
    expect(resolveUpsertedProviderId({ type: "official" }, before, before)).toBeUndefined();
  });
});

describe("saving providers", () => {
  it("saveProvider whose created provider cannot be identified answers unknown without validating", async () => {
    const validateProvider = vi.fn();
    const store = makeStore({ upsertProvider: async () => snapshot({ providers: [] }), validateProvider });
    expect(await store.getState().saveProvider(custom)).toEqual({
      providerId: "",
      validation: { ok: false, category: "unknown" },
    });
    expect(validateProvider).not.toHaveBeenCalled();
  });

  it("saveProvider validates the new provider with the trimmed model, re-reads the settings and awaits the preflight", async () => {
    const calls: string[] = [];
    const store = makeStore({
      upsertProvider: async () => (calls.push("upsert"), snapshot({ providers: [provider("p1")] })),
      validateProvider: vi.fn(async () => (calls.push("validate"), { ok: true })),
      getSettings: async () => (calls.push("read"), snapshot({ providers: [provider("p1")] })),
      getPreflight: async () => (calls.push("preflight"), preflight({ activeProviderReady: true })),
    });
    expect(await store.getState().saveProvider(custom)).toEqual({ providerId: "p1", validation: { ok: true } });
    expect(calls).toEqual(["upsert", "validate", "read", "preflight"]);
    expect(store.getState().preflight.activeProviderReady).toBe(true);
  });

  it("saveAndActivateProvider activates the saved provider with the trimmed model even when its test failed", async () => {
    const setActiveProvider = vi.fn(async () => snapshot({ providers: [provider("p1")], activeProviderId: "p1" }));
    const store = makeStore({
      upsertProvider: async () => snapshot({ providers: [provider("p1")] }),
      validateProvider: async () => ({ ok: false, category: "auth" as const }),
      getSettings: async () => snapshot({ providers: [provider("p1")] }),
      getPreflight: async () => preflight(),
      setActiveProvider,
    });
    expect(await store.getState().saveAndActivateProvider(custom)).toEqual({
      providerId: "p1",
      validation: { ok: false, category: "auth" },
    });
    expect(setActiveProvider).toHaveBeenCalledWith({ id: "p1", model: "m1" });
  });

  it("saveAndActivateProvider whose saved id cannot be told activates nothing", async () => {
    const setActiveProvider = vi.fn();
    const store = makeStore({ upsertProvider: async () => snapshot({ providers: [] }), setActiveProvider });
    expect(await store.getState().saveAndActivateProvider(custom)).toEqual({
      providerId: "",
      validation: { ok: false, category: "unknown" },
    });
    expect(setActiveProvider).not.toHaveBeenCalled();
  });

  it("persistProvider answers the saved id and refreshes the preflight in the background", async () => {
    const getPreflight = vi.fn(() => Promise.reject(new Error("later")));
    const store = makeStore({ upsertProvider: async () => snapshot({ providers: [provider("p9")] }), getPreflight });
    expect(await store.getState().persistProvider({ type: "claude-shared" })).toBe("claude-shared");
    expect(await store.getState().persistProvider({ type: "custom" })).toBe("");
    expect(getPreflight).toHaveBeenCalled();
  });

  it.each([
    [
      "a result with a snapshot is merged without a re-read",
      {
        providerId: "p1",
        validation: { ok: true, applied: true },
        snapshot: snapshot({ providers: [provider("p1")] }),
      },
      0,
      false,
    ],
    [
      "applied and no snapshot triggers one re-read",
      { providerId: "", validation: { ok: false, applied: true } },
      1,
      false,
    ],
    [
      "a named provider whose re-read fails answers refreshFailed",
      { providerId: "p1", validation: { ok: true, applied: false } },
      1,
      true,
    ],
    [
      "nothing saved and nothing applied reads nothing",
      { providerId: "", validation: { ok: false, category: "auth", applied: false } },
      0,
      false,
    ],
  ] as const)("saveValidatedProvider: %s", async (_case, result, reads, refreshFailed) => {
    const getSettings = vi.fn(async () => {
      if (refreshFailed) throw new Error("offline");
      return snapshot({ providers: [provider("p1")] });
    });
    const store = makeStore({
      saveValidatedProvider: async () => result as SaveValidatedProviderResult,
      getSettings,
      getPreflight: async () => preflight(),
    });
    const answer = await store.getState().saveValidatedProvider(custom);
    expect(getSettings).toHaveBeenCalledTimes(reads);
    expect(answer.refreshFailed).toBe(refreshFailed ? true : undefined);
    if (reads > 0 && !refreshFailed) expect(store.getState().providers?.map((entry) => entry.id)).toEqual(["p1"]);
  });
});

describe("activation and framework", () => {
  it("setActiveProvider with an empty model sends no model, then merges and awaits the preflight", async () => {
    const setActiveProvider = vi.fn(async () => snapshot({ activeProviderId: "p1" }));
    const store = makeStore({ setActiveProvider, getPreflight: async () => preflight({ activeProviderReady: true }) });
    await store.getState().setActiveProvider("p1", "");
    expect(setActiveProvider).toHaveBeenCalledWith({ id: "p1" });
    expect(store.getState()).toMatchObject({ activeProviderId: "p1", preflight: { activeProviderReady: true } });
  });

  it("two quick activations of different providers merge only the newer answer", async () => {
    const answers = [deferred<SettingsSnapshot>(), deferred<SettingsSnapshot>()];
    let call = 0;
    const getPreflight = vi.fn(async () => preflight());
    const store = makeStore({ setActiveProvider: () => answers[call++]!.promise, getPreflight });
    const first = store.getState().setActiveProvider("p1", "m1");
    const second = store.getState().setActiveProvider("p2", "m2");
    answers[1]!.resolve(snapshot({ activeProviderId: "p2", activeModel: "m2" }));
    await second;
    answers[0]!.resolve(snapshot({ activeProviderId: "p1", activeModel: "m1" }));
    await first;
    expect(store.getState()).toMatchObject({ activeProviderId: "p2", activeModel: "m2" });
    expect(getPreflight).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["setActiveProvider", "active-provider", "Failed to set active provider"],
    ["setAgentFramework", "agent-framework", "Failed to switch agent framework"],
  ] as const)("a refused %s records %s, logs it and rejects", async (action, code, message) => {
    const refuse = () => Promise.reject(new Error("refused"));
    const store = makeStore({ setActiveProvider: refuse, setAgentFramework: refuse });
    const run =
      action === "setActiveProvider"
        ? store.getState().setActiveProvider("p1", "m")
        : store.getState().setAgentFramework("codex");
    await expect(run).rejects.toThrow("refused");
    expect(store.getState().settingsWriteError).toBe(code);
    expect(console.error).toHaveBeenCalledWith(message, expect.any(Error));
  });

  it("setAgentFramework merges, then detects that framework's runtime and re-reads the preflight; a failed refresh is only logged", async () => {
    const detectOpencode = vi.fn(async () =>
      snapshot({ agentFrameworkId: "opencode", opencode: { resolvedPath: "/bin/opencode" } }),
    );
    const getPreflight = vi.fn(async () =>
      preflight({ agentFrameworkId: "opencode", opencodeReady: true, agentReady: true }),
    );
    const store = makeStore({
      setAgentFramework: async () => snapshot({ agentFrameworkId: "opencode" }),
      detectOpencode,
      getPreflight,
    });
    await store.getState().setAgentFramework("opencode");
    expect(store.getState()).toMatchObject({
      agentFrameworkId: "opencode",
      opencode: { resolvedPath: "/bin/opencode" },
      preflight: { agentReady: true },
    });
    detectOpencode.mockRejectedValueOnce(new Error("held"));
    await store.getState().setAgentFramework("opencode");
    expect(console.error).toHaveBeenCalledWith("Failed to refresh agent framework status", expect.any(Error));
  });
});

describe("testing, refreshing and deleting providers", () => {
  it.each([
    ["a stored provider is re-read for its recorded outcome", { providerId: "p1" }, ["validate", "read"]],
    ["a draft is only tested", { edit: custom }, ["validate"]],
  ] as const)("validateProvider: %s", async (_case, request, expected) => {
    const calls: string[] = [];
    const store = makeStore({
      validateProvider: async () => (calls.push("validate"), { ok: true, applied: true }),
      getSettings: async () => (calls.push("read"), snapshot({ providers: [provider("p1")] })),
    });
    expect(await store.getState().validateProvider(request)).toEqual({ ok: true, applied: true });
    expect(calls).toEqual(expected);
  });

  it.each([
    ["a refresh whose re-read fails still answers its failure", { ok: false, message: "down" }, "resolves"],
    ["a successful refresh whose re-read fails rethrows", { ok: true, models: ["m2"] }, "rejects"],
  ] as const)("refreshProviderModels: %s", async (_case, answer, outcome) => {
    const refreshProviderModels = vi.fn(async () => answer as RefreshProviderModelsResult);
    const store = makeStore({ refreshProviderModels, getSettings: () => Promise.reject(new Error("read failed")) });
    const call = store.getState().refreshProviderModels("p1");
    if (outcome === "resolves") await expect(call).resolves.toEqual(answer);
    else await expect(call).rejects.toThrow("read failed");
    expect(refreshProviderModels).toHaveBeenCalledWith({ providerId: "p1" });
  });

  it.each([
    ["sends only the id without a handling value", undefined, { id: "p1" }],
    ["sends the handling value when one is given", "inherit", { id: "p1", scenarioModelHandling: "inherit" }],
  ] as const)(
    "deleteProvider %s, merges the answered snapshot and awaits the preflight",
    async (_case, handling, sent) => {
      const calls: string[] = [];
      const deleteProvider = vi.fn(async () => (calls.push("delete"), snapshot({ providers: [] })));
      const store = makeStore({
        deleteProvider,
        getPreflight: async () => (calls.push("preflight"), preflight()),
      });
      store.setState({ providers: [provider("p1")] });
      await store.getState().deleteProvider("p1", handling);
      expect(deleteProvider).toHaveBeenCalledWith(sent);
      expect(store.getState().providers).toEqual([]);
      expect(calls).toEqual(["delete", "preflight"]);
    },
  );
});

describe("subscription sign-ins", () => {
  /** A recording api: each sign-in command answers `answer`; reads and preflights are recorded in order. */
  function recording(answer: unknown = { ok: true }) {
    const calls: string[] = [];
    const signedIn = snapshot({ providers: [provider("xai-subscription")] });
    const command = (name: string) =>
      vi.fn(async (...args: unknown[]) => {
        calls.push(args.length === 0 ? name : `${name}(${args.join(",")})`);
        return name === "logoutXaiOAuth" ? signedIn : answer;
      }) as never;
    const commands: SettingsCommands = {
      getSettings: async () => (calls.push("read"), signedIn),
      getPreflight: async () => (calls.push("preflight"), preflight()),
      loginIsolatedCodex: command("loginIsolatedCodex"),
      logoutIsolatedCodex: command("logoutIsolatedCodex"),
      cancelCodexLogin: command("cancelCodexLogin"),
      loginSharedClaude: command("loginSharedClaude"),
      cancelClaudeLogin: command("cancelClaudeLogin"),
      logoutSharedClaude: command("logoutSharedClaude"),
      loginIsolatedClaude: command("loginIsolatedClaude"),
      loginIsolatedClaudeBrowser: command("loginIsolatedClaudeBrowser"),
      cancelIsolatedClaudeLogin: command("cancelIsolatedClaudeLogin"),
      logoutIsolatedClaude: command("logoutIsolatedClaude"),
      beginXaiOAuthLogin: command("beginXaiOAuthLogin"),
      waitXaiOAuthLogin: command("waitXaiOAuthLogin"),
      cancelXaiOAuthLogin: command("cancelXaiOAuthLogin"),
      logoutXaiOAuth: command("logoutXaiOAuth"),
    };
    return { calls, store: makeStore(commands) };
  }

  it.each([
    ["loginIsolatedCodex", [], "loginIsolatedCodex"],
    ["logoutIsolatedCodex", [], "logoutIsolatedCodex"],
    ["loginSharedClaude", [], "loginSharedClaude"],
    ["logoutSharedClaude", [], "logoutSharedClaude"],
    ["loginIsolatedClaude", ["sk-ant-token"], "loginIsolatedClaude(sk-ant-token)"],
    ["loginIsolatedClaudeBrowser", [], "loginIsolatedClaudeBrowser"],
    ["logoutIsolatedClaude", [], "logoutIsolatedClaude"],
    ["waitXaiOAuthLogin", [], "waitXaiOAuthLogin"],
  ] as const)(
    "%s runs its command, then reads and merges the settings, then awaits the preflight",
    async (member, args, call) => {
      const { calls, store } = recording();
      const run = store.getState()[member] as (...values: unknown[]) => Promise<unknown>;
      expect(await run(...args)).toEqual({ ok: true });
      expect(calls).toEqual([call, "read", "preflight"]);
      expect(store.getState().providers?.map((item) => item.id)).toEqual(["xai-subscription"]);
    },
  );

  it.each([
    ["cancelCodexLogin", "cancelCodexLogin"],
    ["cancelSharedClaudeLogin", "cancelClaudeLogin"],
    ["cancelIsolatedClaudeLogin", "cancelIsolatedClaudeLogin"],
    ["beginXaiOAuthLogin", "beginXaiOAuthLogin"],
    ["cancelXaiOAuthLogin", "cancelXaiOAuthLogin"],
  ] as const)("%s calls %s and nothing else", async (member, command) => {
    const { calls, store } = recording();
    await store.getState()[member]();
    expect(calls).toEqual([command]);
  });

  it("a cancelled shared Claude sign-in is an answer: the settings are still read and the preflight refreshed", async () => {
    const { calls, store } = recording({ ok: false, cancelled: true });
    expect(await store.getState().loginSharedClaude()).toEqual({ ok: false, cancelled: true });
    expect(calls).toEqual(["loginSharedClaude", "read", "preflight"]);
  });

  it("logoutXaiOAuth merges the snapshot its command answers and never reads the settings", async () => {
    const { calls, store } = recording();
    await store.getState().logoutXaiOAuth();
    expect(calls).toEqual(["logoutXaiOAuth", "preflight"]);
    expect(store.getState().providers?.map((item) => item.id)).toEqual(["xai-subscription"]);
  });

  it("signInAvailable tells a member whose command the page has from one whose command it lacks", () => {
    const { store } = recording();
    expect(store.getState().signInAvailable("cancelSharedClaudeLogin")).toBe(true);
    const bare = makeStore({ beginXaiOAuthLogin: async () => ({ userCode: "A", verificationUri: "https://x.test" }) });
    expect(bare.getState().signInAvailable("beginXaiOAuthLogin")).toBe(true);
    expect(bare.getState().signInAvailable("waitXaiOAuthLogin")).toBe(false);
    expect(bare.getState().signInAvailable("cancelSharedClaudeLogin")).toBe(false);
    // A remote web page holds local-only members as refusing stubs: their actions are hidden too.
    const remote = makeStore({ loginIsolatedCodex: rejectingStub() });
    expect(remote.getState().signInAvailable("loginIsolatedCodex")).toBe(false);
  });

  it("a failing command rejects unchanged and reads nothing", async () => {
    const refused = new Error("A sign-in is already in progress.");
    const read = vi.fn();
    const store = makeStore({ loginIsolatedCodex: () => Promise.reject(refused), getSettings: read });
    await expect(store.getState().loginIsolatedCodex()).rejects.toBe(refused);
    expect(read).not.toHaveBeenCalled();
  });
});
