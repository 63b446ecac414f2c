// One loopback HTTP server answering as the metadata services do (Crossref works and its
// bibliographic query, the DOI resolver's CSL-JSON, NCBI esummary and efetch), from fixtures
// by identifier. It records every request and answers scripted failures: a status (429 with
// `Retry-After`, 500), a slow answer, an oversized body or a malformed one. Beside them it
// answers as the full-text services do (`full-text-fake.ts`).
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { CROSSREF_WORKS, CSL_RECORDS, MEDLINE_RECORDS, PUBMED_SUMMARIES } from "./fixtures";
import { createFullTextFake, FULL_TEXT_SERVICES, type FullTextFake, type FullTextService } from "./full-text-fake";

type MetadataService = "crossref" | "doi" | "ncbi";

/**
 * One entry per request that matched a service prefix. `path` carries no query string, and `query`
 * holds the last value of a repeated parameter.
 */
export interface RecordedRequest {
  readonly service: MetadataService | FullTextService;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
}

/**
 * Apart from `status`, these answers go out with status 200, so a client only notices them by
 * waiting, by counting bytes or by failing to parse the body.
 */
export type ScriptedAnswer =
  | { readonly kind: "status"; readonly status: number; readonly retryAfter?: string }
  | { readonly kind: "slow"; readonly delayMs: number }
  | { readonly kind: "oversized"; readonly bytes: number }
  | { readonly kind: "malformed" };

export interface FakeLiteratureServices {
  /** Base addresses of the services, as `set-literature-services` takes them. */
  readonly baseUrls: {
    readonly crossref: string;
    readonly doi: string;
    readonly ncbi: string;
    readonly arxiv: string;
    readonly openalex: string;
    readonly unpaywall: string;
    readonly pmc: string;
    readonly pmcIdConverter: string;
  };
  /** The origin full-text downloads may reach over http, as `set-literature-services` takes it. */
  readonly origin: string;
  /**
   * `release` finishes the held download, and `pdf` gives the exact bytes to compare a finished
   * download with.
   */
  readonly fullText: Pick<FullTextFake, "release" | "pdf">;
  readonly requests: RecordedRequest[];
  /** Answers requests for `identifier` with `answer` from now on. */
  script(identifier: string, answer: ScriptedAnswer): void;
  close(): Promise<void>;
}

/**
 * Splits a path into its service and what follows. The slash after the name is part of the match,
 * so `/pmc-idconv/x` is not taken for `pmc`. The slice drops both slashes:
 * `/doi/10.6666/only.resolver` loses five characters and leaves `10.6666/only.resolver`.
 */
function route(path: string): { service: RecordedRequest["service"]; rest: string } | undefined {
  for (const service of ["crossref", "doi", "ncbi", ...FULL_TEXT_SERVICES] as const)
    if (path.startsWith(`/${service}/`)) return { service, rest: path.slice(service.length + 2) };
  return undefined;
}

/**
 * Finds the fixture and the identifier that `script` is matched against. An undefined body becomes
 * a 404 in the request handler, while an empty string is still answered with 200.
 */
function fixture(service: MetadataService, rest: string, query: Record<string, string>) {
  if (service === "crossref" && rest === "works") {
    // A bibliographic query: the works sharing a word of four letters or more with it.
    const asked = query["query.bibliographic"] ?? "";
    // "Protein folding in cells" gives protein, folding and cells, which match only the folding
    // work. A query without such a word matches nothing and returns an empty list.
    const words = asked.toLowerCase().match(/\p{L}{4,}/gu) ?? [];
    const items = Object.values(CROSSREF_WORKS).filter((work) =>
      words.some((word) =>
        JSON.stringify((work as { title?: unknown }).title ?? "")
          .toLowerCase()
          .includes(word),
      ),
    );
    // The whole query text is the identifier, so a failure of a search is scripted under exactly
    // the text sent, apart from letter case.
    return { identifier: asked, body: JSON.stringify({ status: "ok", message: { items: items.slice(0, 5) } }) };
  }
  if (service === "crossref") {
    // A DOI may arrive with its slash encoded: `works/10.5555%2Ffold.2020` becomes
    // `10.5555/fold.2020`, the form the fixtures are keyed by.
    const doi = decodeURIComponent(rest.replace(/^works\//, ""));
    const work = CROSSREF_WORKS[doi.toLowerCase()];
    return { identifier: doi, body: work === undefined ? undefined : JSON.stringify({ status: "ok", message: work }) };
  }
  if (service === "doi") {
    const doi = rest.split("/").map(decodeURIComponent).join("/");
    const record = CSL_RECORDS[doi.toLowerCase()];
    return { identifier: doi, body: record === undefined ? undefined : JSON.stringify(record) };
  }
  const id = query.id ?? "";
  if (rest === "esummary.fcgi") {
    // An unknown id is reported inside a successful answer, as an `error` on its record, not by a
    // 404.
    const summary = PUBMED_SUMMARIES[id] ?? { uid: id, error: "cannot get document summary" };
    return { identifier: id, body: JSON.stringify({ result: { uids: [id], [id]: summary } }) };
  }
  // Every other NCBI path is treated as a record fetch. An unknown id gets an empty body with
  // status 200.
  return { identifier: id, body: MEDLINE_RECORDS[id] ?? "" };
}

export async function startFakeLiteratureServices(): Promise<FakeLiteratureServices> {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, ScriptedAnswer>();
  let base = "";
  // Passed as a function because the port is known only after `listen`; the fake reads `base`
  // while answering, when it is already set.
  const fullText = await createFullTextFake(() => base);
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const routed = route(url.pathname);
    if (routed === undefined) {
      response.writeHead(404).end();
      return;
    }
    const query = Object.fromEntries(url.searchParams);
    // A key's value is never kept.
    if (query.api_key !== undefined) query.api_key = "(present)";
    // Recorded before an answer is chosen, so refused, slow and malformed requests count too.
    // Paths outside every service have already been answered with 404 and leave no entry.
    requests.push({ service: routed.service, path: url.pathname, query, headers: request.headers });
    // Full-text requests leave here, before the scripts are looked up, so `script` has no effect
    // on them.
    if ((FULL_TEXT_SERVICES as readonly string[]).includes(routed.service)) {
      fullText.answer(routed.service as FullTextService, routed.rest, request, response);
      return;
    }
    const { identifier, body } = fixture(routed.service as MetadataService, routed.rest, query);
    const scripted = scripts.get(identifier.toLowerCase());
    if (scripted?.kind === "status") {
      response.writeHead(
        scripted.status,
        scripted.retryAfter === undefined ? {} : { "retry-after": scripted.retryAfter },
      );
      response.end("refused");
    } else if (scripted?.kind === "slow") {
      // An identifier without a fixture gets `{}` after the delay, not a 404.
      const timer = setTimeout(() => response.writeHead(200).end(body ?? "{}"), scripted.delayMs);
      // A client that gives up closes the response early; clearing the timer then keeps it from
      // firing on a dead connection or holding the process open.
      response.on("close", () => clearTimeout(timer));
    } else if (scripted?.kind === "oversized") {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(Buffer.alloc(scripted.bytes, 0x20));
    } else if (scripted?.kind === "malformed") {
      response.writeHead(200, { "content-type": "application/json" }).end("{not json");
    } else if (body === undefined) {
      response.writeHead(404).end("not found");
    } else {
      response.writeHead(200, { "content-type": routed.rest.startsWith("efetch") ? "text/plain" : "application/json" });
      response.end(body);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Must be set before the addresses below are built from it.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrls: {
      crossref: `${base}/crossref`,
      doi: `${base}/doi`,
      ncbi: `${base}/ncbi`,
      arxiv: `${base}/arxiv`,
      openalex: `${base}/openalex`,
      unpaywall: `${base}/unpaywall`,
      pmc: `${base}/pmc`,
      pmcIdConverter: `${base}/pmc-idconv`,
    },
    origin: base,
    fullText,
    requests,
    // Lower-cased here and at lookup, so the case of a DOI does not matter. A second script for
    // the same identifier replaces the first, and none expires after use.
    script: (identifier, answer) => void scripts.set(identifier.toLowerCase(), answer),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended, so a slow, held or
        // endless answer would otherwise keep `close` waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
