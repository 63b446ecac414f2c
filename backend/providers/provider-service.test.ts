// The launch settings of a framework whose protocol its provider does not speak: written for
// a folder alone they still point the agent at a bridge route, and a Codex target on a
// model the bridge does not carry is refused with the sentence the pages show.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredModelProvider } from "../../src/shared/providers/index";
import { createSettingsStore } from "../settings/settings-store";
import { MODEL_BRIDGE_UNSUPPORTED } from "./framework-settings";
import type { ProviderKeys } from "./provider-keys";
import { createProviderService, type ProviderService } from "./provider-service";

const KEY = "sk-folder-launch-51d0a7c3";
const keys: ProviderKeys = {
  read: async () => KEY,
  status: async (ids) => new Map(ids.map((id) => [id, { hasKey: true, needsKey: false }])),
  put: async () => undefined,
  remove: () => false,
};

let root: string;
let service: ProviderService;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "provider-service-"));
  const settings = createSettingsStore(root);
  service = createProviderService({ settings, keys, configRoot: root });
  const providers: StoredModelProvider[] = [
    {
      id: "messages-only",
      name: "Messages only",
      type: "custom",
      models: ["claude-x"],
      apiEndpoints: ["anthropic"],
      baseUrl: "https://gateway.example.com",
    },
    {
      id: "deepseek",
      name: "DeepSeek",
      type: "official",
      vendorId: "deepseek",
      models: ["deepseek-chat", "deepseek-reasoner"],
      apiEndpoints: ["openai", "anthropic"],
    },
  ];
  await settings.update((document) => {
    document.providers = providers;
  });
});
afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

describe("bridged launch settings", () => {
  it("point an agent launched for a folder alone at a bridge route with its token", async () => {
    const settings = await service.launchSettings(
      { frameworkId: "codebuddy", providerId: "messages-only", model: "claude-x", reasoningEffort: "default" },
      join(root, "folder-launch"),
    );
    expect(settings.env.CODEBUDDY_BASE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}\/v1$/);
    expect(settings.env.CODEBUDDY_API_KEY).not.toBe(KEY);
    expect(Object.values(settings.env).join("\n")).not.toContain(KEY);
  });

  it.each([
    ["a model the bridge carries", "deepseek-chat", undefined],
    ["a model that needs what only Responses offers", "deepseek-reasoner", MODEL_BRIDGE_UNSUPPORTED],
  ])("launch Codex on %s, or refuse it", async (_case, model, refusal) => {
    const launched = service.launchSettings(
      { frameworkId: "codex", providerId: "deepseek", model, reasoningEffort: "default" },
      join(root, `codex-${model}`),
    );
    if (refusal === undefined) expect((await launched).env.CODEX_HOME).toBe(join(root, `codex-${model}`, "codex"));
    else await expect(launched).rejects.toThrow(refusal);
  });
});
