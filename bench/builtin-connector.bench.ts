// 500 literature searches through the session's gateway entry of the built-in "literature"
// connector (allowed in settings, so no call waits for the user), against 500 direct requests
// of the same fixture with Node's fetch and the same schema parse, against the loopback fake of
// the services, in one run; then 500 dbSNP lookups of the "variants" connector and 500 ChEMBL
// molecule searches through the "chembl" connector the same way.
import { z } from "zod";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { CROSSREF_WORKS_ANSWER } from "../backend/connectors/builtin/literature";
import { DBSNP_SUMMARY } from "../backend/connectors/builtin/variants";
import { cleanUp } from "../test/integration/desktop-connection/harness";
import { startFakeResearchServices } from "../test/test-support/fake-research-services/server";
import { startScriptedBackend, type ScriptedBackend } from "../test/test-support/node-api";
import { CHEMBL_MOLECULES_ANSWER } from "../backend/connectors/builtin/chembl";
import type { FakeResearchServices } from "../test/test-support/fake-research-services/server";
import { connectSessionServer, timedInTurns } from "./session-servers";

/**
 * Times tool calls through three connectors of one scripted backend against plain fetches of the
 * same fake services, and prints how many times longer the connector road takes. Each part follows
 * the same order: point the backend at the fake, allow the connector, open a session, make one
 * untimed call on each road, then time both in turns. The literature part runs first, its session
 * is cancelled only after the variants part, and the chembl part comes last. All parts share the
 * backend and the fake, which live until the outermost cleanup.
 */
const CALLS = 500;

export async function run(): Promise<void> {
  const fake = await startFakeResearchServices();
  const backend = await startScriptedBackend();
  let gateway: Client | undefined;
  try {
    // The connector must be sent to the fake before its first call, since the direct road asks
    // that same fake and the two are only comparable against one server.
    await backend.page.testControl({
      command: "set-external-endpoint",
      name: "crossref-api",
      url: fake.urlOf("crossref-api"),
    });
    await backend.page.api.settings.setConnectorAutoAllow({ id: "literature", autoAllow: true });
    const connected = await connectSessionServer(backend, "literature", "builtin-bench");
    const { conversation } = connected;
    // Kept outside the try block so that the cleanup can close the client even when a later step
    // throws.
    gateway = connected.client;
    const viaConnector = async () => {
      const answer = await gateway!.callTool({
        name: "search_works",
        arguments: { query: "folding", source: "crossref", maxResults: 10 },
      });
      // A failed tool call can come back as an ordinary answer with this flag set. Without the
      // check, quick failures would be timed as successful searches.
      if (answer.isError === true) throw new Error(`The call failed: ${JSON.stringify(answer.content)}`);
    };
    const direct = async () => {
      const url = new URL(`${fake.urlOf("crossref-api")}/works`);
      url.searchParams.set("query", "folding");
      // Ten rows match the connector's maxResults of 10, so both roads ask for the same amount.
      url.searchParams.set("rows", "10");
      const response = await fetch(url);
      // Parsing makes the direct road pay for validation too, and throws if the answer does not
      // have the expected shape.
      CROSSREF_WORKS_ANSWER.parse(await response.json());
    };
    // One call on each road before the clock starts keeps first-use costs out of the timing and
    // shows early that both work.
    await viaConnector();
    await direct();
    // The times come back in the order of the functions passed, so the connector's must stay first
    // here and in the array.
    const [connector, plain] = (await timedInTurns(CALLS, [viaConnector, direct])) as [number, number];
    console.log(
      `${CALLS} connector searches: ${connector.toFixed(3)} s, ${CALLS} direct requests: ${plain.toFixed(3)} s`,
    );
    // Above 1 the connector is slower: 1.5 s against 0.5 s prints 3.00.
    console.log(`connector ratio: ${(connector / plain).toFixed(2)}`);
    console.log(`variants ratio: ${(await variantsRatio(backend, fake.urlOf("ncbi-eutils"))).toFixed(2)}`);
    await backend.page.api.acp.cancel(conversation.sessionId).catch(() => undefined);
    await chemblRun(backend, fake);
  } finally {
    // The client is still undefined if the connection was never made. A failing close is ignored
    // so that the remaining cleanup runs, and the fake goes last because the backend is pointed at
    // it.
    await gateway?.close().catch(() => undefined);
    await cleanUp();
    await fake.close();
  }
}

/** ChEMBL molecule searches through the "chembl" connector against direct requests. */
async function chemblRun(backend: ScriptedBackend, fake: FakeResearchServices): Promise<void> {
  await backend.page.testControl({
    command: "set-external-endpoint",
    name: "chembl-api",
    url: fake.urlOf("chembl-api"),
  });
  // Unlike the literature connector above, this one is switched on explicitly before it is allowed
  // and a session is opened for it.
  await backend.page.api.settings.setConnectorEnabled({ id: "chembl", enabled: true });
  await backend.page.api.settings.setConnectorAutoAllow({ id: "chembl", autoAllow: true });
  const { conversation, client } = await connectSessionServer(backend, "chembl", "chembl-bench");
  try {
    const viaConnector = async () => {
      const answer = await client.callTool({
        name: "search_chembl_molecules",
        arguments: { query: "aspirin", limit: 10 },
      });
      if (answer.isError === true) throw new Error(`The call failed: ${JSON.stringify(answer.content)}`);
    };
    const direct = async () => {
      const url = new URL(`${fake.urlOf("chembl-api")}/molecule/search.json`);
      url.searchParams.set("q", "aspirin");
      url.searchParams.set("limit", "10");
      const response = await fetch(url);
      CHEMBL_MOLECULES_ANSWER.parse(await response.json());
    };
    await viaConnector();
    await direct();
    // The same number of calls as in the other parts, again with the connector first, so the
    // printed ratios read alike.
    const [connector, plain] = (await timedInTurns(CALLS, [viaConnector, direct])) as [number, number];
    console.log(`${CALLS} chembl searches: ${connector.toFixed(3)} s, ${CALLS} direct requests: ${plain.toFixed(3)} s`);
    console.log(`chembl ratio: ${(connector / plain).toFixed(2)}`);
    await backend.page.api.acp.cancel(conversation.sessionId).catch(() => undefined);
  } finally {
    await client.close().catch(() => undefined);
  }
}

/**
 * The answer lists its uids beside one record per uid, keyed by that uid. The catchall keeps those
 * records, which zod would otherwise strip, so that each can be parsed on its own afterwards.
 */
const snpAnswer = z.object({ result: z.object({ uids: z.array(z.string()) }).catchall(z.unknown()) });

/** dbSNP lookups through the "variants" connector against direct requests with the same parse. */
async function variantsRatio(
  backend: Awaited<ReturnType<typeof startScriptedBackend>>,
  eutils: string,
): Promise<number> {
  const { page } = backend;
  await page.testControl({ command: "set-external-endpoint", name: "ncbi-eutils", url: eutils });
  await page.api.settings.setConnectorEnabled({ id: "variants", enabled: true });
  await page.api.settings.setConnectorAutoAllow({ id: "variants", autoAllow: true });
  // Waits while the connector is still being checked, at most 600 pauses of 100 ms, about 60 s. A
  // missing entry ends the wait as well, and running out of tries goes on to the connection
  // without an error.
  for (let tries = 0; tries < 600; tries += 1) {
    const { connectors } = await page.api.settings.listConnectors();
    if (connectors.find((entry) => entry.id === "variants")?.checking !== true) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { conversation, client } = await connectSessionServer(backend, "variants", "variants-bench");
  try {
    const viaConnector = async () => {
      const answer = await client.callTool({ name: "get_dbsnp_variant", arguments: { rsId: "rs11540652" } });
      if (answer.isError === true) throw new Error(`The call failed: ${JSON.stringify(answer.content)}`);
    };
    const direct = async () => {
      const url = new URL(`${eutils}/esummary.fcgi`);
      // The service takes the bare number, so "rs11540652" on the connector's road is "11540652"
      // here.
      for (const [name, value] of Object.entries({ db: "snp", id: "11540652", retmode: "json", tool: "vexa" }))
        url.searchParams.set(name, value);
      const answer = snpAnswer.parse(await (await fetch(url)).json());
      // Each listed record goes through the connector's own schema, so both roads validate the
      // same data.
      for (const uid of answer.result.uids) DBSNP_SUMMARY.parse(answer.result[uid]);
    };
    await viaConnector();
    await direct();
    const [connector, plain] = (await timedInTurns(CALLS, [viaConnector, direct])) as [number, number];
    console.log(
      `${CALLS} variants lookups: ${connector.toFixed(3)} s, ${CALLS} direct requests: ${plain.toFixed(3)} s`,
    );
    // Returned rather than printed, because the caller writes the ratio line.
    return connector / plain;
  } finally {
    await client.close().catch(() => undefined);
    await page.api.acp.cancel(conversation.sessionId).catch(() => undefined);
  }
}
