// One loopback HTTP server standing in for the outside services of the built-in connectors:
// each service under its own first path part ("/ncbi-eutils/esearch.fcgi"), answering the
// committed fixtures by path. Switches make it refuse anonymous OpenAlex requests (and take
// one key), answer slowly, fail with a 5xx, send an oversized or a malformed answer. It counts
// what it received: methods, paths, parameters (a submission's form or JSON fields among them),
// a JSON body's GraphQL operation and header names, never a key's value. The EMBL-EBI job
// services answer a job id on submission and "RUNNING" for as many status polls as a switch
// says before "FINISHED".
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

/**
 * Resolved against this module's own folder, so the fixtures are found whatever working directory
 * the tests start from.
 */
const FIXTURES = join(import.meta.dirname, "fixtures");
/** Parameters whose values are never kept. */
const SECRET_PARAMETERS = new Set(["api_key"]);

/**
 * One entry per request that reached the answering step, including those then refused, failed or
 * left unmatched. A delayed request whose connection closes before its wait ends leaves no entry.
 */
export interface ReceivedRequest {
  readonly service: string;
  /**
   * Percent-decoded and without the service part: "/crossref-api/works/10.1%2Fab" is kept as
   * "/works/10.1/ab".
   */
  readonly path: string;
  /** Each parameter's value; a key's value is "(present)". */
  readonly params: Readonly<Record<string, string>>;
  /**
   * Sorted names only, in the lower case Node gives them, so a test can check that a header was
   * sent without its value being stored.
   */
  readonly headerNames: readonly string[];
  readonly method: string;
  /** The GraphQL operation a JSON body named, and its variables. */
  readonly operation?: string;
  readonly variables?: Readonly<Record<string, unknown>>;
}

/**
 * The switches can be combined, but the answering step tests them in a fixed order: failStatus
 * wins over oversizedBytes, which wins over the OpenAlex key check, and malformed applies only to
 * a fixture that was actually found. The delay comes before all of them.
 */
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
  /** A job's status reads "RUNNING" this many times before "FINISHED" (0 unless set). */
  jobPolls?: number;
}

export interface FakeResearchServices {
  /** The address of the server, without a service part. */
  readonly origin: string;
  /** The address a service is to be pointed at. */
  urlOf(service: string): string;
  /**
   * The live array the server pushes to, not a snapshot: requests arriving later appear in it, and
   * nothing here empties it between calls.
   */
  readonly received: ReceivedRequest[];
  /**
   * Assigning replaces the whole set, so a switch left out of the new object is off again.
   * Changing one property of the current object also takes effect, because the server reads the
   * same object.
   */
  switches: FakeServiceSwitches;
  close(): Promise<void>;
}

/**
 * A route matches only when the service, the path and every optional condition given all hold. Of
 * several matching routes the first in the list answers.
 */
interface Route {
  readonly service: string;
  /**
   * Tested against the decoded path without the service part. Keep these patterns free of the "g"
   * and "y" flags: with either, `test` remembers its last position and the same path could match
   * on one request and miss on the next.
   */
  readonly path: RegExp;
  /** The GraphQL operation the request must name. */
  readonly operation?: string;
  /** Only requests of this method (any method when not given). */
  readonly method?: "GET" | "POST";
  /** Only requests whose parameters this accepts. */
  readonly when?: (params: Readonly<Record<string, string>>) => boolean;
  /**
   * The file's extension also decides the content type, and whether the malformed switch can cut
   * the answer.
   */
  readonly fixture: string;
  /** A part of the fixture to answer instead of the whole. */
  readonly pick?: (fixture: unknown, path: string) => unknown;
}

/**
 * Builds a `pick` that takes one named member, which lets a single fixture file hold the answers
 * of several routes.
 */
const member = (name: string) => (fixture: unknown) => (fixture as Record<string, unknown>)[name];
/**
 * Builds a `when` for the E-utilities routes that share one path and differ only in the `db`
 * parameter. A request without `db`, or with one no route names, falls through to the 404.
 */
const db = (name: string) => (params: Readonly<Record<string, string>>) => params.db === name;
const first = (fixture: unknown) => (fixture as { data: unknown[] }).data[0];

// Genes, genomes, variants, expression, regulation, omics archives, cells and phenotypes.
const BIOLOGY_ROUTES: readonly Route[] = [
  { service: "ncbi-eutils", path: /^\/esummary\.fcgi$/, when: db("clinvar"), fixture: "ncbi-esummary-clinvar.json" },
  { service: "ncbi-eutils", path: /^\/esummary\.fcgi$/, when: db("snp"), fixture: "ncbi-esummary-snp.json" },
  { service: "ncbi-eutils", path: /^\/esummary\.fcgi$/, when: db("gds"), fixture: "ncbi-esummary-gds.json" },
  { service: "mygene-api", path: /^\/query$/, fixture: "mygene-query.json" },
  { service: "mygene-api", path: /^\/gene\/[^/]+$/, fixture: "mygene-gene.json" },
  { service: "uniprot-rest", path: /^\/uniprotkb\/[A-Z0-9-]+$/, fixture: "uniprot-entry.json" },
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
    // Both gnomAD routes share one path, so the start of the query text tells them apart. The text
    // comes from the JSON body's `query` field, which `submission` turns into a parameter; the
    // empty default makes a request without it a plain mismatch instead of an exception.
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
    // A single study is served from the search fixture by putting its first element under `data`,
    // whichever accession the path asked for.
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

/**
 * Order matters where patterns overlap. A UniProt entry request with `fields` matches the route
 * here and also the broader one in BIOLOGY_ROUTES, which is spread in last; moving that spread to
 * the front would answer such requests with the whole entry.
 */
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
    // Any work id gets the first result of the search fixture, so a test should expect that
    // record's own id and not the one it asked for.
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
  // Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
  { service: "uniprot-rest", path: /^\/uniprotkb\/search$/, fixture: "uniprot.json", pick: member("search") },
  {
    service: "uniprot-rest",
    path: /^\/uniprotkb\/[A-Z0-9-]+$/,
    // The features of an entry; the whole entry is answered from its own fixture.
    when: (params) => params.fields !== undefined,
    fixture: "uniprot.json",
    pick: member("entry"),
  },
  {
    service: "interpro-api",
    path: /^\/entry\/interpro\/protein\/uniprot\/[A-Z0-9-]+$/,
    fixture: "interpro-protein.json",
  },
  { service: "rcsb-search", path: /^\/query$/, fixture: "structures.json", pick: member("search") },
  { service: "rcsb-data", path: /^\/core\/entry\/\w{4}$/, fixture: "structures.json", pick: member("entry") },
  {
    service: "alphafold-api",
    path: /^\/prediction\/[A-Z0-9-]+$/,
    fixture: "structures.json",
    pick: member("prediction"),
  },
  { service: "pathway-commons-api", path: /^\/search$/, fixture: "pathway-commons-search.json" },
  { service: "pathway-commons-api", path: /^\/graph$/, fixture: "pathway-commons-graph.txt" },
  {
    service: "iedb-api",
    path: /^\/\w+_search$/,
    fixture: "iedb.json",
    // The path names the member: "/abc_search" picks "abc_search". A table the fixture lacks
    // answers an empty list, since an undefined value would leave JSON.stringify with no text to
    // send.
    pick: (fixture, path) => member(path.slice(1))(fixture) ?? [],
  },
  { service: "ebi-jobs", path: /^\/iprscan5\/result\/[^/]+\/tsv$/, fixture: "interproscan-result.tsv" },
  { service: "ebi-jobs", path: /^\/hmmer3_\w+\/result\/[^/]+\/out$/, fixture: "hmmer-result.txt" },
  {
    service: "pubchem-api",
    path: /^\/compound\/name\/[^/]+\/property\/[^/]+\/JSON$/,
    fixture: "chemistry.json",
    pick: member("pubchem"),
  },
  { service: "chebi-api", path: /^\/compound\/CHEBI:\d+$/, fixture: "chemistry.json", pick: member("chebi") },
  { service: "bindingdb-api", path: /^\/getLigandsByUniprots$/, fixture: "chemistry.json", pick: member("bindingdb") },
  { service: "chembl-api", path: /^\/molecule\/search\.json$/, fixture: "chembl.json", pick: member("molecules") },
  { service: "chembl-api", path: /^\/target\/search\.json$/, fixture: "chembl.json", pick: member("targets") },
  { service: "chembl-api", path: /^\/activity\.json$/, fixture: "chembl.json", pick: member("activities") },
  { service: "openfda-api", path: /^\/drug\/label\.json$/, fixture: "openfda.json", pick: member("labels") },
  { service: "openfda-api", path: /^\/drug\/event\.json$/, fixture: "openfda.json", pick: member("events") },
  { service: "clinicaltrials-api", path: /^\/studies$/, fixture: "clinicaltrials-studies.json" },
  {
    service: "clinicaltrials-api",
    path: /^\/studies\/NCT\d{8}$/,
    fixture: "clinicaltrials-studies.json",
    pick: (fixture) => (fixture as { studies: unknown[] }).studies[0],
  },
  { service: "clingen-api", path: /^\/validity$/, fixture: "clinical-genomics.json", pick: member("clingen") },
  {
    service: "civic-api",
    path: /^\/graphql$/,
    operation: "CivicEvidence",
    fixture: "clinical-genomics.json",
    pick: member("civic"),
  },
  {
    service: "opentargets-api",
    path: /^\/graphql$/,
    operation: "TargetAssociations",
    fixture: "clinical-genomics.json",
    pick: member("opentargets"),
  },
  {
    service: "clinpgx-api",
    path: /^\/data\/clinicalAnnotation$/,
    fixture: "clinical-genomics.json",
    pick: member("clinpgx"),
  },
  { service: "cbioportal-api", path: /^\/studies$/, fixture: "cancer.json", pick: member("studies") },
  { service: "cbioportal-api", path: /^\/studies\/[^/]+\/samples$/, fixture: "cancer.json", pick: member("samples") },
  {
    service: "cbioportal-api",
    path: /^\/studies\/[^/]+\/molecular-profiles$/,
    fixture: "cancer.json",
    pick: member("profiles"),
  },
  {
    service: "gdc-api",
    path: /^\/(projects|cases|files)$/,
    fixture: "cancer.json",
    // One route covers three lists: "/cases" picks the member "gdc-cases". The pattern admits only
    // the three names, so the member looked up is always one of those.
    pick: (fixture, path) => member(`gdc-${path.slice(1)}`)(fixture),
  },
  ...["PdcStudies", "PdcStudySamples", "PdcStudyFiles"].map((operation) => ({
    service: "pdc-api",
    path: /^\/graphql$/,
    operation,
    fixture: "cancer.json",
    pick: member(operation),
  })),
  ...BIOLOGY_ROUTES,
];

/** A job service's answers that are not fixtures: the job id, and its status as polls go. */
function jobAnswer(
  path: string,
  jobs: { polls: Map<string, number>; submitted: number },
  switches: FakeServiceSwitches,
): string | undefined {
  // The tool's name from the path opens the id, and a counter shared by all tools makes each id
  // distinct: a first "/clustalo/run" gives an id starting "clustalo-" and ending "-1-p1m", and
  // the next submission of any tool ends "-2-p1m".
  const submitted = /^\/(\w+)\/run$/.exec(path);
  if (submitted !== null) {
    jobs.submitted += 1;
    return `${submitted[1]}-R20270101-000000-0001-${jobs.submitted}-p1m`;
  }
  const { polls } = jobs;
  const status = /^\/\w+\/status\/([^/]+)$/.exec(path);
  // Result paths are neither a submission nor a status poll; undefined sends them on to the route
  // table, where their fixtures are listed.
  if (status === null) return undefined;
  // Polls are counted per job id, this one included. With jobPolls at 2 the first and second polls
  // see 1 and 2 and read "RUNNING", and the third sees 3 and reads "FINISHED". With the switch
  // unset the first poll already finishes. An id that was never submitted starts from zero in the
  // same way.
  const seen = (polls.get(status[1]!) ?? 0) + 1;
  polls.set(status[1]!, seen);
  return seen > (switches.jobPolls ?? 0) ? "FINISHED" : "RUNNING";
}

/**
 * Gives undefined both for text that does not parse and for a bare value such as `12` or `null`,
 * so callers can read members without a further check. An array passes as an object.
 */
function parsedJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A submission's body: its fields each as text (a JSON document's members among them), and the JSON document. */
async function submission(
  body: Buffer,
  type: string,
): Promise<{ fields: Record<string, string>; json?: Record<string, unknown> }> {
  // The usual case for a GET: no fields and no document, so the parameters come from the query
  // string alone.
  if (body.byteLength === 0) return { fields: {} };
  if (type.startsWith("application/json")) {
    const json = parsedJson(body.toString("utf8"));
    // Strings are kept as they are and other values become JSON text: {"q":"a","size":10} gives
    // "a" and "10". Quoting the strings too would break the routes that test how `query` starts. A
    // body that did not parse yields no fields, and the request is still recorded and answered.
    const fields = Object.entries(json ?? {}).map(([name, value]) => [
      name,
      typeof value === "string" ? value : JSON.stringify(value),
    ]);
    return { fields: Object.fromEntries(fields), ...(json === undefined ? {} : { json }) };
  }
  // Matched by prefix because the header may carry a charset or a multipart boundary after the
  // type. A body of another type contributes no parameters.
  if (!type.startsWith("application/x-www-form-urlencoded") && !type.startsWith("multipart/form-data"))
    return { fields: {} };
  // The platform's own Response does the parsing for both form types. It needs the original header
  // value, since the multipart boundary that separates the parts is written only there.
  const form = await new Response(new Uint8Array(body), { headers: { "content-type": type } }).formData();
  // A name sent twice keeps its last value, and a file part becomes the text form of its object,
  // not its contents.
  return { fields: Object.fromEntries([...form].map(([name, value]) => [name, String(value)])) };
}

/**
 * Read from disk on each matched request, so no parsed fixture is shared between answers and a
 * `pick` cannot alter a later one.
 */
const fixtureText = (name: string) => readFileSync(join(FIXTURES, name), "utf8");

/**
 * Decided by the fixture's extension alone; .txt and .tsv both fall through to plain text.
 */
function contentType(fixture: string): string {
  if (fixture.endsWith(".json")) return "application/json";
  if (fixture.endsWith(".xml")) return "application/atom+xml";
  if (fixture.endsWith(".csv")) return "text/csv; charset=utf-8";
  return "text/plain; charset=utf-8";
}

/**
 * Each call starts an independent server with its own port, request log, switches and job
 * counters, so tests that start their own do not disturb each other. The promise resolves once the
 * server is listening; the caller has to call `close` when done.
 */
export async function startFakeResearchServices(): Promise<FakeResearchServices> {
  const received: ReceivedRequest[] = [];
  // The holder stays the same while its `switches` object may be replaced, so a request handled
  // after an assignment sees the new set.
  const state: { switches: FakeServiceSwitches } = { switches: {} };

  const jobs = { polls: new Map<string, number>(), submitted: 0 };
  // Records the request first, then lets the switches, the job service and the route table each
  // have a turn; the first that applies ends the response. It runs after the body has been read
  // and any delay has passed, so it uses the switches as they stand at that moment.
  const answer = (request: IncomingMessage, body: Awaited<ReturnType<typeof submission>>, response: ServerResponse) => {
    // A request's URL is only a path and query, and the URL parser needs an absolute address; the
    // base's host is not used for anything.
    const url = new URL(request.url ?? "/", "http://fake");
    const [, service = "", ...rest] = url.pathname.split("/");
    // Decoded after the split, so an encoded slash stays inside its own part until the path is
    // rebuilt. Empty parts survive: "/encode-api/search/" gives "/search/" with its final slash,
    // and a service's bare address gives "/".
    const path = `/${rest.map(decodeURIComponent).join("/")}`;
    const params: Record<string, string> = {};
    // Body fields come after the query string and win when a name occurs in both. Masking happens
    // here, before anything is stored, so a route's `when` also sees "(present)" and not the key.
    for (const [name, value] of [...url.searchParams, ...Object.entries(body.fields)])
      params[name] = SECRET_PARAMETERS.has(name) ? "(present)" : value;
    const graphql = body.json;
    const method = request.method ?? "GET";
    // Done before any switch is looked at, so refused and failed attempts count too and a test can
    // count retries.
    received.push({
      service,
      path,
      params,
      headerNames: Object.keys(request.headers).sort(),
      method,
      ...(typeof graphql?.operationName === "string" ? { operation: graphql.operationName } : {}),
      ...(graphql?.variables !== undefined ? { variables: graphql.variables as Record<string, unknown> } : {}),
    });
    const { switches } = state;
    // Returning here also keeps the job counters still: a failed submission takes no number, and a
    // failed status poll does not bring the job nearer to "FINISHED".
    if (switches.failStatus !== undefined) {
      response.writeHead(switches.failStatus).end("failure");
      return;
    }
    if (switches.oversizedBytes !== undefined) {
      // The letter takes one byte in UTF-8, so the repeat count is exactly the body's size in
      // bytes.
      response.writeHead(200, { "content-type": "application/json" }).end("x".repeat(switches.oversizedBytes));
      return;
    }
    if (service === "openalex-api" && switches.openAlexKey !== undefined) {
      // Compared with the raw query string because `params` holds only the masked value. A key
      // sent in the body or a header does not count here.
      if (url.searchParams.get("api_key") !== switches.openAlexKey) {
        response.writeHead(403, { "content-type": "application/json" }).end('{"error":"API key required"}');
        return;
      }
    }
    // Asked before the route table, which has only the job services' result paths. These answers
    // are plain text and are not touched by the malformed switch.
    const job = service === "ebi-jobs" ? jobAnswer(path, jobs, state.switches) : undefined;
    if (job !== undefined) {
      response.writeHead(200, { "content-type": "text/plain" }).end(job);
      return;
    }
    const route = ROUTES.find(
      (entry) =>
        entry.service === service &&
        entry.path.test(path) &&
        (entry.operation === undefined || entry.operation === graphql?.operationName) &&
        (entry.method === undefined || entry.method === method) &&
        (entry.when === undefined || entry.when(params)),
    );
    // A request no route foresees gets a 404 and stays in `received`, where a test can see the
    // path that missed.
    if (route === undefined) {
      response.writeHead(404).end("not found");
      return;
    }
    let text = fixtureText(route.fixture);
    // A `pick` works on parsed JSON and its answer is written out again, so it can only be given
    // to a route with a JSON fixture.
    if (route.pick !== undefined) text = JSON.stringify(route.pick(JSON.parse(text), path));
    // Cut after picking, so the part that is sent is itself broken: 101 characters become 50,
    // because `slice` drops the fraction. Text, CSV and XML fixtures are left whole.
    if (switches.malformed === true && route.fixture.endsWith(".json")) text = text.slice(0, text.length / 2);
    response.writeHead(200, { "content-type": contentType(route.fixture) }).end(text);
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The chunks are joined before decoding, so a character split across two of them is still
      // read correctly.
      void submission(Buffer.concat(chunks), request.headers["content-type"] ?? "").then((body) => {
        const delay = state.switches.delayMs ?? 0;
        if (delay === 0) answer(request, body, response);
        else {
          const timer = setTimeout(() => answer(request, body, response), delay);
          // If the client gives up during the wait, the timer is cleared and the request is
          // neither answered nor recorded. After a normal answer the timer has already fired and
          // clearing it does nothing.
          response.on("close", () => clearTimeout(timer));
        }
      });
    });
  });
  // Port 0 lets the system choose a free port, so servers can run side by side. The wait is needed
  // because the address on the next line is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    urlOf: (service) => `${origin}/${service}`,
    received,
    // An accessor pair instead of a plain property: a copied value would leave the server with the
    // old object after an assignment.
    get switches() {
      return state.switches;
    },
    set switches(value) {
      state.switches = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, `server.close` would wait for kept-alive connections and for answers still
        // held by a delay. Dropping the connections also closes those responses, which clears
        // their timers.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
