// One loopback HTTP server standing in for the outside services of the built-in connectors:
// each service under its own first path part ("/ncbi-eutils/esearch.fcgi"), answering the
// committed fixtures by path. Switches make it refuse anonymous OpenAlex requests (and take
// one key), answer slowly, fail with a 5xx, send an oversized or a malformed answer, and keep
// the EMBL-EBI jobs running for a number of status polls. It counts what it received: methods,
// paths, parameters (a submission's form or JSON fields among them) and header names, never a
// key's value.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

const FIXTURES = join(import.meta.dirname, "fixtures");
/** Parameters whose values are never kept. */
const SECRET_PARAMETERS = new Set(["api_key"]);

export interface ReceivedRequest {
  readonly method: string;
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
  /** An EMBL-EBI job answers "RUNNING" to this many status polls before "FINISHED" (none by default). */
  jobRunningPolls?: number;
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
  readonly method?: "POST";
  /** Only requests whose parameters this accepts. */
  readonly when?: (params: Readonly<Record<string, string>>) => boolean;
  readonly fixture: string;
  /** A part of the fixture to answer instead of the whole. */
  readonly pick?: (fixture: unknown) => unknown;
}

const db = (name: string) => (params: Readonly<Record<string, string>>) => params.db === name;
const first = (fixture: unknown) => (fixture as { data: unknown[] }).data[0];

// Genes, genomes, variants, expression, regulation, omics archives, cells and phenotypes.
const BIOLOGY_ROUTES: readonly Route[] = [
  { service: "ncbi-eutils", path: /^\/esummary\.fcgi$/, when: db("clinvar"), fixture: "ncbi-esummary-clinvar.json" },
  { service: "ncbi-eutils", path: /^\/esummary\.fcgi$/, when: db("snp"), fixture: "ncbi-esummary-snp.json" },
  { service: "ncbi-eutils", path: /^\/esummary\.fcgi$/, when: db("gds"), fixture: "ncbi-esummary-gds.json" },
  { service: "mygene-api", path: /^\/query$/, fixture: "mygene-query.json" },
  { service: "mygene-api", path: /^\/gene\/[^/]+$/, fixture: "mygene-gene.json" },
  { service: "uniprot-api", path: /^\/uniprotkb\/[A-Z0-9-]+$/, fixture: "uniprot-entry.json" },
  { service: "ols4-api", path: /^\/search$/, fixture: "ols4-search.json" },
  { service: "quickgo-api", path: /^\/annotation\/search$/, fixture: "quickgo-annotations.json" },
  { service: "reactome-api", path: /^\/data\/mapping\/UniProt\/[^/]+\/pathways$/, fixture: "reactome-pathways.json" },
  { service: "gprofiler-api", path: /^\/gost\/profile\/$/, method: "POST", fixture: "gprofiler-gost.json" },
  { service: "enrichr-api", path: /^\/addList$/, method: "POST", fixture: "enrichr-addlist.json" },
  { service: "enrichr-api", path: /^\/enrich$/, fixture: "enrichr-enrich.json" },
  { service: "ensembl-rest", path: /^\/lookup\/(id|symbol\/[^/]+)\/[^/]+$/, fixture: "ensembl-lookup.json" },
  { service: "ncbi-datasets", path: /^\/gene\/symbol\/[^/]+\/taxon\/[^/]+$/, fixture: "ncbi-datasets-gene.json" },
  { service: "ucsc-api", path: /^\/getData\/track$/, fixture: "ucsc-track.json" },
  { service: "ebi-jobs", path: /^\/ncbiblast\/result\/[^/]+\/out$/, fixture: "ebi-blast-result.txt" },
  { service: "ebi-jobs", path: /^\/clustalo\/result\/[^/]+\/aln-clustal_num$/, fixture: "ebi-clustalo-result.txt" },
  {
    service: "gnomad-api",
    path: /^\/$/,
    method: "POST",
    when: (params) => (params.query ?? "").startsWith("query Variant"),
    fixture: "gnomad-variant.json",
  },
  {
    service: "gnomad-api",
    path: /^\/$/,
    method: "POST",
    when: (params) => (params.query ?? "").startsWith("query Constraint"),
    fixture: "gnomad-constraint.json",
  },
  { service: "mavedb-api", path: /^\/score-sets\/search$/, method: "POST", fixture: "mavedb-search.json" },
  { service: "mavedb-api", path: /^\/score-sets\/urn:mavedb:[^/]+\/scores$/, fixture: "mavedb-scores.csv" },
  { service: "mavedb-api", path: /^\/score-sets\/urn:mavedb:[^/]+\/mapped-variants$/, fixture: "mavedb-mapped.json" },
  { service: "mavedb-api", path: /^\/score-sets\/urn:mavedb:[^/]+$/, fixture: "mavedb-score-set.json" },
  { service: "mavedb-api", path: /^\/experiments\/urn:mavedb:[^/]+$/, fixture: "mavedb-experiment.json" },
  { service: "gtex-api", path: /^\/reference\/gene$/, fixture: "gtex-gene.json" },
  { service: "gtex-api", path: /^\/expression\/medianGeneExpression$/, fixture: "gtex-median.json" },
  { service: "hpa-api", path: /^\/api\/search_download\.php$/, fixture: "hpa-search.json" },
  { service: "hpa-api", path: /^\/ENSG\d+\.json$/, fixture: "hpa-entry.json" },
  { service: "encode-api", path: /^\/search\/$/, fixture: "encode-search.json" },
  { service: "encode-api", path: /^\/ENC[A-Z0-9]+\/$/, fixture: "encode-record.json" },
  { service: "jaspar-api", path: /^\/matrix\/$/, fixture: "jaspar-search.json" },
  { service: "jaspar-api", path: /^\/matrix\/[A-Z0-9.]+\/$/, fixture: "jaspar-matrix.json" },
  { service: "biostudies-api", path: /^\/arrayexpress\/search$/, fixture: "biostudies-search.json" },
  { service: "biostudies-api", path: /^\/studies\/[^/]+$/, fixture: "biostudies-study.json" },
  { service: "ena-portal-api", path: /^\/search$/, fixture: "ena-search.json" },
  { service: "ena-portal-api", path: /^\/filereport$/, fixture: "ena-filereport.json" },
  { service: "metabolights-api", path: /^\/studies\/public\/study\/[^/]+$/, fixture: "metabolights-study.json" },
  {
    service: "metabolomics-workbench-api",
    path: /^\/study\/study_title\/.+\/summary$/,
    fixture: "workbench-studies.json",
  },
  {
    service: "metabolomics-workbench-api",
    path: /^\/study\/study_id\/[^/]+\/summary$/,
    fixture: "workbench-study.json",
  },
  { service: "mgnify-api", path: /^\/studies$/, fixture: "mgnify-studies.json" },
  {
    service: "mgnify-api",
    path: /^\/studies\/[^/]+$/,
    fixture: "mgnify-studies.json",
    pick: (fixture) => ({ data: first(fixture) }),
  },
  { service: "pride-api", path: /^\/search\/projects$/, fixture: "pride-search.json" },
  { service: "pride-api", path: /^\/projects\/[^/]+$/, fixture: "pride-project.json" },
  { service: "cellxgene-api", path: /^\/collections$/, fixture: "cellxgene-collections.json" },
  { service: "cellxgene-api", path: /^\/collections\/[^/]+$/, fixture: "cellxgene-collection.json" },
  { service: "cellxgene-api", path: /^\/(collections|datasets)\/[^/]+\/versions$/, fixture: "cellxgene-versions.json" },
  { service: "cellxgene-api", path: /^\/collections\/[^/]+\/datasets\/[^/]+$/, fixture: "cellxgene-dataset.json" },
  { service: "encori-api", path: /^\/miRNATarget$/, fixture: "encori-mirna-targets.tsv" },
  { service: "encori-api", path: /^\/(RBPTarget|RNARNA)$/, fixture: "encori-rbp-targets.tsv" },
  { service: "encori-api", path: /^\/degradomeRNA$/, fixture: "encori-degradome.tsv" },
  { service: "encori-api", path: /^\/panGeneDiffExp$/, fixture: "encori-pancancer.tsv" },
  {
    service: "gwas-catalog-api",
    path: /^\/singleNucleotidePolymorphisms\/rs\d+\/associations$/,
    fixture: "gwas-associations.json",
  },
  { service: "gwas-catalog-api", path: /^\/efoTraits\/search\/findByEfoTrait$/, fixture: "gwas-traits.json" },
  { service: "gwas-catalog-api", path: /^\/efoTraits\/[^/]+\/associations$/, fixture: "gwas-associations.json" },
  { service: "gwas-catalog-api", path: /^\/studies\/GCST\d+$/, fixture: "gwas-study.json" },
  { service: "finngen-api", path: /^\/variant\/[^/]+$/, fixture: "finngen-variant.json" },
  { service: "cellosaurus-api", path: /^\/search\/cell-line$/, fixture: "cellosaurus-search.json" },
  { service: "cellosaurus-api", path: /^\/cell-line\/CVCL_[A-Z0-9]+$/, fixture: "cellosaurus-cell-line.json" },
  { service: "monarch-api", path: /^\/search$/, fixture: "monarch-search.json" },
  { service: "monarch-api", path: /^\/entity\/[^/]+$/, fixture: "monarch-entity.json" },
  { service: "monarch-api", path: /^\/association$/, fixture: "monarch-associations.json" },
];

/** The fields of a submission's body, each as text. */
async function bodyParams(request: IncomingMessage): Promise<Record<string, string>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const type = request.headers["content-type"] ?? "";
  if (body.byteLength === 0) return {};
  if (type.startsWith("application/json")) {
    const parsed = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
    return Object.fromEntries(
      Object.entries(parsed).map(([name, value]) => [name, typeof value === "string" ? value : JSON.stringify(value)]),
    );
  }
  const form = await new Response(body, { headers: { "content-type": type } }).formData();
  return Object.fromEntries([...form].map(([name, value]) => [name, String(value)]));
}

const ROUTES: readonly Route[] = [
  { service: "ncbi-eutils", path: /^\/esearch\.fcgi$/, fixture: "ncbi-esearch.json" },
  { service: "ncbi-eutils", path: /^\/esummary\.fcgi$/, when: db("pubmed"), fixture: "ncbi-esummary.json" },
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
  ...BIOLOGY_ROUTES,
];

const fixtureText = (name: string) => readFileSync(join(FIXTURES, name), "utf8");

function contentType(fixture: string): string {
  if (fixture.endsWith(".json")) return "application/json";
  if (fixture.endsWith(".csv")) return "text/csv; charset=utf-8";
  if (fixture.endsWith(".xml")) return "application/atom+xml";
  return "text/plain; charset=utf-8";
}

export async function startFakeResearchServices(): Promise<FakeResearchServices> {
  const received: ReceivedRequest[] = [];
  const state: { switches: FakeServiceSwitches } = { switches: {} };

  /** Status polls per EMBL-EBI job id. */
  const jobPolls = new Map<string, number>();
  let jobCount = 0;

  const answer = (request: IncomingMessage, response: ServerResponse, submitted: Record<string, string>) => {
    const url = new URL(request.url ?? "/", "http://fake");
    const [, service = "", ...rest] = url.pathname.split("/");
    const path = `/${rest.map(decodeURIComponent).join("/")}`;
    const params: Record<string, string> = {};
    for (const [name, value] of [...url.searchParams, ...Object.entries(submitted)])
      params[name] = SECRET_PARAMETERS.has(name) ? "(present)" : value;
    const method = request.method ?? "GET";
    received.push({ method, service, path, params, headerNames: Object.keys(request.headers).sort() });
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
    if (service === "ebi-jobs") {
      const job = /^\/(ncbiblast|clustalo)\/(run|status\/([^/]+))$/.exec(path);
      if (job?.[2] === "run" && method === "POST") {
        jobCount += 1;
        response
          .writeHead(200, { "content-type": "text/plain" })
          .end(`${job[1]}-R20250101-000000-${String(jobCount).padStart(4, "0")}-p1m`);
        return;
      }
      if (job?.[3] !== undefined) {
        const polls = (jobPolls.get(job[3]) ?? 0) + 1;
        jobPolls.set(job[3], polls);
        const running = polls <= (switches.jobRunningPolls ?? 0);
        response.writeHead(200, { "content-type": "text/plain" }).end(running ? "RUNNING" : "FINISHED");
        return;
      }
    }
    const route = ROUTES.find(
      (entry) =>
        entry.service === service &&
        entry.path.test(path) &&
        (entry.method ?? "GET") === method &&
        (entry.when === undefined || entry.when(params)),
    );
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
    void bodyParams(request).then((submitted) => {
      const delay = state.switches.delayMs ?? 0;
      if (delay === 0) answer(request, response, submitted);
      else {
        const timer = setTimeout(() => answer(request, response, submitted), delay);
        response.on("close", () => clearTimeout(timer));
      }
    });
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
