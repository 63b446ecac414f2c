// The built-in connectors through the real backend: the scripted agent calls them through
// its session's gateway entries as it calls any connector, against the loopback fake of
// their services. PubMed carries the stored contact e-mail; OpenAlex's refusal of anonymous
// calls raises one credential request per session, one configured answer settles both and
// the calls go on with the key; not configured fails the call; web retrieval refuses a host
// outside the approved sources before any native request.
import { describe, expect, it } from "vitest";
import type { ConnectorCredentialRequestRecord } from "../../../src/shared/connectors/connector-credential-requests";
import { OPENALEX_KEY_MISSING_TEXT } from "../../../src/shared/connectors/connector-services";
import { prepareConversation, send, terminalEvent } from "../../agents/test-support/runtime";
import { NOT_APPROVED_TEXT } from "./research-browser";
import { connectorCallText, gatewayFrame } from "./test-support/gateway-frame";

/**
 * Used twice: to wait for a request's event, and to count such events among everything the page
 * received.
 */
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

/**
 * Declared before the frame because the callback below pushes into it. Tests must empty it in
 * place; a new array would not be the one the callback fills.
 */
const nativeRequests: Record<string, unknown>[] = [];
const frame = gatewayFrame({
  services: SERVICES,
  enable: ["research-browser"],
  autoAllow: ["pubmed", "literature", "research-browser"],
  contactEmail: "bench@lab.example",
  backend: {
    // Records each native request and answers null, so a test can tell whether a call got as far
    // as the desktop.
    nativeRequests: (request) => {
      nativeRequests.push(request);
      return null;
    },
  },
});
const { startTurn, results } = frame;

/**
 * Waits for the event of one session. The filter matters when two sessions ask at the same time,
 * since either wait could otherwise take the other's request.
 */
const nextCredentialRequest = (sessionId: string) =>
  frame.backend.page.event<ConnectorCredentialRequestRecord>(
    REQUEST_EVENT,
    (request) => request.sessionId === sessionId,
    {
      timeoutMs: 30_000,
    },
  );

describe("the built-in connectors through the gateway", () => {
  it("answer a PubMed call with the fixture's summaries and the stored contact e-mail", async () => {
    // The frame is shared by the tests in this file, so the log is emptied before a test that
    // counts its requests.
    frame.fake.received.length = 0;
    const { conversation, ending } = await startTurn(
      connectorCallText("pubmed", "get_pubmed_summaries", "pubmed-summaries"),
    );
    await ending;
    const [result] = await results(conversation);
    expect(result).toMatchObject({ server: "pubmed", tool: "get_pubmed_summaries", isError: false });
    expect(result!.text).toContain("PMID 31452104: CRISPR screens in organoids map tumour suppressors.");
    expect(result!.text).toContain("PMID 29867543: Single-cell atlas of the ageing lung.");
    expect(frame.fake.received).toHaveLength(1);
    // Both PMIDs travel in one request, joined by a comma, which is why a single entry is expected
    // for two summaries. The e-mail is the contact address given to the frame above.
    expect(frame.fake.received[0]).toMatchObject({
      service: "ncbi-eutils",
      path: "/esummary.fcgi",
      params: { email: "bench@lab.example", tool: "vexa", id: "31452104,29867543" },
    });
  });

  it("fail the call with the sentence when the key is not configured", async () => {
    frame.fake.switches = { openAlexKey: "another-key-55" };
    const { conversation, ending } = await startTurn(connectorCallText("literature", "search_works", "works-search"));
    // The request is awaited and answered before the end of the turn is awaited, because the tool
    // call is waiting on that answer.
    const request = await nextCredentialRequest(conversation.sessionId);
    await frame.backend.page.api.settings.respondConnectorCredentialRequest({ id: request.id, configured: false });
    await ending;
    const [result] = await results(conversation);
    expect(result).toMatchObject({ isError: true });
    expect(result!.text).toBe(OPENALEX_KEY_MISSING_TEXT);
  });

  it("ask once per session for the OpenAlex key, settle both with one answer, and go on with the key", async () => {
    frame.fake.switches = { openAlexKey: "oa-key-7f3e9a" };
    frame.fake.received.length = 0;
    const text = connectorCallText("literature", "search_works", "works-search");
    // Both conversations are prepared before anything is sent, so their session ids are known in
    // time to set up the waits below.
    const first = await prepareConversation(frame.backend, text);
    const second = await prepareConversation(frame.backend, text);
    // These waits, and those for the endings, are set up before the messages go out, so an event
    // that comes quickly is not missed. Promise.all further down then makes sure both sessions
    // have asked before any answer is given.
    const asked = [nextCredentialRequest(first.sessionId), nextCredentialRequest(second.sessionId)];
    const endings = [
      terminalEvent(frame.backend.page, first.sessionId),
      terminalEvent(frame.backend.page, second.sessionId),
    ];
    await send(frame.backend.page, first, text);
    await send(frame.backend.page, second, text);
    const [request, sibling] = await Promise.all(asked);
    expect(request).toMatchObject({ credentialId: "openalex", connectorId: "literature" });
    expect(sibling).toMatchObject({ credentialId: "openalex", connectorId: "literature" });

    // The key is stored first and the request answered second: the answer lets the waiting calls
    // go on, and they need the key to be there by then.
    await frame.backend.page.api.settings.setOpenAlexCredential({ apiKey: "oa-key-7f3e9a" });
    // Only the first session's request is answered. The sibling gets no answer of its own, so the
    // wait for both endings passes only if this one settles them both.
    await frame.backend.page.api.settings.respondConnectorCredentialRequest({ id: request!.id, configured: true });
    await Promise.all(endings);
    for (const conversation of [first, second]) {
      const [result] = await results(conversation);
      expect(result).toMatchObject({ isError: false });
      expect(result!.text).toContain("W2741809807: The state of OA");
    }
    // The log may also hold the anonymous calls that were refused, so only requests with a key are
    // counted: one for each conversation.
    const keyed = frame.fake.received.filter((entry) => entry.params.api_key === "(present)");
    expect(keyed).toHaveLength(2);
    expect(JSON.stringify(frame.fake.received)).not.toContain("oa-key-7f3e9a");
    const sessions = new Set([first.sessionId, second.sessionId]);
    // The page's record also holds events of earlier tests, such as the request of the
    // unconfigured call, so it is narrowed to these two sessions. Two events in all means one
    // question for each.
    const requests = frame.backend.page.received.filter(
      (entry) =>
        entry.channel === REQUEST_EVENT && sessions.has((entry.payload as ConnectorCredentialRequestRecord).sessionId!),
    );
    expect(requests).toHaveLength(2);
  });

  it("refuse a page outside the approved sources before any native request", async () => {
    nativeRequests.length = 0;
    const { conversation, ending } = await startTurn(
      connectorCallText("research-browser", "read_page", "outside-page"),
    );
    await ending;
    expect(await results(conversation)).toEqual([
      { server: "research-browser", tool: "read_page", text: NOT_APPROVED_TEXT, isError: true },
    ]);
    // The callback records native requests of other operations too, so only those of the research
    // browser must be absent.
    expect(nativeRequests.filter((request) => request.operation === "research-browser")).toEqual([]);
  });

  it("check an OpenAlex key against the fake: accepted, malformed, refused, unreachable", async () => {
    const check = (apiKey: string) => frame.backend.page.api.settings.validateOpenAlexCredential({ apiKey });
    // The fake accepts exactly this key. One with a space and an empty one fail on format, while a
    // well-formed key that differs is reported as rejected.
    frame.fake.switches = { openAlexKey: "good-key-1234" };
    expect(await check("good-key-1234")).toEqual({ valid: true });
    expect(await check("good key-1234")).toEqual({ valid: false, reason: "invalid-format" });
    expect(await check("")).toEqual({ valid: false, reason: "invalid-format" });
    expect(await check("other-key-1234")).toEqual({ valid: false, reason: "rejected" });
    // Replacing the switches makes the service fail with 502. The key that was valid a moment ago
    // must now be reported as unavailable, not rejected, so an outage is not taken for a bad key.
    frame.fake.switches = { failStatus: 502 };
    expect(await check("good-key-1234")).toEqual({ valid: false, reason: "unavailable" });
  });
});
