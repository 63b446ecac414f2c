// One loopback HTTP server standing in for the outside services of the built-in connectors:
// each service under its own first path part ("/ncbi-eutils/esearch.fcgi"), answering the
// committed fixtures by path. Switches make it refuse anonymous OpenAlex requests (and take
// one key), answer slowly, fail with a 5xx, send an oversized or a malformed answer. It counts
// what it received: paths, parameters and header names, never a key's value.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

const FIXTURES = join(import.meta.dirname, "fixtures");
/** Parameters whose values are never kept. */
const SECRET_PARAMETERS = new Set(["api_key"]);

export interface ReceivedRequest {
  readonly service: string;
  readonly path: string;
  /** Each parameter's value; a key's value is "(present)". */
  readonly params: Readonly<Record<string, string>>;
  readonly headerNames: readonly string[];
}

export interface FakeServiceSwitches {
  /** OpenAlex answers 403 to a request without this key (and to a wrong key). */
  openAlexKey?: string;
  /** Every answer waits this long first. */
  delayMs?: number;
  /** Every answer is this status. */
  failStatus?: number;
  /** Every answer is a body of this many bytes. */
  oversizedBytes?: number;
  /** Every JSON answer is cut in half. */
  malformed?: boolean;
}

export interface FakeResearchServices {
  /** The address of the server, without a service part. */
  readonly origin: string;
  /** The address a service is to be pointed at. */
  urlOf(service: string): string;
  readonly received: ReceivedRequest[];
  switches: FakeServiceSwitches;
  close(): Promise<void>;
}

interface Route {
  readonly service: string;
  readonly path: RegExp;
  readonly fixture: string;
  /** A part of the fixture to answer instead of the whole. */
  readonly pick?: (fixture: unknown) => unknown;
}

const ROUTES: readonly Route[] = [
  { service: "ncbi-eutils", path: /^\/esearch\.fcgi$/, fixture: "ncbi-esearch.json" },
  { service: "ncbi-eutils", path: /^\/esummary\.fcgi$/, fixture: "ncbi-esummary.json" },
  { service: "ncbi-eutils", path: /^\/efetch\.fcgi$/, fixture: "ncbi-efetch.txt" },
  { service: "ncbi-eutils", path: /^\/elink\.fcgi$/, fixture: "ncbi-elink.json" },
  { service: "openalex-api", path: /^\/works$/, fixture: "openalex-works.json" },
  {
    service: "openalex-api",
    path: /^\/works\/W\d+$/,
    fixture: "openalex-works.json",
    pick: (fixture) => (fixture as { results: unknown[] }).results[0],
  },
  { service: "crossref-api", path: /^\/works$/, fixture: "crossref-works.json" },
  { service: "crossref-api", path: /^\/works\/10\.[^/]+\/.+$/, fixture: "crossref-work.json" },
  { service: "datacite-api", path: /^\/dois$/, fixture: "datacite-dois.json" },
  {
    service: "datacite-api",
    path: /^\/dois\/10\.[^/]+\/.+$/,
    fixture: "datacite-dois.json",
    pick: (fixture) => ({ data: (fixture as { data: unknown[] }).data[0] }),
  },
  { service: "arxiv-api", path: /^\/query$/, fixture: "arxiv-query.xml" },
  { service: "biorxiv-api", path: /^\/details\/(bio|med)rxiv\/.+\/json$/, fixture: "biorxiv-details.json" },
  { service: "zenodo-api", path: /^\/records$/, fixture: "zenodo-records.json" },
  { service: "zenodo-api", path: /^\/records\/\d+\/versions$/, fixture: "zenodo-records.json" },
  { service: "zenodo-api", path: /^\/records\/\d+\/files$/, fixture: "zenodo-files.json" },
];

const fixtureText = (name: string) => readFileSync(join(FIXTURES, name), "utf8");

function contentType(fixture: string): string {
  if (fixture.endsWith(".json")) return "application/json";
  if (fixture.endsWith(".xml")) return "application/atom+xml";
  return "text/plain; charset=utf-8";
}

export async function startFakeResearchServices(): Promise<FakeResearchServices> {
  const received: ReceivedRequest[] = [];
  const state: { switches: FakeServiceSwitches } = { switches: {} };

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://fake");
    const [, service = "", ...rest] = url.pathname.split("/");
    const path = `/${rest.map(decodeURIComponent).join("/")}`;
    const params: Record<string, string> = {};
    for (const [name, value] of url.searchParams) params[name] = SECRET_PARAMETERS.has(name) ? "(present)" : value;
    received.push({ service, path, params, headerNames: Object.keys(request.headers).sort() });
    const { switches } = state;
    if (switches.failStatus !== undefined) {
      response.writeHead(switches.failStatus).end("failure");
      return;
    }
    if (switches.oversizedBytes !== undefined) {
      response.writeHead(200, { "content-type": "application/json" }).end("x".repeat(switches.oversizedBytes));
      return;
    }
    if (service === "openalex-api" && switches.openAlexKey !== undefined) {
      if (url.searchParams.get("api_key") !== switches.openAlexKey) {
        response.writeHead(403, { "content-type": "application/json" }).end('{"error":"API key required"}');
        return;
      }
    }
    const route = ROUTES.find((entry) => entry.service === service && entry.path.test(path));
    if (route === undefined) {
      response.writeHead(404).end("not found");
      return;
    }
    let body = fixtureText(route.fixture);
    if (route.pick !== undefined) body = JSON.stringify(route.pick(JSON.parse(body)));
    if (switches.malformed === true && route.fixture.endsWith(".json")) body = body.slice(0, body.length / 2);
    response.writeHead(200, { "content-type": contentType(route.fixture) }).end(body);
  };

  const server = createServer((request, response) => {
    const delay = state.switches.delayMs ?? 0;
    if (delay === 0) answer(request, response);
    else {
      const timer = setTimeout(() => answer(request, response), delay);
      response.on("close", () => clearTimeout(timer));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    urlOf: (service) => `${origin}/${service}`,
    received,
    get switches() {
      return state.switches;
    },
    set switches(value) {
      state.switches = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
