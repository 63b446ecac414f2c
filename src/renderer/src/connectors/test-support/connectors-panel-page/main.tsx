// A page with the connectors panel, or the server form when the address asks for it, over a
// page `api` whose settings calls answer from an in-memory connector list. The test reads the
// requests and the panel's destinations through `window.__panelTest` and can make the
// specialist catalogue fail.
import "../../../ui/kit.css";
import { createRoot } from "react-dom/client";
import type { ConnectorsSnapshot, CustomServerView } from "../../../../../shared/connectors/builtin-connectors";
import type { DeviceCredentialView } from "../../../../../shared/connectors/custom-servers";
import { initI18n } from "../../../i18n/i18n";
import { useSettingsStore } from "../../../settings/store/settings-store";
import { ConnectorAddForm } from "../../connector-add-form";
import { ConnectorsPanel } from "../../connectors-panel";

/**
 * What the test reads and steers. The arrays grow in call order and are not cleared by the page,
 * so a test compares against what was there before its own step.
 */
interface PanelTestPage {
  ready: boolean;
  requests: { name: string; request: unknown }[];
  destinations: unknown[];
  done: number;
  specialistsFail: boolean;
  /** The addresses the page opened in a browser tab. */
  opened: string[];
  /** The sign-in the page's browser finished: the server holds tokens, announced as a change. */
  completeSignIn(): Promise<void>;
}

declare global {
  interface Window {
    __panelTest?: PanelTestPage;
  }
}

const state: PanelTestPage = {
  ready: false,
  requests: [],
  destinations: [],
  done: 0,
  specialistsFail: false,
  opened: [],
  // The function reads the snapshot declared further down, which works because it runs after the
  // module has finished loading, not while this object is built.
  completeSignIn: async () => {
    // Each server with a sign-in entry becomes enabled and gains tokens; the others are passed
    // through unchanged. With the starting list, srv-notes goes from disabled to enabled and
    // srv-lab stays as it was.
    snapshot = {
      ...snapshot,
      customServers: snapshot.customServers.map((item) =>
        item.oauth === undefined ? item : { ...item, enabled: true, oauth: { ...item.oauth, hasTokens: true } },
      ),
    };
    // Comes after the replacement, so that what the store reads back already shows the tokens.
    await useSettingsStore.getState().refreshConnectorsFromRuntime();
  },
};
window.__panelTest = state;
// Records the address in place of opening a tab, which keeps the test on this page. A URL object
// is stored as its text, and null is what a browser returns when no window was opened.
window.open = (url?: string | URL) => {
  state.opened.push(String(url));
  return null;
};
/** The address a backend without a desktop hands to the page. */
const AUTHORIZATION_URL = "http://127.0.0.1:9/authorize?client_id=vexa";

/**
 * Builds a stdio server that is enabled and has no secrets. The extra fields are spread last and
 * so win over the defaults, even when undefined: that is how the HTTP server below sheds its
 * command.
 */
const server = (id: string, displayName: string, extra: Partial<CustomServerView>): CustomServerView => ({
  id,
  name: displayName.toLowerCase(),
  displayName,
  transport: "stdio",
  command: "lab-server",
  headerNames: [],
  environmentNames: [],
  hasEnv: false,
  hasHeaders: false,
  enabled: true,
  checking: false,
  ...extra,
});
const builtin = (id: string, displayName: string) => ({
  id,
  name: id,
  displayName,
  description: `${displayName} records.`,
  sources: [],
  enabled: true,
  autoAllow: false,
  requiresNcbi: false,
});

/**
 * The backend's whole state. Handlers assign a new object and leave the old one untouched, so a
 * snapshot already handed out does not change under its holder. The two servers cover a failed
 * local process and a disabled remote one that still needs its sign-in.
 */
let snapshot: ConnectorsSnapshot = {
  connectors: [builtin("pubmed", "PubMed"), builtin("zenodo", "Zenodo")],
  customServers: [
    server("srv-lab", "Lab", { availability: "unavailable", failure: "The server exited." }),
    server("srv-notes", "Notes", {
      transport: "streamable_http",
      command: undefined,
      url: "https://notes.example.org/mcp",
      enabled: false,
      oauthCredentialId: "cred-oauth",
      oauth: { hasTokens: false, hasClientSecret: false },
    }),
  ],
};
const credentials: DeviceCredentialView[] = [{ id: "cred-key", displayName: "Lab key", kind: "api_key" }];
/**
 * This specialist names srv-lab among its connectors and not srv-notes, so the list holds one
 * server that a specialist uses and one that none does.
 */
const specialists = [
  {
    id: "assay-designer",
    kind: "custom",
    name: "assay-designer",
    displayName: "Assay designer",
    revision: 1,
    enabled: true,
    capabilityMode: "selected",
    selectedCapabilities: { skillIds: [], connectorIds: ["srv-lab"] },
    fullAccess: { excludedSkillIds: [], excludedConnectorIds: [] },
  },
];

/**
 * Makes a handler that logs the call and answers with the current snapshot unchanged. After
 * setCustomServerEnabled, for instance, the request is on record but the server's enabled value is
 * the same as before.
 */
const record = (name: string) => async (request?: unknown) => {
  state.requests.push({ name, request });
  return snapshot;
};
// Must be in place before the render below, since components may call it as soon as they mount.
(window as { api?: unknown }).api = {
  settings: {
    listConnectors: async () => snapshot,
    retryCustomServer: record("retryCustomServer"),
    setCustomServerEnabled: record("setCustomServerEnabled"),
    setConnectorEnabled: record("setConnectorEnabled"),
    // Unlike the recorded handlers, this one changes the list, so later reads no longer contain
    // the server. An id that matches nothing leaves the same entries.
    removeCustomServer: async (request: { id: string }) => {
      state.requests.push({ name: "removeCustomServer", request });
      snapshot = { ...snapshot, customServers: snapshot.customServers.filter((item) => item.id !== request.id) };
      return snapshot;
    },
    // Takes just the name from the request; transport and the rest come from the defaults. The
    // name is passed again as an extra because the helper would lower-case it: "My Lab" stays "My
    // Lab" and does not become "my lab".
    addCustomServer: async (request: { name: string }) => {
      state.requests.push({ name: "addCustomServer", request });
      snapshot = {
        ...snapshot,
        customServers: [...snapshot.customServers, server("srv-new", request.name, { name: request.name })],
      };
      return snapshot;
    },
    listDeviceCredentials: async () => ({ credentials }),
    // Adds the address to the answer alone. The stored snapshot still has no tokens until the test
    // calls completeSignIn.
    authenticateCustomServer: async (request: { id: string }) => {
      state.requests.push({ name: "authenticateCustomServer", request });
      return { ...snapshot, authorizationUrl: AUTHORIZATION_URL };
    },
    cancelCustomServerAuthentication: async (request: { id: string }) => {
      state.requests.push({ name: "cancelCustomServerAuthentication", request });
      return null;
    },
  },
  specialist: {
    // Reads the flag on each call, so the test can switch the failure on or off after the page has
    // loaded. The throw inside an async function reaches the caller as a rejected promise.
    list: async () => {
      if (state.specialistsFail) throw new Error("The specialist catalogue is unavailable.");
      return { items: specialists, integrity: { status: "ok" } };
    },
  },
};

initI18n("en");
/**
 * Presence decides, not the value: "?form" yields an empty string, which is not null, and so opens
 * the form.
 */
const form = new URLSearchParams(location.search).get("form") !== null;
createRoot(document.getElementById("root")!).render(
  form ? (
    <ConnectorAddForm onDone={() => (state.done += 1)} onCancel={() => undefined} />
  ) : (
    <ConnectorsPanel onNavigate={(destination) => state.destinations.push(destination)} />
  ),
);
state.ready = true;
