// The provider commands of the settings document: save (the key only into the encrypted
// secrets table), a connection test through one real request recorded as the provider's
// last failure, a save that tests first, the active provider and model, the framework.
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS, agentFrameworkOf } from "../../src/shared/agent-runtime/index";
import {
  isClaudeSubscriptionProvider,
  isProviderUsableByFramework,
  MAX_PROVIDERS,
  MAX_VALIDATION_MESSAGE_LENGTH,
  modelIdSchema,
  providerEndpoints,
  providerIdSchema,
  type ProviderValidationFailure,
  type StoredModelProvider,
} from "../../src/shared/providers/index";
import {
  providerSaveRequestSchema,
  type ProviderSaveRequest,
  type ProviderValidationRequest,
  type ProviderValidationResult,
  type SaveValidatedProviderResult,
} from "../../src/shared/settings/runtime-setup";
import {
  documentAgentFrameworkId,
  documentProviders,
  type SettingsDocument,
} from "../../src/shared/settings/settings-document";
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/frameworks";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { argumentsOf, oneArgument } from "../channels/arguments";
import type { ChannelCallContext } from "../channels/registry";
import { ProviderSetupError, resolveProviderEndpoint, type StoredProviderKey } from "./provider-connection";
import { checkedProviderKey, ProviderKeyError } from "./provider-keys";
import type { ProviderService } from "./provider-service";
import { validateProviderEndpoint } from "./provider-validation";
import { readCodexAuthFile } from "./sign-in/codex-auth-file";
import { SignInError } from "./sign-in/sign-in-errors";
import { createSignInTokenStore } from "./sign-in/sign-in-tokens";
import type { BackendService } from "../services/context";
import type { SettingsStore } from "../settings/settings-store";
import {
  createProviderRemovalCommands,
  deleteProviderRequestSchema,
  refreshProviderModelsRequestSchema,
} from "./provider-removal";
import {
  assertKeyPresent,
  invalidRequest,
  PROVIDER_GONE_MESSAGE,
  providerRecordOf,
  refuseRemoteKeyMove,
  refuseRemoteLoopback,
  requestProviderId,
} from "./provider-requests";

/**
 * Both forms are strict, so an object with both `providerId` and `edit` matches neither.
 * `validate` relies on this when it picks its path by the presence of `providerId`.
 */
const validationRequest = z.union([
  z.strictObject({ providerId: providerIdSchema, model: z.string().max(512).optional() }),
  z.strictObject({ edit: providerSaveRequestSchema }),
]);
const activeProviderRequest = z.strictObject({ id: providerIdSchema, model: modelIdSchema.optional() });
const frameworkRequest = z.strictObject({ id: z.enum(AGENT_FRAMEWORK_IDS) });

const saveRequest = oneArgument(providerSaveRequestSchema, "A provider is saved with its kind and settings.");

/** A usable key from the request, or nothing when the request keeps the stored one. */
function requestKey(request: ProviderSaveRequest): string | undefined {
  // A key of blanks counts as no key: "   " gives undefined and the stored key stays. Sending an
  // empty field therefore cannot erase a key.
  if (request.key === undefined || request.key.trim() === "") return undefined;
  try {
    return checkedProviderKey(request.key);
  } catch (error) {
    // Only a refusal of the key itself becomes an invalid request with its message; any other
    // error goes on unchanged.
    if (error instanceof ProviderKeyError) throw invalidRequest(error.message);
    throw error;
  }
}

/**
 * Translates the reason of a setup refusal into a category the settings page also gets from real
 * tests. For example, "provider-address" is reported as "bad-url" without a request being made.
 */
const SETUP_CATEGORIES = {
  "provider-address": "bad-url",
  "provider-incompatible": "incompatible",
  "provider-bridge": "incompatible",
  "provider-sign-in": "unknown",
  "model-unavailable": "model-not-found",
  "provider-setup": "auth",
} as const;

/** Refusals that say the backend cannot make the test itself, not that the provider fails. */
const UNTESTABLE_REASONS: ReadonlySet<ProviderSetupError["reason"]> = new Set([
  "provider-sign-in",
  "provider-incompatible",
]);

/** One real request to the provider as the active framework would reach it. */
async function testConnection(
  providers: ProviderService,
  document: SettingsDocument,
  record: StoredModelProvider,
  key: StoredProviderKey,
  model: string | undefined,
): Promise<{
  result: ProviderValidationResult;
  /**
   * Left out when no endpoint could be resolved, and `failureOf` then records no target.
   */
  endpoint?: StoredModelProvider["apiEndpoints"][number];
  untestable?: true;
}> {
  const framework = agentFrameworkOf(documentAgentFrameworkId(document))!;
  // Decides two things: which endpoint kinds are tried below, and whether a success is marked as
  // incompatible with the framework.
  const usable = isProviderUsableByFramework({ type: record.type, apiEndpoints: providerEndpoints(record) }, framework);
  let connection;
  try {
    // The framework's kinds first; a provider it cannot use is still tested over its own.
    connection = resolveProviderEndpoint(record, key, usable ? framework.supportedApiTypes : providerEndpoints(record));
  } catch (error) {
    // Setup refusals become an ordinary failed result; other errors are not a verdict on the
    // provider and reach the caller.
    if (!(error instanceof ProviderSetupError)) throw error;
    const result: ProviderValidationResult = {
      ok: false,
      category: SETUP_CATEGORIES[error.reason],
      message: error.message,
    };
    return UNTESTABLE_REASONS.has(error.reason) ? { result, untestable: true } : { result };
  }
  const result = await validateProviderEndpoint(
    {
      endpoint: connection.endpoint,
      baseUrl: connection.baseUrl,
      deadlineMs: providers.requestDeadlineMs(),
      ...(connection.key === undefined ? {} : { key: connection.key }),
    },
    model,
  );
  // A provider that answers over a kind the framework cannot use still counts as working. The flag
  // tells the caller so without turning the result into a failure.
  return {
    result: result.ok && !usable ? { ...result, frameworkIncompatible: true } : result,
    endpoint: connection.endpoint,
  };
}

/**
 * Gives the failure to store on the record, or undefined after a success, which the caller takes
 * as the order to clear an older one. The message is cut to the allowed length, and the target is
 * added only when both model and endpoint are known.
 */
function failureOf(
  result: ProviderValidationResult,
  model: string | undefined,
  endpoint: StoredModelProvider["apiEndpoints"][number] | undefined,
): ProviderValidationFailure | undefined {
  if (result.ok) return undefined;
  return {
    category: result.category ?? "unknown",
    ...(result.message === undefined ? {} : { message: result.message.slice(0, MAX_VALIDATION_MESSAGE_LENGTH) }),
    ...(result.status === undefined ? {} : { status: result.status }),
    ...(model !== undefined && endpoint !== undefined ? { target: { model, endpoint } } : {}),
  };
}

/** Replaces or adds the record in the document's provider list (keeping records this build cannot read). */
function putRecord(document: SettingsDocument, record: StoredModelProvider): void {
  // An existing array is changed in place; anything else stored under `providers` is replaced by a
  // new list.
  const list = Array.isArray(document.providers) ? document.providers : [];
  // Searches the raw items by id instead of the parsed providers, so positions match the stored
  // list and items of an unknown shape are stepped over, not dropped.
  const index = list.findIndex(
    (item) => typeof item === "object" && item !== null && (item as { id?: unknown }).id === record.id,
  );
  // The limit applies only to additions. With the list full, an existing provider can still be
  // edited, and it keeps its position.
  if (index >= 0) list[index] = record;
  else if (list.length >= MAX_PROVIDERS) throw invalidRequest("The settings hold the most providers they can.");
  else list.push(record);
  document.providers = list;
  // The first subscription saved fills this field, and later saves do not replace it. Choosing a
  // subscription as the active provider does.
  if (isClaudeSubscriptionProvider(record) && document.claudeSubscriptionProviderId === undefined)
    document.claudeSubscriptionProviderId = record.id;
}

function stored(document: SettingsDocument, id: string): StoredModelProvider | undefined {
  return documentProviders(document).find((provider) => provider.id === id);
}

/** Whether the document's record of `since.id` is no longer `since` (or is gone). */
function changedSince(document: SettingsDocument, since: StoredModelProvider): boolean {
  // Compares the JSON text of the whole record, so any changed field counts, as does a different
  // field order. A removed record gives undefined, which never equals the text of `since`.
  return JSON.stringify(stored(document, since.id)) !== JSON.stringify(since);
}

/**
 * Tests a stored provider with its stored key and records the outcome on it, unless the record
 * or key changed meanwhile.
 */
async function validateStoredProvider(
  settings: SettingsStore,
  providers: ProviderService,
  providerId: string,
  requested: string | undefined,
): Promise<ProviderValidationResult> {
  const keyOf = (id: string) => providers.storedKey(id);
  const document = await settings.read();
  const record = stored(document, providerId);
  if (record === undefined) throw invalidRequest(PROVIDER_GONE_MESSAGE);
  // A blank model name counts as none given, so the test falls back to the record's own model and
  // then to the first in its list.
  const model = requested?.trim() || undefined;
  // Kept for comparison after the test, which may run long enough for another save to replace the
  // key.
  const key = await keyOf(providerId);
  const { result, endpoint, untestable } = await testConnection(
    providers,
    document,
    record,
    key,
    model ?? record.model ?? record.models[0],
  );
  // A test that was never made says nothing of the provider: recording it would hide its models.
  if (untestable) return { ...result, applied: false };
  // Uses the same fallback as the call above, so the stored target names the model that was really
  // tested.
  const failure = failureOf(result, model ?? record.model ?? record.models[0], endpoint);
  // The outcome is that of the tested record and key; a provider saved anew meanwhile keeps its own.
  if (JSON.stringify(await keyOf(providerId)) !== JSON.stringify(key)) return { ...result, applied: false };
  let applied = true;
  await settings.update((next) => {
    // Checked against the document being updated, not the copy read before the test, so a save
    // that landed meanwhile is seen. `applied` carries the refusal out of the callback.
    if (changedSince(next, record)) {
      applied = false;
      return false;
    }
    const list = Array.isArray(next.providers) ? next.providers : [];
    const index = list.findIndex(
      (item) => typeof item === "object" && item !== null && (item as { id?: unknown }).id === providerId,
    );
    const current = index >= 0 ? (list[index] as Record<string, unknown>) : undefined;
    // Nothing is written when the outcome is already on record, such as a second success or the
    // same failure again. `applied` stays true then, because the record does match the result.
    if (current === undefined || JSON.stringify(current.lastValidationFailure) === JSON.stringify(failure))
      return false;
    // Only this one field of the raw record is touched; the rest stays as it was stored.
    if (failure === undefined) delete current.lastValidationFailure;
    else current.lastValidationFailure = failure;
  });
  return { ...result, applied };
}

export interface ProviderCommandOptions {
  /** The environment the Codex tool's own sign-in is found with (`CODEX_HOME`, `HOME`). */
  readonly env?: () => NodeJS.ProcessEnv;
}

/**
 * `upsert` runs `prepare` and then `save`. `saveValidated` puts a connection test between the two
 * and hands `save` the record it started from, so a change made during the test is refused. `save`
 * calls `restoreKey` whenever the key was stored but the record was not.
 */
export function createProviderCommands(
  settings: SettingsStore,
  providers: ProviderService,
  options: ProviderCommandOptions = {},
) {
  const keyOf = (id: string) => providers.storedKey(id);
  // Imported sign-ins go through the same key store as provider keys, under the provider's id.
  const signIns = createSignInTokenStore(providers.keys);

  /**
   * The Codex tool's sign-in, read when the user saves a "codex-shared" provider for the first
   * time, asks for it again, or has none imported; nothing for any other save.
   */
  const codexImport = async (
    prepared: { record: StoredModelProvider; existing?: StoredModelProvider },
    reimport: boolean,
  ) => {
    if (prepared.record.type !== "codex-shared") return undefined;
    // A stored sign-in that cannot be read is treated like none, which leads to a fresh import
    // below.
    const current = await signIns.read(prepared.record.id).catch(() => undefined);
    // All three conditions must hold to skip the file. Renaming an imported provider therefore
    // reads nothing, while changing another kind to "codex-shared" does import.
    if (!reimport && prepared.existing?.type === "codex-shared" && current !== undefined) return undefined;
    try {
      return await readCodexAuthFile((options.env ?? (() => process.env))());
    } catch (error) {
      if (error instanceof SignInError) throw invalidRequest(error.message);
      throw error;
    }
  };

  /** The record and key of a request, checked; nothing is stored. */
  const prepare = async (request: ProviderSaveRequest, call: ChannelCallContext) => {
    // Comes first so that a refused address ends the request before settings or keys are read.
    await refuseRemoteLoopback(call, request.baseUrl);
    const document = await settings.read();
    const { id, existing } = requestProviderId(request, documentProviders(document));
    const record = providerRecordOf(request, id, existing);
    const key = requestKey(request);
    // A new provider has no key to look up, so its earlier state is "none", and `restoreKey` would
    // then remove the key this save stored.
    const storedKey = existing === undefined ? ({ state: "none" } as StoredProviderKey) : await keyOf(id);
    // An "unreadable" key does not count as present here, so it cannot stand in for a required
    // key. The next check does count it as an existing key.
    assertKeyPresent(record, key, storedKey.state === "present");
    refuseRemoteKeyMove(call, record, existing, key, storedKey.state !== "none");
    return { document, record, existing, key, storedKey };
  };

  /** Stores the key, then the record; `unchangedSince` refuses a record changed meanwhile. */
  const save = async (
    prepared: Awaited<ReturnType<typeof prepare>>,
    unchangedSince?: StoredModelProvider,
    reimport = false,
  ) => {
    const { record, key } = prepared;
    // Read before anything is written, so a missing or invalid sign-in file ends the save with key
    // and record untouched.
    const imported = await codexImport(prepared, reimport);
    // Without `unchangedSince` this is never true. That covers plain saves, where the later one
    // wins, and a tested save of a new provider, which has no earlier record.
    const changed = (document: SettingsDocument) =>
      unchangedSince !== undefined && changedSince(document, unchangedSince);
    if (unchangedSince !== undefined) {
      // Refused before the key is stored: a refused save changes nothing.
      const document = await settings.read();
      if (changed(document)) return { document, applied: false };
    }
    if (key !== undefined) await providers.keys.put(record.id, key);
    if (imported !== undefined) await signIns.put(record.id, imported);
    let applied = true;
    try {
      const document = await settings.update((next) => {
        // Asked a second time because storing the key takes time, and another save may have landed
        // since the first check.
        if (changed(next)) {
          applied = false;
          return false;
        }
        // An edit must not bring back a provider that was deleted while it was prepared. The throw
        // leads to the catch below, which also puts the key back.
        if (prepared.existing !== undefined && stored(next, record.id) === undefined)
          throw invalidRequest(PROVIDER_GONE_MESSAGE);
        putRecord(next, record);
      });
      if (!applied) await restoreKey(prepared);
      return { document, applied };
    } catch (error) {
      // A failure while restoring is swallowed so that the caller gets the error that stopped the
      // save.
      await restoreKey(prepared).catch(() => undefined);
      throw error;
    }
  };

  /** Puts back the key a save replaced when its record was not stored, unless a later save changed it again. */
  const restoreKey = async ({ record, key, storedKey }: Awaited<ReturnType<typeof prepare>>) => {
    // Without a new key there is nothing to undo, and an unreadable old key offers no value to put
    // back.
    if (key === undefined || storedKey.state === "unreadable") return;
    const current = await keyOf(record.id);
    // Example: the old key is A, this save stored B, and another save then stored C. The current C
    // differs from B, so it stays; with B still in place, A would return.
    if (current.state !== "present" || current.value !== key) return;
    if (storedKey.state === "present") await providers.keys.put(record.id, storedKey.value);
    else providers.keys.remove(record.id);
  };

  // Tests a request without storing it. The prepared record and key are returned too, so that
  // `saveValidated` stores what was tested and does not prepare the request again.
  const validateDraft = async (request: ProviderSaveRequest, call: ChannelCallContext) => {
    const prepared = await prepare(request, call);
    // A key in the request is tested in place of the stored one; otherwise the stored key is used
    // in whatever state it has.
    const key: StoredProviderKey =
      prepared.key === undefined ? prepared.storedKey : { state: "present", value: prepared.key };
    const { result } = await testConnection(
      providers,
      prepared.document,
      prepared.record,
      key,
      prepared.record.model ?? prepared.record.models[0],
    );
    return { prepared, result };
  };

  return {
    async upsert([request]: [ProviderSaveRequest], call: ChannelCallContext) {
      const { document } = await save(
        await prepare(request, call),
        undefined,
        request.reimportCodexAuthentication === true,
      );
      return settings.snapshotOf(document);
    },
    async validate(
      [request]: [ProviderValidationRequest],
      call: ChannelCallContext,
    ): Promise<ProviderValidationResult> {
      if ("providerId" in request)
        return validateStoredProvider(settings, providers, request.providerId, request.model);
      const { result } = await validateDraft(request.edit, call);
      // Nothing was stored for the draft, so `applied` is false even when the test succeeded.
      return { ...result, applied: false };
    },
    async saveValidated(
      [request]: [ProviderSaveRequest],
      call: ChannelCallContext,
    ): Promise<SaveValidatedProviderResult> {
      const { prepared, result } = await validateDraft(request, call);
      // A failed test returns before `save`, so neither the key nor the record changes.
      if (!result.ok) return { providerId: "", validation: { ...result, applied: false } };
      // The passed test clears any earlier failure from the record. The comparison uses
      // `prepared.existing`, the record as read before the test, not this edited copy.
      const { document, applied } = await save(
        { ...prepared, record: { ...prepared.record, lastValidationFailure: undefined } as StoredModelProvider },
        prepared.existing,
      );
      if (!applied) return { providerId: prepared.record.id, validation: { ...result, applied: false } };
      return {
        providerId: prepared.record.id,
        validation: { ...result, applied: true },
        snapshot: await settings.snapshotOf(document),
      };
    },
    setActive: ([request]: [{ id: string; model?: string }]) => setActiveProvider(settings, request),
    setFramework: ([request]: [{ id: AgentFrameworkId }]) => setAgentFramework(settings, request),
  };
}

/** Makes the provider and model the main ones; a model the provider doesn't list is refused. */
async function setActiveProvider(settings: SettingsStore, { id, model }: { id: string; model?: string }) {
  // The provider is looked up and the choice written within one update, so both work on the same
  // document.
  const document = await settings.update((next) => {
    const record = stored(next, id);
    if (record === undefined) throw invalidRequest(PROVIDER_GONE_MESSAGE);
    // An empty model list means that the provider names no models, and any model is then accepted.
    if (model !== undefined && record.models.length > 0 && !record.models.includes(model))
      throw invalidRequest(`The provider "${record.name}" does not list the model "${model}".`);
    const chosen = model ?? record.model ?? record.models[0];
    if (next.activeProviderId === id && next.activeModel === chosen) return false;
    next.activeProviderId = id;
    // With no model to choose, the old value must go, since it belonged to the previously active
    // provider.
    if (chosen === undefined) delete next.activeModel;
    else next.activeModel = chosen;
    if (isClaudeSubscriptionProvider(record)) next.claudeSubscriptionProviderId = id;
  });
  return settings.snapshotOf(document);
}

async function setAgentFramework(settings: SettingsStore, { id }: { id: AgentFrameworkId }) {
  const document = await settings.update((next) => {
    // Both must match before the write is skipped: a document whose own field holds something else
    // still gets the id written, even if it already resolves to the same framework.
    if (documentAgentFrameworkId(next) === id && next.agentFrameworkId === id) return false;
    next.agentFrameworkId = id;
  });
  return settings.snapshotOf(document);
}

/**
 * Builds the commands once over the shared settings and providers, then ties each contract row to
 * its argument check and handler. Both save rows use the same check, so a tested save accepts the
 * same requests as a plain one.
 */
export const providerSettingsService: BackendService = (context) => {
  const commands = createProviderCommands(context.settings, context.providers);
  const { registry } = context;
  registry.row(contractRow("settings.upsertProvider"), saveRequest, (args, call) => commands.upsert(args, call));
  registry.row(
    contractRow("settings.validateProvider"),
    oneArgument(validationRequest, "A provider is tested by its id, or as an unsaved edit."),
    (args, call) => commands.validate(args, call),
  );
  registry.row(contractRow("settings.saveValidatedProvider"), saveRequest, (args, call) =>
    commands.saveValidated(args, call),
  );
  // This row and the next pass no call context, because their commands take neither an address nor
  // a key that would depend on who is calling.
  registry.row(
    contractRow("settings.setActiveProvider"),
    oneArgument(activeProviderRequest, "The active provider is named by its id, with an optional model."),
    (args) => commands.setActive(args),
  );
  registry.row(
    contractRow("settings.setAgentFramework"),
    oneArgument(frameworkRequest, "The agent framework must be claude-code, codex, opencode or codebuddy."),
    (args) => commands.setFramework(args),
  );
  const removal = createProviderRemovalCommands(context.settings, context.providers);
  registry.row(
    contractRow("settings.deleteProvider"),
    argumentsOf(
      [deleteProviderRequestSchema],
      "A provider is removed by its id, with how its scenario models are treated.",
    ),
    ([request]) => removal.deleteProvider(request),
  );
  registry.row(
    contractRow("settings.refreshProviderModels"),
    argumentsOf([refreshProviderModelsRequestSchema], "A provider's models are refreshed by its id."),
    ([request]) => removal.refreshProviderModels(request),
  );
};
