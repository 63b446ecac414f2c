// Calls of the built-in connectors' servers as the pool makes them (an MCP client over the
// in-memory pair), with the connectors' services pointed at the loopback fake and stored
// credentials, credential answers and the desktop's Research Browser held by the test.
import { callBuiltinTool } from "../../../../test/test-support/fake-research-services/builtin-call";
import type { FakeResearchServices } from "../../../../test/test-support/fake-research-services/server";
import { createServiceClient } from "../../http/service-client";
import { BUILTIN_CLIENT_DECLARATIONS } from "../builtin-servers";
import type { BuiltinConnectorServices } from "../frame";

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

  return (connector: ConnectorId, tool: string, args: object, deadlineMs?: number) =>
    callBuiltinTool(BUILTIN_CLIENT_DECLARATIONS[connector], services(deadlineMs), tool, args);
}
