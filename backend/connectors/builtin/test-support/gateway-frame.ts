// A test file's real backend with the built-in connectors pointed at the loopback fake of their
// services: the named connectors switched on and allowed without asking, the NCBI contact
// e-mail stored, and turns of the scripted agent that call a connector through the gateway.
import { afterAll, beforeAll } from "vitest";
import { cleanUp, waitUntil } from "../../../../test/integration/desktop-connection/harness";
import {
  startFakeResearchServices,
  type FakeResearchServices,
} from "../../../../test/test-support/fake-research-services/server";
import {
  startScriptedBackend,
  type ScriptedBackend,
  type ScriptedBackendOptions,
} from "../../../../test/test-support/node-api";
import {
  prepareConversation,
  send,
  terminalEvent,
  type PreparedConversation,
} from "../../../agents/test-support/runtime";

export interface GatewayFrameOptions {
  /** The fake's services the backend is pointed at. */
  readonly services: readonly string[];
  /** Connectors to switch on. */
  readonly enable: readonly string[];
  /** Connectors whose calls run without asking; each is waited for until its check ends. */
  readonly autoAllow: readonly string[];
  readonly contactEmail: string;
  readonly backend?: ScriptedBackendOptions;
}

/** The scripted agent's text for one connector call; `args` names the scenario's arguments. */
export const connectorCallText = (server: string, tool: string, args: string) =>
  `[[scenario:connector-call server=${server} tool=${tool} args=${args}]]`;

export function gatewayFrame(options: GatewayFrameOptions) {
  let fake: FakeResearchServices | undefined;
  let backend: ScriptedBackend | undefined;
  beforeAll(async () => {
    fake = await startFakeResearchServices();
    backend = await startScriptedBackend(options.backend);
    const { page } = backend;
    for (const name of options.services)
      await page.testControl({ command: "set-external-endpoint", name, url: fake.urlOf(name) });
    await page.api.settings.setNcbiCredentials({ contactEmail: options.contactEmail });
    for (const id of options.enable) await page.api.settings.setConnectorEnabled({ id, enabled: true });
    for (const id of options.autoAllow) await page.api.settings.setConnectorAutoAllow({ id, autoAllow: true });
    await waitUntil(
      async () => {
        const { connectors } = await page.api.settings.listConnectors();
        const ready = (id: string) => connectors.find((entry) => entry.id === id)?.checking !== true;
        const enabled = (id: string) => connectors.find((entry) => entry.id === id)?.enabled === true;
        return options.autoAllow.every(ready) && options.enable.every(enabled);
      },
      120_000,
      "the connectors to start",
    );
  }, 180_000);
  afterAll(async () => {
    await fake?.close();
    await cleanUp();
  });

  const frame = {
    get fake(): FakeResearchServices {
      if (fake === undefined) throw new Error("The fake services have not started.");
      return fake;
    },
    get backend(): ScriptedBackend {
      if (backend === undefined) throw new Error("The backend has not started.");
      return backend;
    },
    /** Sends `text` in a new conversation; `ending` settles with the turn's end. */
    async startTurn(text: string, timeoutMs?: number) {
      const conversation = await prepareConversation(frame.backend, text);
      const ending = terminalEvent(frame.backend.page, conversation.sessionId, timeoutMs);
      await send(frame.backend.page, conversation, text);
      return { conversation, ending };
    },
    /** The connector calls the conversation's agent made, with their answers. */
    async results(conversation: PreparedConversation) {
      return (await (await frame.backend.agent(conversation.providerSessionId)).state()).connectorCalls;
    },
    /** One turn that calls the connector's tool; answers the calls its agent made. */
    async callThroughGateway(server: string, tool: string, args: string, timeoutMs?: number) {
      const { conversation, ending } = await frame.startTurn(connectorCallText(server, tool, args), timeoutMs);
      await ending;
      return frame.results(conversation);
    },
  };
  return frame;
}
