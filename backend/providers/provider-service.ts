/**
 * The providers of one backend run, as the services reach them through the context: the
 * records of the settings document, their keys in the secrets table, the deadline of the
 * backend's own provider requests, clients for those requests, and the provider settings
 * of an agent's launch.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import type { SettingsStore } from "../settings/settings-store";
import type { ReasoningEffort } from "@vexa/session-model";
import type { AgentFrameworkId } from "../../src/shared/agent-runtime/index";
import {
  ENDPOINT_KINDS,
  resolveProviderReasoningEffortProfile,
  type EndpointKind,
  type StoredModelProvider,
} from "../../src/shared/providers/index";
import { documentProviders } from "../../src/shared/settings/settings-document";
import {
  planFrameworkSettings,
  removeFrameworkSettings,
  writeFrameworkSettings,
  type BridgeRequest,
  type FrameworkSettings,
} from "./framework-settings";
import { createProviderClient, type ProviderEndpointClient } from "./provider-clients";
import { resolveProviderConnection, type ProviderConnection, type StoredProviderKey } from "./provider-connection";
import type { ProviderKeys } from "./provider-keys";
import { createModelRequestRelay, type ModelRelayRoute, type ModelResponseReport } from "./model-request-relay";
import { createProviderBridge, type AgentProtocol, type BridgeExchange } from "./bridge/bridge-server";
import { createVisionRelay, type VisionRelay } from "./vision-relay";
import type { SignInRefresh } from "./sign-in/sign-in-refresh";

/** Where the private runtime folders of sessions live, under the configuration root. */
export const SESSION_RUNTIME_FOLDER = "agent-runtime";

/** How long one attempt of the backend's own provider request may take. */
export const PROVIDER_REQUEST_DEADLINE_MS = 30_000;
export const MAX_PROVIDER_REQUEST_DEADLINE_MS = 600_000;

/** Where an agent runs: a framework, a provider and its model, an effort. */
export interface ProviderLaunchTarget {
  readonly frameworkId: AgentFrameworkId;
  readonly providerId: string;
  readonly model?: string;
  readonly reasoningEffort: ReasoningEffort;
}

export interface ProviderService {
  readonly keys: ProviderKeys;
  requestDeadlineMs(): number;
  /** Changes the deadline of later requests; nothing (undefined) restores the default. */
  setRequestDeadlineMs(ms: number | undefined): void;
  /** The usable provider records of the settings document. */
  providers(): Promise<StoredModelProvider[]>;
  provider(providerId: string): Promise<StoredModelProvider | undefined>;
  storedKey(providerId: string): Promise<StoredProviderKey>;
  /** The connection to a provider's model over the kind it prefers among `candidates`. */
  connection(
    provider: StoredModelProvider,
    model: string | undefined,
    candidates?: readonly EndpointKind[],
  ): Promise<ProviderConnection>;
  /** A client of a connection, with the current deadline. */
  client(connection: ProviderConnection): ProviderEndpointClient;
  /**
   * The provider settings of an agent target, with their files written into the session's
   * private folder. Fails with a plain sentence when the target cannot run.
   */
  launchSettings(target: ProviderLaunchTarget, folder: string): Promise<FrameworkSettings>;
  /** The session's private runtime folder (0700 once its settings are written). */
  sessionFolder(sessionId: string): string;
  /** `launchSettings` in the session's private runtime folder, replacing what it held. */
  sessionLaunchSettings(target: ProviderLaunchTarget, sessionId: string): Promise<FrameworkSettings>;
  /** Removes the session's private runtime folder (and closes its model request route). */
  removeSessionSettings(sessionId: string): Promise<void>;
  /** Hears how each model request of an agent launched through the relay was answered, by the id its settings were made for. */
  onModelResponse(listener: (sessionId: string, report: ModelResponseReport) => void): void;
  /** How a subscription's sign-in is read (and renewed when it is about to expire) before a launch. */
  useSignInRefresh(refresh: SignInRefresh): void;
  /** Ends the model request relay (the backend's stop). */
  close(): Promise<void>;
  /** Image descriptions for a target whose model takes no images. */
  readonly visionRelay: VisionRelay;
}

/** A session's folder: named by a digest, so no session id reaches a path. */
function sessionFolderOf(configRoot: string, sessionId: string): string {
  return join(
    configRoot,
    SESSION_RUNTIME_FOLDER,
    createHash("sha256").update(sessionId, "utf8").digest("hex").slice(0, 32),
  );
}

/** The bridge's exchanges, and with them the SDKs, load with its first call. */
const loadExchanges = () => import("./bridge/bridge-exchanges");
const EXCHANGES_ON_FIRST_CALL: Readonly<Record<AgentProtocol, BridgeExchange>> = {
  responses: async (call) => (await loadExchanges()).BRIDGE_EXCHANGES.responses(call),
  openai: async (call) => (await loadExchanges()).BRIDGE_EXCHANGES.openai(call),
};

export function createProviderService(options: {
  settings: SettingsStore;
  keys: ProviderKeys;
  /** The configuration root; the private runtime folders of sessions live under it. */
  configRoot: string;
}): ProviderService {
  const { keys } = options;
  let deadlineMs = PROVIDER_REQUEST_DEADLINE_MS;
  const relay = createModelRequestRelay();
  const routes = new Map<string, ModelRelayRoute>();
  // The bridge reads the key for each upstream request; the agent only ever holds its route's token.
  const bridge = createProviderBridge({
    readKey: (providerId) => keys.read(providerId),
    deadlineMs: () => deadlineMs,
    exchanges: EXCHANGES_ON_FIRST_CALL,
  });
  const bridgeRoutes = new Map<string, { close(): void }>();
  const responseListeners: ((sessionId: string, report: ModelResponseReport) => void)[] = [];
  let signInRefresh: SignInRefresh | undefined;
  const closeRoute = (sessionId: string) => {
    routes.get(sessionId)?.close();
    routes.delete(sessionId);
    bridgeRoutes.get(sessionId)?.close();
    bridgeRoutes.delete(sessionId);
  };

  const providers = async () => documentProviders(await options.settings.read());
  const provider = async (providerId: string) => (await providers()).find((record) => record.id === providerId);
  const storedKey = async (providerId: string): Promise<StoredProviderKey> => {
    try {
      const value = await keys.read(providerId);
      return value === undefined ? { state: "none" } : { state: "present", value };
    } catch {
      return { state: "unreadable" };
    }
  };

  /** Settings of a launch for `sessionId`: a framework that retries on its own is sent through a fresh relay route. */
  const launch = async (target: ProviderLaunchTarget, folder: string, sessionId?: string) => {
    const record = await provider(target.providerId);
    let relayModelRequests: ((baseUrl: string) => string) | undefined;
    if (sessionId !== undefined && target.frameworkId === "opencode") {
      await relay.listen();
      relayModelRequests = (baseUrl) => {
        const route = relay.open(baseUrl, (report) => {
          for (const listener of responseListeners) listener(sessionId, report);
        });
        routes.set(sessionId, route);
        return route.baseUrl;
      };
    }
    let bridgeModelRequests: ((request: BridgeRequest) => { baseUrl: string; token: string }) | undefined;
    if (target.frameworkId === "codex" || target.frameworkId === "codebuddy") {
      // A launch for a folder alone keeps its route by the folder, replaced by the next launch there.
      const routeKey = sessionId ?? `folder:${folder}`;
      await bridge.listen();
      bridgeModelRequests = ({ agentProtocol, upstream, modelPrefix }) => {
        const route = bridge.open({
          agentProtocol,
          upstream: {
            providerId: upstream.provider.id,
            endpoint: upstream.endpoint,
            baseUrl: upstream.baseUrl,
            models: upstream.provider.models,
            effort: resolveProviderReasoningEffortProfile(upstream.provider, upstream.model).supported,
            ...(modelPrefix === undefined ? {} : { modelPrefix }),
          },
        });
        bridgeRoutes.get(routeKey)?.close();
        bridgeRoutes.set(routeKey, route);
        return route;
      };
    }
    const signIn = record === undefined || signInRefresh === undefined ? undefined : await signInRefresh(record);
    const settings = planFrameworkSettings({
      frameworkId: target.frameworkId,
      providerId: target.providerId,
      provider: record,
      key: record === undefined ? { state: "none" } : await storedKey(record.id),
      ...(target.model === undefined ? {} : { model: target.model }),
      reasoningEffort: target.reasoningEffort,
      folder,
      ...(relayModelRequests === undefined ? {} : { relayModelRequests }),
      ...(bridgeModelRequests === undefined ? {} : { bridgeModelRequests }),
      ...(signIn === undefined ? {} : { signIn }),
    });
    await writeFrameworkSettings(folder, settings);
    return settings;
  };

  const service: Omit<ProviderService, "visionRelay"> = {
    keys,
    requestDeadlineMs: () => deadlineMs,
    setRequestDeadlineMs(ms) {
      deadlineMs =
        ms === undefined
          ? PROVIDER_REQUEST_DEADLINE_MS
          : Math.min(Math.max(1, Math.round(ms)), MAX_PROVIDER_REQUEST_DEADLINE_MS);
    },
    providers,
    provider,
    storedKey,
    async connection(record, model, candidates = ENDPOINT_KINDS) {
      return resolveProviderConnection(record, await storedKey(record.id), candidates, model);
    },
    client(connection) {
      return createProviderClient({
        endpoint: connection.endpoint,
        baseUrl: connection.baseUrl,
        deadlineMs,
        ...(connection.key === undefined ? {} : { key: connection.key }),
      });
    },
    sessionFolder: (sessionId) => sessionFolderOf(options.configRoot, sessionId),
    async sessionLaunchSettings(target, sessionId) {
      const folder = sessionFolderOf(options.configRoot, sessionId);
      closeRoute(sessionId);
      await removeFrameworkSettings(folder);
      return launch(target, folder, sessionId);
    },
    removeSessionSettings: (sessionId) => {
      closeRoute(sessionId);
      return removeFrameworkSettings(sessionFolderOf(options.configRoot, sessionId));
    },
    launchSettings: (target, folder) => launch(target, folder),
    onModelResponse: (listener) => void responseListeners.push(listener),
    useSignInRefresh: (refresh) => void (signInRefresh = refresh),
    close: async () => {
      await Promise.all([relay.close(), bridge.close()]);
    },
  };
  return {
    ...service,
    visionRelay: createVisionRelay({
      providers: service,
      visionModel: async () => (await options.settings.read()).visionModel,
    }),
  };
}
