// Calls of the built-in connectors' servers as the pool makes them (an MCP client over the
// in-memory pair), with the connectors' services pointed at the loopback fake and stored
// credentials, credential answers and the desktop's Research Browser held by the test.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { FakeResearchServices } from "../../../../test/test-support/fake-research-services/server";
import { createServiceClient } from "../../http/service-client";
import { BUILTIN_CLIENT_DECLARATIONS } from "../builtin-servers";
import {
  openBuiltinConnector,
  SESSION_META_KEY,
  WORKING_FOLDER_META_KEY,
  type BuiltinConnectorServices,
} from "../frame";

export interface StoredState {
  contactEmail: string;
  ncbiKey?: string;
  openAlexKey?: string;
  /** What the user does when asked for a credential: the key saved, or nothing. */
  answerWith?: string;
  asked: { credentialId: string; connectorId: string; sessionId?: string }[];
  native: Record<string, unknown>[];
  desktop: boolean;
}

export const freshStored = (): StoredState => ({
  contactEmail: "lab@example.org",
  asked: [],
  native: [],
  desktop: true,
});

export type ConnectorId = keyof typeof BUILTIN_CLIENT_DECLARATIONS;

export function connectorCalls(fake: FakeResearchServices, stored: () => StoredState) {
  const services = (deadlineMs = 2000): BuiltinConnectorServices => ({
    http: createServiceClient({ baseOf: (service) => fake.urlOf(service), rateOf: () => 1000, deadlineMs }),
    ncbi: async () => ({
      contactEmail: stored().contactEmail,
      ...(stored().ncbiKey === undefined ? {} : { apiKey: stored().ncbiKey }),
    }),
    openAlexKey: async () => stored().openAlexKey,
    async requestCredential(request) {
      stored().asked.push(request);
      if (stored().answerWith === undefined) return false;
      stored().openAlexKey = stored().answerWith;
      return true;
    },
    desktopAttached: () => stored().desktop,
    async researchBrowser(request) {
      stored().native.push(request);
      if (request.action === "evaluate") return { value: "Gene expression omnibus\nSeries GSE1" };
      if (request.action === "download")
        return {
          receipt: {
            sourceUrl: "https://www.ncbi.nlm.nih.gov/geo/x.csv",
            filename: "x.csv",
            savedPath: "/work/x.csv",
            sizeBytes: 12,
            sha256: "ab".repeat(32),
          },
        };
      return { loaded: true };
    },
  });

  return async function call(connector: ConnectorId, tool: string, args: object, deadlineMs?: number) {
    const client = new Client({ name: "test", version: "1.0.0" });
    await client.connect(await openBuiltinConnector(BUILTIN_CLIENT_DECLARATIONS[connector], services(deadlineMs)));
    try {
      const result = await client.callTool(
        {
          name: tool,
          arguments: args as Record<string, unknown>,
          _meta: { [SESSION_META_KEY]: "session-1", [WORKING_FOLDER_META_KEY]: "/work" },
        },
        undefined,
        { timeout: 180_000 },
      );
      const blocks = result.content as { type: string; text?: string }[];
      return { text: blocks.map((block) => block.text ?? "").join(""), isError: result.isError === true };
    } finally {
      await client.close();
    }
  };
}
