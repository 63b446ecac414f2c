// The settings store's provider actions: save with or without a connection test, test,
// refresh the model list, delete, make a provider and model active, switch the agent
// framework, and the subscription sign-ins and sign-outs. Each merges the snapshot it gets
// (or reads one) and re-reads the runtime preflight.
import type { StateCreator } from "zustand";
import type { AgentFrameworkId } from "../../../../shared/agent-runtime/frameworks";
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import { subscriptionProviderIdentity } from "../../../../shared/providers/subscription-identities";
import { isCallableMember } from "../../../../shared/web-service/web-rpc-protocol";
import type {
  ProviderSaveRequest,
  ProviderValidationRequest,
  ProviderValidationResult,
  RefreshProviderModelsResult,
  SaveValidatedProviderResult,
  ScenarioModelHandling,
} from "../../../../shared/settings/runtime-setup";
import type {
  SubscriptionSignInResult,
  XaiDeviceCodeSession,
  XaiSignInCompletion,
} from "../../../../shared/settings/subscription-sign-in";
import type { SettingsCommands, SettingsStoreState } from "./settings-store";
import { SETTINGS_WRITE_FAILURE_CODES, type SettingsWriteCoordinator } from "./write-coordinator";

export interface ProviderAuthSlice {
  saveValidatedProvider(
    request: ProviderSaveRequest,
  ): Promise<SaveValidatedProviderResult & { refreshFailed?: boolean }>;
  /** The saved provider's id, or an empty text when it cannot be told. */
  persistProvider(request: ProviderSaveRequest): Promise<string>;
  saveProvider(request: ProviderSaveRequest): Promise<{ providerId: string; validation: ProviderValidationResult }>;
  /** Saves and tests, then makes the saved provider active with the request's model, whether the test passed or not. */
  saveAndActivateProvider(
    request: ProviderSaveRequest,
  ): Promise<{ providerId: string; validation: ProviderValidationResult }>;
  setActiveProvider(providerId: string, model: string): Promise<void>;
  setAgentFramework(frameworkId: AgentFrameworkId): Promise<void>;
  /** Tests a stored provider (then reads the settings again for its recorded outcome) or a draft. */
  validateProvider(request: ProviderValidationRequest): Promise<ProviderValidationResult>;
  /** The vendor's model list, stored on the provider; the settings are read again after it. */
  refreshProviderModels(providerId: string): Promise<RefreshProviderModelsResult>;
  deleteProvider(providerId: string, scenarioModelHandling?: ScenarioModelHandling): Promise<void>;
  /** Cancels a running Codex sign-in; answers the command's promise as it is. */
  cancelCodexLogin(): Promise<void>;
  loginIsolatedCodex(): Promise<SubscriptionSignInResult>;
  logoutIsolatedCodex(): Promise<SubscriptionSignInResult>;
  loginSharedClaude(): Promise<SubscriptionSignInResult>;
  cancelSharedClaudeLogin(): Promise<void>;
  logoutSharedClaude(): Promise<SubscriptionSignInResult>;
  loginIsolatedClaude(token: string): Promise<SubscriptionSignInResult>;
  loginIsolatedClaudeBrowser(): Promise<SubscriptionSignInResult>;
  cancelIsolatedClaudeLogin(): Promise<void>;
  logoutIsolatedClaude(): Promise<SubscriptionSignInResult>;
  /** Starts the xAI device-code sign-in; answers the command's promise as it is. */
  beginXaiOAuthLogin(): Promise<XaiDeviceCodeSession>;
  waitXaiOAuthLogin(): Promise<XaiSignInCompletion>;
  /** Abandons the xAI wait; answers the command's promise as it is. */
  cancelXaiOAuthLogin(): Promise<void>;
  logoutXaiOAuth(): Promise<void>;
  /** Whether this surface offers the sign-in member's command (a page may lack the local ones). */
  signInAvailable(member: SignInMember): boolean;
}

/** The sign-in members, by the command each calls; a member is missing where its command is. */
export const SIGN_IN_MEMBER_COMMANDS = Object.freeze({
  cancelCodexLogin: "cancelCodexLogin",
  loginIsolatedCodex: "loginIsolatedCodex",
  logoutIsolatedCodex: "logoutIsolatedCodex",
  loginSharedClaude: "loginSharedClaude",
  cancelSharedClaudeLogin: "cancelClaudeLogin",
  logoutSharedClaude: "logoutSharedClaude",
  loginIsolatedClaude: "loginIsolatedClaude",
  loginIsolatedClaudeBrowser: "loginIsolatedClaudeBrowser",
  cancelIsolatedClaudeLogin: "cancelIsolatedClaudeLogin",
  logoutIsolatedClaude: "logoutIsolatedClaude",
  beginXaiOAuthLogin: "beginXaiOAuthLogin",
  waitXaiOAuthLogin: "waitXaiOAuthLogin",
  cancelXaiOAuthLogin: "cancelXaiOAuthLogin",
  logoutXaiOAuth: "logoutXaiOAuth",
} as const satisfies Partial<Record<keyof ProviderAuthSlice, keyof SettingsCommands>>);

export type SignInMember = keyof typeof SIGN_IN_MEMBER_COMMANDS;

/** The model to send: nothing for an empty one. */
export function normalizeProviderModel(model: string | undefined): string | undefined {
  const trimmed = model?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

/** The id of the provider a save created or changed, or nothing. */
export function resolveUpsertedProviderId(
  request: Pick<ProviderSaveRequest, "type" | "id">,
  before: readonly Pick<ModelProvider, "id">[] | undefined,
  after: readonly Pick<ModelProvider, "id">[] | undefined,
): string | undefined {
  const identity = subscriptionProviderIdentity(request.type);
  if (identity !== undefined) return identity.id;
  if (request.id !== undefined && request.id !== "") return request.id;
  const known = new Set((before ?? []).map((provider) => provider.id));
  return (after ?? []).find((provider) => !known.has(provider.id))?.id;
}

type SignInCommandName = (typeof SIGN_IN_MEMBER_COMMANDS)[SignInMember];

export interface ProviderAuthContext {
  readonly getCommands: () => SettingsCommands | undefined;
  readonly coordinator: SettingsWriteCoordinator;
  readonly reconcileSnapshot: (snapshot: unknown, extra?: Partial<SettingsStoreState>) => boolean;
  readonly readSnapshot: (read: () => Promise<unknown>) => Promise<unknown>;
  readonly refreshPreflight: () => Promise<unknown>;
  readonly refreshFrameworkStatus: (frameworkId: string) => Promise<void>;
}

function required<T>(command: T | undefined, name: string): T {
  if (command === undefined) throw new Error(`The settings command ${name} is not available here.`);
  return command;
}

function providersOf(snapshot: unknown): ModelProvider[] | undefined {
  const providers =
    typeof snapshot === "object" && snapshot !== null ? (snapshot as { providers?: unknown }).providers : undefined;
  return Array.isArray(providers) ? (providers as ModelProvider[]) : undefined;
}

/** The settings read again and merged into the store. */
async function rereadSettings(context: ProviderAuthContext, commands: () => SettingsCommands | undefined) {
  context.reconcileSnapshot(await context.readSnapshot(required(commands()?.getSettings, "getSettings")));
}

/** The subscription sign-in members of the slice. */
export type SignInActions = Pick<
  ProviderAuthSlice,
  | "signInAvailable"
  | "cancelCodexLogin"
  | "loginIsolatedCodex"
  | "logoutIsolatedCodex"
  | "loginSharedClaude"
  | "cancelSharedClaudeLogin"
  | "logoutSharedClaude"
  | "loginIsolatedClaude"
  | "loginIsolatedClaudeBrowser"
  | "cancelIsolatedClaudeLogin"
  | "logoutIsolatedClaude"
  | "beginXaiOAuthLogin"
  | "waitXaiOAuthLogin"
  | "cancelXaiOAuthLogin"
  | "logoutXaiOAuth"
>;

/** The subscription sign-ins: each command, then the settings read and merged, then the preflight. */
function signInActions(context: ProviderAuthContext, commands: () => SettingsCommands | undefined): SignInActions {
  const rereadAndMerge = () => rereadSettings(context, commands);
  /** The command, then read and merge, then the awaited preflight; answers the command's result. */
  const signIn = async <T>(run: () => Promise<T>): Promise<T> => {
    const result = await run();
    await rereadAndMerge();
    await context.refreshPreflight();
    return result;
  };
  const command = <Name extends SignInCommandName>(name: Name) =>
    required(commands()?.[name], name) as NonNullable<SettingsCommands[Name]>;

  return {
    signInAvailable: (member) => isCallableMember(commands()?.[SIGN_IN_MEMBER_COMMANDS[member]]),
    cancelCodexLogin: () => command("cancelCodexLogin")(),
    loginIsolatedCodex: () => signIn(() => command("loginIsolatedCodex")()),
    logoutIsolatedCodex: () => signIn(() => command("logoutIsolatedCodex")()),
    loginSharedClaude: () => signIn(() => command("loginSharedClaude")()),
    async cancelSharedClaudeLogin() {
      await command("cancelClaudeLogin")();
    },
    logoutSharedClaude: () => signIn(() => command("logoutSharedClaude")()),
    loginIsolatedClaude: (token) => signIn(() => command("loginIsolatedClaude")(token)),
    loginIsolatedClaudeBrowser: () => signIn(() => command("loginIsolatedClaudeBrowser")()),
    async cancelIsolatedClaudeLogin() {
      await command("cancelIsolatedClaudeLogin")();
    },
    logoutIsolatedClaude: () => signIn(() => command("logoutIsolatedClaude")()),
    beginXaiOAuthLogin: () => command("beginXaiOAuthLogin")(),
    waitXaiOAuthLogin: () => signIn(() => command("waitXaiOAuthLogin")()),
    cancelXaiOAuthLogin: () => command("cancelXaiOAuthLogin")(),
    async logoutXaiOAuth() {
      context.reconcileSnapshot(await command("logoutXaiOAuth")());
      await context.refreshPreflight();
    },
  };
}

export function createProviderAuthSlice<S extends SettingsStoreState & ProviderAuthSlice>(
  context: ProviderAuthContext,
): StateCreator<S, [], [], ProviderAuthSlice> {
  return (_set, get) => {
    const commands = () => context.getCommands();
    const background = (work: () => Promise<unknown>) => {
      try {
        void work().catch(() => undefined);
      } catch {
        // A failed background re-read changes nothing.
      }
    };
    const rereadAndMerge = () => rereadSettings(context, commands);
    const upsert = async (request: ProviderSaveRequest) => {
      const before = get().providers;
      const snapshot = await required(commands()?.upsertProvider, "upsertProvider")(request);
      context.reconcileSnapshot(snapshot);
      return { snapshot, providerId: resolveUpsertedProviderId(request, before, providersOf(snapshot)) };
    };

    return {
      ...signInActions(context, commands),
      async saveValidatedProvider(request) {
        const result = await required(commands()?.saveValidatedProvider, "saveValidatedProvider")(request);
        if (result.snapshot !== undefined) {
          context.reconcileSnapshot(result.snapshot);
          background(context.refreshPreflight);
          return result;
        }
        if (result.providerId !== "" || result.validation.applied === true) {
          try {
            await rereadAndMerge();
          } catch {
            return { ...result, refreshFailed: true };
          }
        }
        return result;
      },
      async persistProvider(request) {
        const { providerId } = await upsert(request);
        background(context.refreshPreflight);
        return providerId ?? "";
      },
      async saveProvider(request) {
        const { providerId } = await upsert(request);
        if (providerId === undefined) return { providerId: "", validation: { ok: false, category: "unknown" } };
        const model = normalizeProviderModel(request.model);
        const validation = await required(
          commands()?.validateProvider,
          "validateProvider",
        )({ providerId, ...(model === undefined ? {} : { model }) });
        await rereadAndMerge();
        await context.refreshPreflight();
        return { providerId, validation };
      },
      async saveAndActivateProvider(request) {
        const saved = await get().saveProvider(request);
        if (saved.providerId !== "")
          await get().setActiveProvider(saved.providerId, normalizeProviderModel(request.model) ?? "");
        return saved;
      },
      async validateProvider(request) {
        const result = await required(commands()?.validateProvider, "validateProvider")(request);
        if ("providerId" in request) await rereadAndMerge();
        return result;
      },
      async refreshProviderModels(providerId) {
        const result = await required(commands()?.refreshProviderModels, "refreshProviderModels")({ providerId });
        try {
          await rereadAndMerge();
        } catch (error) {
          // A failed refresh is answered as it is; a successful one needs the stored list.
          if (result.ok) throw error;
        }
        return result;
      },
      async deleteProvider(providerId, scenarioModelHandling) {
        const snapshot = await required(
          commands()?.deleteProvider,
          "deleteProvider",
        )({ id: providerId, ...(scenarioModelHandling === undefined ? {} : { scenarioModelHandling }) });
        context.reconcileSnapshot(snapshot);
        await context.refreshPreflight();
      },
      async setActiveProvider(providerId, model) {
        const write = context.coordinator.begin("activeProvider");
        let snapshot: unknown;
        try {
          const send = required(commands()?.setActiveProvider, "setActiveProvider");
          snapshot = await send({ id: providerId, ...(model === "" ? {} : { model }) });
        } catch (error) {
          write.fail(SETTINGS_WRITE_FAILURE_CODES.activeProvider);
          console.error("Failed to set active provider", error);
          throw error;
        }
        if (!write.isCurrent()) return;
        context.reconcileSnapshot(snapshot);
        write.succeed();
        await context.refreshPreflight();
      },
      async setAgentFramework(frameworkId) {
        const write = context.coordinator.begin("agentFramework");
        let snapshot: unknown;
        try {
          snapshot = await required(commands()?.setAgentFramework, "setAgentFramework")({ id: frameworkId });
        } catch (error) {
          write.fail(SETTINGS_WRITE_FAILURE_CODES.agentFramework);
          console.error("Failed to switch agent framework", error);
          throw error;
        }
        if (!write.isCurrent()) return;
        context.reconcileSnapshot(snapshot);
        write.succeed();
        try {
          await context.refreshFrameworkStatus(frameworkId);
        } catch (error) {
          console.error("Failed to refresh agent framework status", error);
        }
      },
    };
  };
}
