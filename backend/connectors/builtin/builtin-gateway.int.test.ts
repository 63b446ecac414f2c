// The built-in connectors through the real backend: the scripted agent calls them through
// its session's gateway entries as it calls any connector, against the loopback fake of
// their services. PubMed carries the stored contact e-mail; OpenAlex's refusal of anonymous
// calls raises one credential request per session, one configured answer settles both and
// the calls go on with the key; not configured fails the call; web retrieval refuses a host
// outside the approved sources before any native request.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectorCredentialRequestRecord } from "../../../src/shared/connectors/connector-credential-requests";
import { OPENALEX_KEY_MISSING_TEXT } from "../../../src/shared/connectors/connector-services";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import {
  startFakeResearchServices,
  type FakeResearchServices,
} from "../../../test/test-support/fake-research-services/server";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import { prepareConversation, send, terminalEvent, type PreparedConversation } from "../../agents/test-support/runtime";
import { NOT_APPROVED_TEXT } from "./research-browser";

const REQUEST_EVENT = "settings:connector-credential-request";
const SERVICES = [
  "ncbi-eutils",
  "openalex-api",
  "crossref-api",
  "arxiv-api",
  "datacite-api",
  "biorxiv-api",
  "zenodo-api",
];

let backend: ScriptedBackend;
let fake: FakeResearchServices;
const nativeRequests: Record<string, unknown>[] = [];

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  fake = await startFakeResearchServices();
  backend = await startScriptedBackend({
    nativeRequests: (request) => {
      nativeRequests.push(request);
      return null;
    },
  });
  const { page } = backend;
  for (const name of SERVICES)
    await page.testControl({ command: "set-external-endpoint", name, url: fake.urlOf(name) });
  await page.api.settings.setNcbiCredentials({ contactEmail: "bench@lab.example" });
  await page.api.settings.setConnectorEnabled({ id: "research-browser", enabled: true });
  for (const id of ["pubmed", "literature", "research-browser"])
    await page.api.settings.setConnectorAutoAllow({ id, autoAllow: true });
  await until(async () => {
    const { connectors } = await page.api.settings.listConnectors();
    return ["pubmed", "literature", "research-browser"].every(
      (id) => connectors.find((entry) => entry.id === id)?.checking !== true,
    );
  }, "the built-in connectors to start");
}, 120_000);
afterAll(async () => {
  await fake.close();
  await cleanUp();
});

const callText = (server: string, tool: string, args: string) =>
  `[[scenario:connector-call server=${server} tool=${tool} args=${args}]]`;

async function startTurn(text: string) {
  const conversation = await prepareConversation(backend, text);
  const ending = terminalEvent(backend.page, conversation.sessionId);
  await send(backend.page, conversation, text);
  return { conversation, ending };
}

async function results(conversation: PreparedConversation) {
  return (await (await backend.agent(conversation.providerSessionId)).state()).connectorCalls;
}

const nextCredentialRequest = (sessionId: string) =>
  backend.page.event<ConnectorCredentialRequestRecord>(REQUEST_EVENT, (request) => request.sessionId === sessionId, {
    timeoutMs: 30_000,
  });

describe("the built-in connectors through the gateway", () => {
  it("answer a PubMed call with the fixture's summaries and the stored contact e-mail", async () => {
    fake.received.length = 0;
    const { conversation, ending } = await startTurn(callText("pubmed", "get_pubmed_summaries", "pubmed-summaries"));
    await ending;
    const [result] = await results(conversation);
    expect(result).toMatchObject({ server: "pubmed", tool: "get_pubmed_summaries", isError: false });
    expect(result!.text).toContain("PMID 31452104: CRISPR screens in organoids map tumour suppressors.");
    expect(result!.text).toContain("PMID 29867543: Single-cell atlas of the ageing lung.");
    expect(fake.received).toHaveLength(1);
    expect(fake.received[0]).toMatchObject({
      service: "ncbi-eutils",
      path: "/esummary.fcgi",
      params: { email: "bench@lab.example", tool: "vexa", id: "31452104,29867543" },
    });
  });

  it("fail the call with the sentence when the key is not configured", async () => {
    fake.switches = { openAlexKey: "another-key-55" };
    const { conversation, ending } = await startTurn(callText("literature", "search_works", "works-search"));
    const request = await nextCredentialRequest(conversation.sessionId);
    await backend.page.api.settings.respondConnectorCredentialRequest({ id: request.id, configured: false });
    await ending;
    const [result] = await results(conversation);
    expect(result).toMatchObject({ isError: true });
    expect(result!.text).toBe(OPENALEX_KEY_MISSING_TEXT);
  });

  it("ask once per session for the OpenAlex key, settle both with one answer, and go on with the key", async () => {
    fake.switches = { openAlexKey: "oa-key-7f3e9a" };
    fake.received.length = 0;
    const text = callText("literature", "search_works", "works-search");
    const first = await prepareConversation(backend, text);
    const second = await prepareConversation(backend, text);
    const asked = [nextCredentialRequest(first.sessionId), nextCredentialRequest(second.sessionId)];
    const endings = [terminalEvent(backend.page, first.sessionId), terminalEvent(backend.page, second.sessionId)];
    await send(backend.page, first, text);
    await send(backend.page, second, text);
    const [request, sibling] = await Promise.all(asked);
    expect(request).toMatchObject({ credentialId: "openalex", connectorId: "literature" });
    expect(sibling).toMatchObject({ credentialId: "openalex", connectorId: "literature" });

    await backend.page.api.settings.setOpenAlexCredential({ apiKey: "oa-key-7f3e9a" });
    await backend.page.api.settings.respondConnectorCredentialRequest({ id: request!.id, configured: true });
    await Promise.all(endings);
    for (const conversation of [first, second]) {
      const [result] = await results(conversation);
      expect(result).toMatchObject({ isError: false });
      expect(result!.text).toContain("W2741809807: The state of OA");
    }
    const keyed = fake.received.filter((entry) => entry.params.api_key === "(present)");
    expect(keyed).toHaveLength(2);
    expect(JSON.stringify(fake.received)).not.toContain("oa-key-7f3e9a");
    const sessions = new Set([first.sessionId, second.sessionId]);
    const requests = backend.page.received.filter(
      (entry) =>
        entry.channel === REQUEST_EVENT && sessions.has((entry.payload as ConnectorCredentialRequestRecord).sessionId!),
    );
    expect(requests).toHaveLength(2);
  });

  it("refuse a page outside the approved sources before any native request", async () => {
    nativeRequests.length = 0;
    const { conversation, ending } = await startTurn(callText("research-browser", "read_page", "outside-page"));
    await ending;
    expect(await results(conversation)).toEqual([
      { server: "research-browser", tool: "read_page", text: NOT_APPROVED_TEXT, isError: true },
    ]);
    expect(nativeRequests.filter((request) => request.operation === "research-browser")).toEqual([]);
  });

  it("check an OpenAlex key against the fake: accepted, malformed, refused, unreachable", async () => {
    const check = (apiKey: string) => backend.page.api.settings.validateOpenAlexCredential({ apiKey });
    fake.switches = { openAlexKey: "good-key-1234" };
    expect(await check("good-key-1234")).toEqual({ valid: true });
    expect(await check("good key-1234")).toEqual({ valid: false, reason: "invalid-format" });
    expect(await check("")).toEqual({ valid: false, reason: "invalid-format" });
    expect(await check("other-key-1234")).toEqual({ valid: false, reason: "rejected" });
    fake.switches = { failStatus: 502 };
    expect(await check("good-key-1234")).toEqual({ valid: false, reason: "unavailable" });
  });
});
