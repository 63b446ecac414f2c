// Scholarly indexes: OpenAlex, arXiv, Crossref and DataCite, each searched for works and
// asked for one work by DOI or by its own id. OpenAlex takes the stored key; when it refuses
// an anonymous request the user is asked for one, and the request goes again once with it.
import { z } from "zod";
import { OPENALEX_CREDENTIAL_ID } from "../../../src/shared/connectors/connector-credential-requests";
import { BUILTIN_CONNECTOR_TOOLS, OPENALEX_KEY_MISSING_TEXT } from "../../../src/shared/connectors/connector-services";
import { ServiceError, type ServiceRequest } from "../http/service-client";
import { arxivEntries, type Work } from "./atom-entries";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration, type ToolCall, type ToolOutput } from "./frame";
import { doiSegments, DOI_PATTERN } from "./identifiers";

/**
 * Unpacked by position: search first, then get.
 */
const [SEARCH, GET] = BUILTIN_CONNECTOR_TOOLS.literature;
/**
 * The single list behind both the `Source` type and the input enum. A new entry also needs a case
 * in `search` and a branch in `lookup`, whose last branch takes whatever is left as DataCite.
 */
const SOURCES = ["openalex", "crossref", "datacite", "arxiv"] as const;
type Source = (typeof SOURCES)[number];

/**
 * Accepts a string, null or a missing field, since these indexes leave out or null much of their
 * metadata and one gap shouldn't fail a whole answer.
 */
const text = z.string().nullish();
const openAlexWork = z.object({
  id: z.string(),
  display_name: text,
  publication_year: z.number().nullish(),
  doi: text,
  authorships: z.array(z.object({ author: z.object({ display_name: text }) })).default([]),
  primary_location: z.object({ source: z.object({ display_name: text }).nullish() }).nullish(),
});
/**
 * Crossref gives title and container title as arrays, and the date as nested parts such as [[2020,
 * 5, 1]], where a part may be null.
 */
const crossrefWork = z.object({
  DOI: z.string(),
  title: z.array(z.string()).default([]),
  author: z.array(z.object({ given: text, family: text, name: text })).default([]),
  issued: z.object({ "date-parts": z.array(z.array(z.number().nullable())) }).nullish(),
  "container-title": z.array(z.string()).default([]),
});
/**
 * The year may be a number or a string, and the publisher a plain name or an object with one;
 * `fromDatacite` evens out both.
 */
const dataciteWork = z.object({
  id: z.string(),
  attributes: z.object({
    doi: text,
    titles: z.array(z.object({ title: z.string() })).default([]),
    creators: z.array(z.object({ name: text })).default([]),
    publicationYear: z.union([z.number(), z.string()]).nullish(),
    publisher: z.union([z.string(), z.object({ name: z.string() })]).nullish(),
  }),
});

// The answers as each request reads them, built once.
const openAlexWorks = z.object({ results: z.array(openAlexWork) });
/**
 * Wraps the single work in a `results` list, so `lookup` can treat an answer by id and an answer
 * by DOI filter alike.
 */
const openAlexOneWork = openAlexWork.transform((entry) => ({ results: [entry] }));
/** Crossref's answer to a works search, as the connector reads it. */
export const CROSSREF_WORKS_ANSWER = z.object({ message: z.object({ items: z.array(crossrefWork) }) });
const crossrefOneWork = z.object({ message: crossrefWork });
const dataciteWorks = z.object({ data: z.array(dataciteWork) });
const dataciteOneWork = z.object({ data: dataciteWork });

const fromOpenAlex = (work: z.infer<typeof openAlexWork>): Work => ({
  id: work.id.replace(/^https:\/\/openalex\.org\//, ""),
  title: work.display_name ?? "",
  ...(work.publication_year == null ? {} : { year: work.publication_year }),
  ...(work.doi == null ? {} : { doi: work.doi.replace(/^https:\/\/doi\.org\//, "") }),
  authors: work.authorships.flatMap((entry) => (entry.author.display_name ? [entry.author.display_name] : [])),
  ...(work.primary_location?.source?.display_name ? { venue: work.primary_location.source.display_name } : {}),
});
const fromCrossref = (work: z.infer<typeof crossrefWork>): Work => {
  // The year is the first number of the first date: [[2020, 5, 1]] gives 2020. An empty list, or a
  // null in its place, leaves the work without a year.
  const year = work.issued?.["date-parts"][0]?.[0];
  return {
    id: work.DOI,
    title: work.title[0] ?? "",
    doi: work.DOI,
    ...(year == null ? {} : { year }),
    authors: work.author.flatMap((author) => {
      // A group author carries `name`; a person is joined from the parts present, so a missing
      // given name leaves no stray blank. An author with none of these is dropped.
      const name = author.name ?? [author.given, author.family].filter(Boolean).join(" ");
      return name === "" ? [] : [name];
    }),
    ...(work["container-title"][0] === undefined ? {} : { venue: work["container-title"][0] }),
  };
};
const fromDatacite = (work: z.infer<typeof dataciteWork>): Work => {
  const { attributes } = work;
  // A missing year converts to NaN, while null or an empty string converts to 0. The check below
  // rejects both, which is why it tests for more than a finite number.
  const year = Number(attributes.publicationYear);
  const publisher = typeof attributes.publisher === "string" ? attributes.publisher : attributes.publisher?.name;
  return {
    id: work.id,
    title: attributes.titles[0]?.title ?? "",
    doi: attributes.doi ?? work.id,
    ...(Number.isFinite(year) && year > 0 ? { year } : {}),
    authors: attributes.creators.flatMap((creator) => (creator.name ? [creator.name] : [])),
    ...(publisher ? { venue: publisher } : {}),
  };
};

function workLine(work: Work): string {
  // Seven authors print as the first six followed by ", et al."; exactly six print in full. The
  // structured answer keeps them all.
  const authors = work.authors.slice(0, 6).join(", ") + (work.authors.length > 6 ? ", et al." : "");
  const facts = [work.venue, work.year?.toString(), work.doi === undefined ? undefined : `doi:${work.doi}`];
  // The author and fact lines are dropped when they hold nothing but their indent, so a sparse
  // work doesn't leave blank lines.
  return [`${work.id}: ${work.title}`, authors === "" ? "" : `  ${authors}`, `  ${facts.filter(Boolean).join(" · ")}`]
    .filter((line) => line.trim() !== "")
    .join("\n");
}

function worksOutput(source: Source, head: string, works: readonly Work[]): ToolOutput {
  return {
    text: works.length === 0 ? `${head}\n\nNo works found.` : [head, ...works.map(workLine)].join("\n\n"),
    structured: { source, works: works.map((work) => ({ ...work })) },
  };
}

/** An OpenAlex request with the stored key; asks for a key when one is needed and none is stored. */
async function openAlex<T>(call: ToolCall, request: ServiceRequest, schema: z.ZodType<T>): Promise<T> {
  // Copies the request with the key added to its query, leaving the original untouched so the
  // retry can build on it again.
  const keyed = (key: string | undefined): ServiceRequest =>
    key === undefined ? request : { ...request, query: { ...request.query, api_key: key } };
  // With no stored key the first attempt goes out anonymously, and the user is bothered only if
  // that is refused.
  const stored = await call.services.openAlexKey();
  try {
    return await call.services.http.json(keyed(stored), schema);
  } catch (error) {
    // Only a refusal leads on to the key request; a network failure, a bad answer or a cancelled
    // call is passed on as it is.
    if (!(error instanceof ServiceError) || !error.refused) throw error;
    // A refused stored key ends the call here. Going on would ask the user for a key although one
    // is already configured.
    if (stored !== undefined) throw new ToolFailure("OpenAlex refused the stored API key.");
  }
  // Waits on the user, so the call's signal is handed over for cancellation. The session id is
  // left out entirely when the call has none.
  const configured = await call.services.requestCredential(
    {
      credentialId: OPENALEX_CREDENTIAL_ID,
      connectorId: call.connectorId,
      ...(call.sessionId === undefined ? {} : { sessionId: call.sessionId }),
    },
    call.signal,
  );
  // The request reports only whether a key was configured, so the key itself is read from the
  // store again. A declined request and a store that is still empty end in the same message.
  const key = configured ? await call.services.openAlexKey() : undefined;
  if (key === undefined) throw new ToolFailure(OPENALEX_KEY_MISSING_TEXT);
  try {
    return await call.services.http.json(keyed(key), schema);
  } catch (error) {
    // The second refusal is final: there is one retry and no loop back to the user.
    if (error instanceof ServiceError && error.refused) throw new ToolFailure("OpenAlex refused the stored API key.");
    throw error;
  }
}

/**
 * Each case names its own index's parameters and maps the answer to the common `Work` form, so the
 * caller needn't know which index replied.
 */
async function search(source: Source, query: string, size: number, call: ToolCall): Promise<Work[]> {
  const { http } = call.services;
  const signal = call.signal;
  switch (source) {
    case "openalex": {
      const answer = await openAlex(
        call,
        { service: "openalex-api", path: ["works"], query: { search: query, "per-page": size }, signal },
        openAlexWorks,
      );
      return answer.results.map(fromOpenAlex);
    }
    case "crossref": {
      const answer = await http.json(
        { service: "crossref-api", path: ["works"], query: { query, rows: size }, signal },
        CROSSREF_WORKS_ANSWER,
      );
      return answer.message.items.map(fromCrossref);
    }
    case "datacite": {
      const answer = await http.json(
        { service: "datacite-api", path: ["dois"], query: { query, "page[size]": size }, signal },
        dataciteWorks,
      );
      return answer.data.map(fromDatacite);
    }
    case "arxiv": {
      // arXiv answers Atom, not JSON, so it is fetched as text and parsed apart. The `all:` prefix
      // searches every field.
      const atom = await http.text({
        service: "arxiv-api",
        path: ["query"],
        query: { search_query: `all:${query}`, start: 0, max_results: size },
        signal,
      });
      return arxivEntries(atom);
    }
  }
}

/**
 * A capital W and one to twelve digits; a lower-case "w123" isn't taken for an OpenAlex id.
 */
const OPENALEX_ID = /^W\d{1,12}$/;
/**
 * Covers the newer ids, such as 2101.00001, and the older ones with an archive name, such as
 * hep-th/9901001 or math.AG/0601001, each with an optional version like v2.
 */
const ARXIV_ID = /^(\d{4}\.\d{4,5}|[a-z-]+(\.[A-Z]{2})?\/\d{7})(v\d+)?$/;

/** The source that answers a lookup of `id` when none is named. */
function lookupSource(id: string): Source | undefined {
  // A DOI alone doesn't tell which registry holds it, so it goes to OpenAlex; Crossref and
  // DataCite are asked only when named.
  if (OPENALEX_ID.test(id) || DOI_PATTERN.test(id)) return "openalex";
  if (ARXIV_ID.test(id)) return "arxiv";
  return undefined;
}

async function lookup(source: Source, id: string, call: ToolCall): Promise<Work[]> {
  const { http } = call.services;
  const signal = call.signal;
  const doi = DOI_PATTERN.test(id);
  if (source === "openalex") {
    // An id that doesn't fit the chosen index is refused before any request goes out. The later
    // branches do the same with their own pattern.
    if (!doi && !OPENALEX_ID.test(id)) throw new ToolFailure("OpenAlex looks works up by DOI or OpenAlex id (W…).");
    // A DOI is sent as a filter on the works list, which can come back empty and then reads as "No
    // works found". An OpenAlex id goes in the path and answers one bare work, hence the different
    // schema.
    const work = await openAlex(
      call,
      doi
        ? { service: "openalex-api", path: ["works"], query: { filter: `doi:${id}` }, signal }
        : { service: "openalex-api", path: ["works", id], signal },
      doi ? openAlexWorks : openAlexOneWork,
    );
    return work.results.map(fromOpenAlex);
  }
  if (source === "arxiv") {
    if (!ARXIV_ID.test(id)) throw new ToolFailure("arXiv looks works up by arXiv id.");
    return arxivEntries(await http.text({ service: "arxiv-api", path: ["query"], query: { id_list: id }, signal }));
  }
  // From here on the source is Crossref or DataCite, and both need a DOI, so one check serves the
  // two.
  if (!doi) throw new ToolFailure(`${source === "crossref" ? "Crossref" : "DataCite"} looks works up by DOI.`);
  if (source === "crossref") {
    // The DOI contains a slash, so `doiSegments` spreads it over the path instead of passing it as
    // one segment.
    const answer = await http.json(
      { service: "crossref-api", path: ["works", ...doiSegments(id)], signal },
      crossrefOneWork,
    );
    return [fromCrossref(answer.message)];
  }
  const answer = await http.json(
    { service: "datacite-api", path: ["dois", ...doiSegments(id)], signal },
    dataciteOneWork,
  );
  return [fromDatacite(answer.data)];
}

const source = z.enum(SOURCES);

export const literatureConnector: BuiltinConnectorDeclaration = {
  id: "literature",
  tools: [
    defineTool({
      name: SEARCH,
      description:
        "Search scholarly works in OpenAlex (default), Crossref, DataCite or arXiv; answers titles, authors, years and DOIs.",
      input: {
        query: z.string().trim().min(1).max(1000),
        source: source.default("openalex"),
        maxResults: z.number().int().min(1).max(50).default(10),
      },
      async run(args, call) {
        const works = await search(args.source, args.query, args.maxResults, call);
        return worksOutput(args.source, `${args.source} works for "${args.query}":`, works);
      },
    }),
    defineTool({
      name: GET,
      description:
        "Look one work up by DOI, OpenAlex id (W…) or arXiv id; the source is chosen by the id unless named.",
      input: { id: z.string().trim().min(1).max(500), source: source.optional() },
      async run(args, call) {
        // A named source wins over the one guessed from the id, even if it can't handle that id;
        // `lookup` then explains which form it expects.
        const chosen = args.source ?? lookupSource(args.id);
        if (chosen === undefined) throw new ToolFailure("The id is neither a DOI, an OpenAlex id nor an arXiv id.");
        const works = await lookup(chosen, args.id, call);
        return worksOutput(chosen, `${chosen} work ${args.id}:`, works);
      },
    }),
  ],
};
