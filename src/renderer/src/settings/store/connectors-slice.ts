// The connectors of the settings store: the backend's connectors snapshot, applied as a whole
// by every load and command ("reconciliation"), with on/off switches shown at once while
// their writes are in flight and restored when a write is refused. A custom server that lost
// its sign-in through a change in the backend raises the sign-in notice.
import type { StateCreator } from "zustand";
import type {
  ConnectorNcbiCredentials,
  ConnectorsSnapshot,
  ConnectorView,
  CustomServerView,
} from "../../../../shared/connectors/builtin-connectors";
import type { AddCustomServerRequest, UpdateCustomServerRequest } from "../../../../shared/connectors/custom-servers";
import type { PageApi } from "../../api/page-api";
import { createOptimisticBooleanCoordinator } from "./write-coordinator";

export const CONNECTORS_UNAVAILABLE_MESSAGE = "Connectors are not available here.";
export const INVALID_CONNECTORS_SNAPSHOT_MESSAGE = "The connector settings could not be read.";
export const ADDED_CONNECTOR_MISSING_MESSAGE = "Added Connector was missing from the saved settings.";

export type ConnectorCommands = Partial<
  Pick<
    PageApi["settings"],
    | "listConnectors"
    | "setConnectorEnabled"
    | "setCustomServerEnabled"
    | "setConnectorAutoAllow"
    | "addCustomServer"
    | "setOpenAlexCredential"
    | "retryConnectorProjection"
    | "setNcbiCredentials"
    | "updateCustomServer"
    | "retryCustomServer"
    | "removeCustomServer"
    | "authenticateCustomServer"
    | "cancelCustomServerAuthentication"
    | "disconnectCustomServer"
  >
>;

/** A custom server whose OAuth sign-in was lost. */
export interface ConnectorAuthNotice {
  id: string;
  displayName: string;
}

export interface SettingsConnectorsState {
  /** Built-in connectors in the backend's order. */
  connectors: ConnectorView[];
  customServers: CustomServerView[];
  /** A reconciliation has been applied. */
  connectorsLoaded: boolean;
  connectorAuthNotice: ConnectorAuthNotice | undefined;
  /** The NCBI credentials as last reconciled; absent before the first. */
  ncbi?: ConnectorNcbiCredentials;
  /** Whether an OpenAlex key is stored, as last reconciled. */
  openAlex?: { hasApiKey: boolean };
  loadConnectors(options?: { force?: boolean }): Promise<void>;
  /** Reads the connectors again after the backend announced a change of its own. */
  refreshConnectorsFromRuntime(): Promise<void>;
  dismissConnectorAuthNotice(): void;
  setConnectorEnabled(id: string, enabled: boolean): Promise<void>;
  setCustomServerEnabled(id: string, enabled: boolean): Promise<void>;
  setConnectorAutoAllow(id: string, autoAllow: boolean): Promise<void>;
  /** Answers the added server, found in the answer by its trimmed name. */
  addCustomServer(request: AddCustomServerRequest): Promise<CustomServerView>;
  /** Stores the OpenAlex key (an empty one clears it) and applies the answer. */
  setOpenAlexCredential(apiKey: string): Promise<void>;
  /** Resolves once the backend rebuilt the agents' documents of the connectors. */
  retryConnectorProjection(): Promise<void>;
  /** Stores the NCBI contact e-mail (the empty text removes it) and, when given, its key. */
  setNcbiCredentials(request: { contactEmail: string; apiKey?: string }): Promise<void>;
  updateCustomServer(request: UpdateCustomServerRequest): Promise<void>;
  /** Connects the server again from scratch. */
  retryCustomServer(id: string): Promise<void>;
  removeCustomServer(id: string): Promise<void>;
  /**
   * Signs the server's OAuth credential in; answers the address to open when no desktop opens
   * it (the sign-in then finishes in the backend, announced as a connectors change).
   */
  authenticateCustomServer(id: string): Promise<{ authorizationUrl?: string }>;
  cancelCustomServerAuthentication(id: string): Promise<void>;
  disconnectCustomServer(request: { id: string }): Promise<void>;
}

export const connectorEnabledKey = (id: string) => `connector-enabled:${id}`;
export const connectorAutoAllowKey = (id: string) => `connector-auto-allow:${id}`;
export const customServerEnabledKey = (id: string) => `custom-server-enabled:${id}`;

function readSnapshot(value: unknown): ConnectorsSnapshot {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
  if (record === undefined || !Array.isArray(record.connectors) || !Array.isArray(record.customServers))
    throw new Error(INVALID_CONNECTORS_SNAPSHOT_MESSAGE);
  return record as ConnectorsSnapshot;
}

const signedOut = (server: CustomServerView) =>
  server.oauth !== undefined && (server.availability === "unauthenticated" || !server.oauth.hasTokens);

/**
 * The sign-in notice after a reconciliation: a runtime change raises it for the first server
 * that held tokens and was usable before and is signed out now; the notice stays only while
 * its server is still signed out.
 */
export function nextConnectorAuthNotice(
  previous: readonly CustomServerView[],
  next: readonly CustomServerView[],
  held: ConnectorAuthNotice | undefined,
  fromRuntime: boolean,
): ConnectorAuthNotice | undefined {
  const lost = fromRuntime
    ? next.find((server) => {
        const before = previous.find((item) => item.id === server.id);
        return signedOut(server) && before?.oauth?.hasTokens === true && before.availability !== "unauthenticated";
      })
    : undefined;
  const candidate = lost === undefined ? held : { id: lost.id, displayName: lost.displayName };
  if (candidate === undefined) return undefined;
  const server = next.find((item) => item.id === candidate.id);
  return server !== undefined && signedOut(server) ? candidate : undefined;
}

type ListName = "connectors" | "customServers";
const SWITCH_KEYS: Record<ListName, (id: string) => string> = {
  connectors: connectorEnabledKey,
  customServers: customServerEnabledKey,
};

/** The connector credentials and the agents' connector documents. */
function credentialActions(
  command: <K extends keyof ConnectorCommands>(name: K) => NonNullable<ConnectorCommands[K]>,
  reconcile: (run: () => Promise<unknown>) => Promise<ConnectorsSnapshot>,
): Pick<SettingsConnectorsState, "setOpenAlexCredential" | "retryConnectorProjection" | "setNcbiCredentials"> {
  return {
    async setOpenAlexCredential(apiKey) {
      await reconcile(() => command("setOpenAlexCredential")({ apiKey }));
    },
    async retryConnectorProjection() {
      await command("retryConnectorProjection")();
    },
    async setNcbiCredentials(request) {
      await reconcile(() => command("setNcbiCredentials")(request));
    },
  };
}

/** The custom server commands; each applies the snapshot it answers. */
function customServerActions(
  command: <K extends keyof ConnectorCommands>(name: K) => NonNullable<ConnectorCommands[K]>,
  reconcile: (run: () => Promise<unknown>) => Promise<ConnectorsSnapshot>,
): Pick<
  SettingsConnectorsState,
  | "updateCustomServer"
  | "retryCustomServer"
  | "removeCustomServer"
  | "authenticateCustomServer"
  | "cancelCustomServerAuthentication"
  | "disconnectCustomServer"
> {
  return {
    async updateCustomServer(request) {
      await reconcile(() => command("updateCustomServer")(request));
    },
    async retryCustomServer(id) {
      await reconcile(() => command("retryCustomServer")({ id }));
    },
    async removeCustomServer(id) {
      await reconcile(() => command("removeCustomServer")({ id }));
    },
    async authenticateCustomServer(id) {
      let authorizationUrl: string | undefined;
      await reconcile(async () => {
        const answer = await command("authenticateCustomServer")({ id });
        authorizationUrl = typeof answer.authorizationUrl === "string" ? answer.authorizationUrl : undefined;
        return answer;
      });
      return authorizationUrl === undefined ? {} : { authorizationUrl };
    },
    async cancelCustomServerAuthentication(id) {
      await command("cancelCustomServerAuthentication")({ id });
    },
    async disconnectCustomServer({ id }) {
      await reconcile(() => command("disconnectCustomServer")({ id }));
    },
  };
}

export function createSettingsConnectorsSlice<S extends SettingsConnectorsState>(
  getCommands: () => ConnectorCommands | undefined,
): StateCreator<S, [], [], SettingsConnectorsState> {
  return (set, get) => {
    const toggleWrites = createOptimisticBooleanCoordinator();
    let reconcileGeneration = 0;
    let catalogLoadRequest: Promise<void> | undefined;
    // A runtime refresh was overtaken by a newer reconciliation, which then weighs the notice.
    let runtimeRefreshPending = false;

    const command = <K extends keyof ConnectorCommands>(name: K): NonNullable<ConnectorCommands[K]> => {
      const member = getCommands()?.[name];
      if (member === undefined) throw new Error(CONNECTORS_UNAVAILABLE_MESSAGE);
      return member as NonNullable<ConnectorCommands[K]>;
    };

    /** Runs a connectors command and applies its snapshot unless a newer one started; switches still in flight keep their shown value. */
    const reconcile = async (
      run: () => Promise<unknown>,
      source: "mutation" | "load" | "runtime" = "mutation",
    ): Promise<ConnectorsSnapshot> => {
      reconcileGeneration += 1;
      const generation = reconcileGeneration;
      const projection = toggleWrites.beginProjection();
      const snapshot = readSnapshot(await run());
      if (generation !== reconcileGeneration) {
        if (source === "runtime") runtimeRefreshPending = true;
        return snapshot;
      }
      const fromRuntime = source === "runtime" || runtimeRefreshPending;
      runtimeRefreshPending = false;
      const overlay = <T extends { id: string; enabled: boolean }>(items: T[], list: ListName): T[] =>
        items.map((item) => ({
          ...item,
          enabled: toggleWrites.project(SWITCH_KEYS[list](item.id), item.enabled, projection),
        }));
      set({
        ...snapshot,
        connectors: overlay(snapshot.connectors, "connectors"),
        customServers: overlay(snapshot.customServers, "customServers"),
        connectorsLoaded: true,
        connectorAuthNotice: nextConnectorAuthNotice(
          get().customServers,
          snapshot.customServers,
          get().connectorAuthNotice,
          fromRuntime,
        ),
      } as Partial<S>);
      return snapshot;
    };

    const showSwitch = (list: ListName, id: string, enabled: boolean) => {
      const items = get()[list] as { id: string; enabled: boolean }[];
      set({ [list]: items.map((item) => (item.id === id ? { ...item, enabled } : item)) } as Partial<S>);
    };

    const optimisticSwitch = async (
      list: ListName,
      id: string,
      enabled: boolean,
      send: () => Promise<unknown>,
    ): Promise<void> => {
      const shown = (get()[list] as { id: string; enabled: boolean }[]).find((item) => item.id === id);
      if (shown === undefined) {
        await reconcile(send);
        return;
      }
      const before = shown.enabled;
      showSwitch(list, id, enabled);
      const token = toggleWrites.begin(SWITCH_KEYS[list](id), before, enabled);
      let snapshot: ConnectorsSnapshot;
      try {
        snapshot = await reconcile(send);
      } catch (error) {
        showSwitch(list, id, toggleWrites.fail(token));
        throw error;
      }
      const answered = (snapshot[list] as { id: string; enabled: boolean }[]).find((item) => item.id === id);
      showSwitch(list, id, toggleWrites.succeed(token, answered?.enabled ?? before));
    };

    return {
      connectors: [],
      customServers: [],
      connectorsLoaded: false,
      connectorAuthNotice: undefined,
      async loadConnectors(options = {}) {
        const force = options.force === true;
        if (!force && get().connectorsLoaded) return;
        if (!force && catalogLoadRequest !== undefined) return catalogLoadRequest;
        const request = reconcile(() => command("listConnectors")(), "load").then(() => undefined);
        catalogLoadRequest = request;
        const forget = () => {
          if (catalogLoadRequest === request) catalogLoadRequest = undefined;
        };
        request.then(forget, forget);
        return request;
      },
      async refreshConnectorsFromRuntime() {
        if (!get().connectorsLoaded) return;
        await reconcile(() => command("listConnectors")(), "runtime");
      },
      dismissConnectorAuthNotice() {
        set({ connectorAuthNotice: undefined } as Partial<S>);
      },
      setConnectorEnabled(id, enabled) {
        return optimisticSwitch("connectors", id, enabled, () => command("setConnectorEnabled")({ id, enabled }));
      },
      setCustomServerEnabled(id, enabled) {
        return optimisticSwitch("customServers", id, enabled, () => command("setCustomServerEnabled")({ id, enabled }));
      },
      async setConnectorAutoAllow(id, autoAllow) {
        const key = connectorAutoAllowKey(id);
        const showAutoAllow = (value: boolean) =>
          set({
            connectors: get().connectors.map((item) => (item.id === id ? { ...item, autoAllow: value } : item)),
          } as Partial<S>);
        const shown = get().connectors.find((item) => item.id === id);
        if (shown === undefined) {
          await reconcile(() => command("setConnectorAutoAllow")({ id, autoAllow }));
          return;
        }
        showAutoAllow(autoAllow);
        const token = toggleWrites.begin(key, shown.autoAllow, autoAllow);
        try {
          const snapshot = await reconcile(() => command("setConnectorAutoAllow")({ id, autoAllow }));
          const answered = snapshot.connectors.find((item) => item.id === id);
          showAutoAllow(toggleWrites.succeed(token, answered?.autoAllow ?? shown.autoAllow));
        } catch (error) {
          showAutoAllow(toggleWrites.fail(token));
          throw error;
        }
      },
      async addCustomServer(request) {
        const snapshot = await reconcile(() => command("addCustomServer")(request));
        const added = snapshot.customServers.find((server) => server.name === request.name.trim());
        if (added === undefined) throw new Error(ADDED_CONNECTOR_MISSING_MESSAGE);
        return added;
      },
      ...credentialActions(command, reconcile),
      ...customServerActions(command, reconcile),
    };
  };
}
