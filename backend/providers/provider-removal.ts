// Removing a provider and refreshing its model list. A removal takes the record and its key
// together; the scenario models that named it turn to the main model's when asked. A refresh
// stores the vendor's model list on the record; its failure sentence never holds the key.
import { z } from "zod";
import {
  MAX_PROVIDER_MODELS,
  modelIdSchema,
  providerEndpoints,
  providerIdSchema,
} from "../../src/shared/providers/index";
import type { DeleteProviderRequest, RefreshProviderModelsResult } from "../../src/shared/settings/runtime-setup";
import { documentProviders, type SettingsDocument } from "../../src/shared/settings/settings-document";
import { createProviderClient } from "./provider-clients";
import { ProviderSetupError, resolveProviderEndpoint } from "./provider-connection";
import { ProviderRequestError } from "./provider-errors";
import type { ProviderService } from "./provider-service";
import type { SettingsStore } from "../settings/settings-store";
import { invalidRequest, PROVIDER_GONE_MESSAGE } from "./provider-requests";

export const deleteProviderRequestSchema = z.strictObject({
  id: providerIdSchema,
  scenarioModelHandling: z.literal("inherit").optional(),
});
export const refreshProviderModelsRequestSchema = z.strictObject({ providerId: providerIdSchema });

const SCENARIO_POLICY_FIELDS = ["reviewerModel", "subagentModel", "sessionDetailsModel"] as const;

function namesProvider(configuration: unknown, id: string): boolean {
  return (
    typeof configuration === "object" &&
    configuration !== null &&
    (configuration as { providerId?: unknown }).providerId === id
  );
}

/** Turns every fixed scenario model of the provider into the main model's; the vision model is cleared. */
function inheritScenarioModels(document: SettingsDocument, id: string): void {
  for (const field of SCENARIO_POLICY_FIELDS) {
    const configuration = document[field] as { mode?: unknown; reasoningEffort?: unknown } | undefined;
    if (configuration?.mode !== "fixed" || !namesProvider(configuration, id)) continue;
    // The session details model keeps its own effort when it follows the main model.
    document[field] = (
      field === "sessionDetailsModel"
        ? { mode: "inherit", reasoningEffort: configuration.reasoningEffort }
        : { mode: "inherit" }
    ) as never;
  }
  if (namesProvider(document.visionModel, id)) delete document.visionModel;
}

function indexOfRecord(list: readonly unknown[], id: string): number {
  return list.findIndex((item) => typeof item === "object" && item !== null && (item as { id?: unknown }).id === id);
}

/** A sentence of a failure, with the key cut out should a server have echoed it. */
function refreshFailure(error: unknown, key: string | undefined): string {
  const text =
    error instanceof ProviderRequestError || error instanceof ProviderSetupError
      ? error.message
      : "The provider's model list could not be read.";
  return key === undefined || key === "" ? text : text.split(key).join("[key]");
}

export function createProviderRemovalCommands(settings: SettingsStore, providers: ProviderService) {
  return {
    async deleteProvider({ id, scenarioModelHandling }: DeleteProviderRequest) {
      const document = await settings.update((next) => {
        const list = Array.isArray(next.providers) ? next.providers : [];
        const index = indexOfRecord(list, id);
        if (index < 0) throw invalidRequest(PROVIDER_GONE_MESSAGE);
        list.splice(index, 1);
        next.providers = list;
        if (next.activeProviderId === id) {
          delete next.activeProviderId;
          delete next.activeModel;
        }
        if (next.claudeSubscriptionProviderId === id) delete next.claudeSubscriptionProviderId;
        if (scenarioModelHandling === "inherit") inheritScenarioModels(next, id);
      });
      // The record is gone first: a key is never left without the record that uses it unreadable.
      providers.keys.remove(id);
      return settings.snapshotOf(document);
    },
    async refreshProviderModels({ providerId }: { providerId: string }): Promise<RefreshProviderModelsResult> {
      const record = documentProviders(await settings.read()).find((provider) => provider.id === providerId);
      if (record === undefined) throw invalidRequest(PROVIDER_GONE_MESSAGE);
      const key = await providers.storedKey(providerId);
      const value = key.state === "present" ? key.value : undefined;
      let models: string[];
      try {
        const connection = resolveProviderEndpoint(record, key, providerEndpoints(record));
        const client = createProviderClient({
          endpoint: connection.endpoint,
          baseUrl: connection.baseUrl,
          deadlineMs: providers.requestDeadlineMs(),
          ...(connection.key === undefined ? {} : { key: connection.key }),
        });
        models = await client.listModels();
      } catch (error) {
        return { ok: false, message: refreshFailure(error, value) };
      }
      const fetched = [...new Set(models.filter((model) => modelIdSchema.safeParse(model).success))].slice(
        0,
        MAX_PROVIDER_MODELS,
      );
      await settings.update((next) => {
        const list = Array.isArray(next.providers) ? next.providers : [];
        const current = list[indexOfRecord(list, providerId)] as { models?: unknown } | undefined;
        if (current === undefined || JSON.stringify(current.models) === JSON.stringify(fetched)) return false;
        current.models = fetched;
      });
      return { ok: true, models: fetched };
    },
  };
}
