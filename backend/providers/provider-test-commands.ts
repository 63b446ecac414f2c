/**
 * Test control commands of the model providers (development build with
 * `LUMBRA_TEST_CONTROL=1` only; backend/test-control describes the frames).
 *
 * - "put-provider" {provider, key?, activate?: {model, frameworkId?}, visionModel?}: writes
 *   the provider record into the settings document in one write (one revision, one
 *   "settings:changed"), replacing the record of the same id; `key` is stored through the
 *   secret store first (null removes a stored one, absent keeps it). `activate` makes the
 *   provider and `model` the active selection, and `frameworkId` the framework;
 *   `visionModel` names a model of this provider as the vision model. Answers the settings
 *   snapshot (with `hasKey`, never a key).
 * - "remove-provider" {id}: removes the provider record of that id and its stored key in one
 *   write; an active selection of it goes with it. Answers the settings snapshot.
 * - "set-provider-request-deadline" {ms?}: the deadline of one attempt of the backend's
 *   own provider requests (connection tests, the vision relay); without `ms` the default.
 *   Answers {deadlineMs}.
 *
 * End-to-end tests put a "custom" provider on 127.0.0.1 with no key and the model
 * "scripted" beside "set-agent-command", so that sends pass the configured model catalogue.
 */
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS } from "../../src/shared/agent-runtime/index";
import {
  getCustomProviderBaseUrlError,
  MAX_PROVIDERS,
  modelIdSchema,
  storedProviderSchema,
  type StoredModelProvider,
} from "../../src/shared/providers/index";
import { testCommand, type TestControlModuleFactory } from "../test-commands/command";
import { MAX_PROVIDER_KEY_LENGTH } from "./provider-keys";
import { MAX_PROVIDER_REQUEST_DEADLINE_MS } from "./provider-service";

const putFields = {
  provider: storedProviderSchema,
  key: z.string().min(1).max(MAX_PROVIDER_KEY_LENGTH).nullable().optional(),
  activate: z.strictObject({ model: modelIdSchema, frameworkId: z.enum(AGENT_FRAMEWORK_IDS).optional() }).optional(),
  visionModel: modelIdSchema.optional(),
};

function offers(provider: StoredModelProvider, model: string): boolean {
  return provider.models.length === 0 || provider.models.includes(model);
}

function checkedRecord(
  provider: StoredModelProvider,
  fields: { activate?: { model: string }; visionModel?: string },
): void {
  if (provider.type === "custom") {
    const problem =
      provider.baseUrl === undefined ? "Base URL is required." : getCustomProviderBaseUrlError(provider.baseUrl.trim());
    if (problem !== undefined) throw new Error(problem);
  }
  for (const model of [fields.activate?.model, fields.visionModel]) {
    if (model !== undefined && !offers(provider, model))
      throw new Error(`The provider does not offer the model ${JSON.stringify(model)}.`);
  }
}

export const providerTestCommands: TestControlModuleFactory = () => ({
  commands: {
    "put-provider": testCommand(putFields, async (fields, { runtime }) => {
      const provider = fields.provider as StoredModelProvider;
      checkedRecord(provider, fields);
      const { settings, providers } = runtime.services;
      if (typeof fields.key === "string") await providers.keys.put(provider.id, fields.key);
      else if (fields.key === null) providers.keys.remove(provider.id);
      const document = await settings.update((next) => {
        const list = Array.isArray(next.providers) ? next.providers : [];
        const index = list.findIndex(
          (item) => typeof item === "object" && item !== null && (item as { id?: unknown }).id === provider.id,
        );
        if (index >= 0) list[index] = provider;
        else if (list.length >= MAX_PROVIDERS) throw new Error("The settings hold the most providers they can.");
        else list.push(provider);
        next.providers = list;
        if (fields.activate !== undefined) {
          next.activeProviderId = provider.id;
          next.activeModel = fields.activate.model;
          if (fields.activate.frameworkId !== undefined) next.agentFrameworkId = fields.activate.frameworkId;
        }
        if (fields.visionModel !== undefined)
          next.visionModel = { providerId: provider.id, model: fields.visionModel, reasoningEffort: "default" };
      });
      return settings.snapshotOf(document);
    }),
    "remove-provider": testCommand({ id: z.string().min(1) }, async (fields, { runtime }) => {
      const { settings, providers } = runtime.services;
      providers.keys.remove(fields.id);
      const document = await settings.update((next) => {
        const list = Array.isArray(next.providers) ? next.providers : [];
        next.providers = list.filter(
          (item) => typeof item !== "object" || item === null || (item as { id?: unknown }).id !== fields.id,
        );
        if (next.activeProviderId === fields.id) {
          delete next.activeProviderId;
          delete next.activeModel;
        }
      });
      return settings.snapshotOf(document);
    }),
    "set-provider-request-deadline": testCommand(
      { ms: z.number().int().min(1).max(MAX_PROVIDER_REQUEST_DEADLINE_MS).optional() },
      (fields, { runtime }) => {
        runtime.services.providers.setRequestDeadlineMs(fields.ms);
        return { deadlineMs: runtime.services.providers.requestDeadlineMs() };
      },
    ),
  },
});
