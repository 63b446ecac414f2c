import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VISION_MODEL_NOT_CONFIGURED_MESSAGE, visionRunFailureMessage } from "@vexa/session-model";
import { startFakeProvider, type FakeProviderServer } from "../../test/test-support/fake-providers/index";
import type { StoredModelProvider } from "../../src/shared/providers/index";
import { createSettingsStore } from "../settings/settings-store";
import type { ProviderKeys } from "./provider-keys";
import { createProviderService, type ProviderService } from "./provider-service";
import { VISION_MODEL_READ_FAILED_MESSAGE } from "./vision-relay";

const PNG = { mimeType: "image/png", data: Buffer.from("89504e470d0a1a0a0000000d", "hex").toString("base64") };

let root: string;
let fake: FakeProviderServer;
let service: ProviderService;
let settings: ReturnType<typeof createSettingsStore>;

const noKeys: ProviderKeys = {
  read: async () => undefined,
  status: async (ids) => new Map(ids.map((id) => [id, { hasKey: false, needsKey: false }])),
  put: async () => undefined,
  remove: () => false,
};

function custom(id: string, extra: Partial<StoredModelProvider>): StoredModelProvider {
  return {
    id,
    name: id,
    type: "custom",
    models: ["scripted"],
    apiEndpoints: ["openai"],
    baseUrl: fake.baseUrl("openai"),
    ...extra,
  };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "vision-relay-"));
  fake = await startFakeProvider({ models: ["scripted", "eyes"] });
  settings = createSettingsStore(root);
  service = createProviderService({ settings, keys: noKeys, configRoot: root });
  await settings.update((document) => {
    document.providers = [
      custom("text-only", {}),
      custom("seeing", { supportsImageInput: true }),
      custom("vision", {
        models: ["eyes"],
        apiEndpoints: ["anthropic"],
        baseUrl: fake.baseUrl("anthropic"),
        supportsImageInput: true,
      }),
    ];
  });
});
afterAll(async () => {
  await fake.close();
  rmSync(root, { recursive: true, force: true });
});

const setVisionModel = (visionModel: { providerId: string; model: string } | undefined) =>
  settings.update((document) => {
    if (visionModel === undefined) delete document.visionModel;
    else document.visionModel = { ...visionModel, reasoningEffort: "default" };
  });

describe("vision relay", () => {
  it("replaces the images of a prompt for a text-only model by the vision model's descriptions", async () => {
    await setVisionModel({ providerId: "vision", model: "eyes" });
    const relayed = await service.visionRelay.relay("text-only", "What does the chart show?", [PNG, PNG]);
    expect(relayed?.descriptions).toHaveLength(2);
    expect(relayed?.text).toMatch(
      /^What does the chart show\?\n\n\[Image 1 of 2, described by the vision model\]\nThe fake vision model sees an image of 12 bytes/,
    );
    expect(relayed?.text).toContain("[Image 2 of 2, described by the vision model]");
    expect(fake.modelRequests.at(-1)).toMatchObject({ protocol: "anthropic", model: "eyes", images: [{ size: 12 }] });
  });

  it("leaves a prompt alone when the model takes images or there are none", async () => {
    const before = fake.modelRequests.length;
    expect(await service.visionRelay.relay("seeing", "Look", [PNG])).toBeUndefined();
    expect(await service.visionRelay.relay("text-only", "No images", [])).toBeUndefined();
    expect(fake.modelRequests.length).toBe(before);
  });

  it.each([
    ["no vision model", undefined],
    ["a vision model whose provider is gone", { providerId: "removed", model: "eyes" }],
    ["a vision model without image input", { providerId: "text-only", model: "scripted" }],
  ])("fails with the vision text for %s", async (_name, visionModel) => {
    await setVisionModel(visionModel);
    const failure = service.visionRelay.relay("text-only", "Look", [PNG]);
    await expect(failure).rejects.toThrow(VISION_MODEL_NOT_CONFIGURED_MESSAGE);
    expect(visionRunFailureMessage(((await failure.catch((error: Error) => error)) as Error).message)).toBe(
      VISION_MODEL_NOT_CONFIGURED_MESSAGE,
    );
  });

  it("fails with the read failure when the vision model answers an error", async () => {
    await setVisionModel({ providerId: "vision", model: "eyes" });
    fake.script(() => ({ status: 400, message: "bad image" }));
    try {
      await expect(service.visionRelay.relay("text-only", "Look", [PNG])).rejects.toThrow(
        VISION_MODEL_READ_FAILED_MESSAGE,
      );
    } finally {
      fake.script((request) => ({ text: `described for ${request.model}` }));
    }
  });
});
