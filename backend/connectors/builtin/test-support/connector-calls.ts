// Calls of the built-in connectors' servers as the pool makes them (an MCP client over the
// in-memory pair), with the connectors' services pointed at the loopback fake and stored
// credentials, credential answers and the desktop's Research Browser held by the test.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { callBuiltinTool } from "../../../../test/test-support/fake-research-services/builtin-call";
import {
  startFakeResearchServices,
  type FakeResearchServices,
} from "../../../../test/test-support/fake-research-services/server";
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

/**
 * A test file's loopback fake (started once, restartable) and its stored state, both fresh for
 * each case: no switches, no requests received, the default credentials.
 */
export function connectorTestFrame() {
  let fake: FakeResearchServices | undefined;
  let stored = freshStored();
  beforeAll(async () => {
    fake = await startFakeResearchServices();
  });
  afterAll(() => fake?.close());
  beforeEach(() => {
    frame.fake.switches = {};
    frame.fake.received.length = 0;
    stored = freshStored();
  });
  const frame = {
    get fake(): FakeResearchServices {
      if (fake === undefined) throw new Error("The fake services have not started.");
      return fake;
    },
    get stored(): StoredState {
      return stored;
    },
    async restart(): Promise<void> {
      await fake?.close().catch(() => undefined);
      fake = await startFakeResearchServices();
    },
    call: (connector: ConnectorId, tool: string, args: object, deadlineMs?: number) =>
      connectorCalls(frame.fake, () => stored)(connector, tool, args, deadlineMs),
    /** The requests received, as "METHOD service/path". */
    requests: () => frame.fake.received.map((entry) => `${entry.method} ${entry.service}${entry.path}`),
  };
  return frame;
}
