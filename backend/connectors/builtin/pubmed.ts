// PubMed and PubMed Central through the NCBI E-utilities: search, summaries, abstracts and the
// PMC full text of an article. The stored contact e-mail and key go with every request as the
// service asks (`tool`, `email`, `api_key`).
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { defineTool, type BuiltinConnectorDeclaration, type ToolCall } from "./frame";
import { identification, summariesOf } from "./ncbi-eutils";

/**
 * Four names by position; the order in the shared list has to match the order of the tools below.
 */
const [SEARCH, SUMMARIES, ABSTRACTS, FULL_TEXT] = BUILTIN_CONNECTOR_TOOLS.pubmed;

/**
 * Ids stay strings from input to request. The anchored digit pattern also means that joining them
 * with commas below cannot bring in anything but ids.
 */
const pmid = z.string().regex(/^\d{1,12}$/, "a PubMed id is digits");
const pmids = z.array(pmid).min(1).max(100);

/**
 * The count arrives as a string here and is turned into a number only for the structured result.
 */
const searchAnswer = z.object({
  esearchresult: z.object({ count: z.string(), idlist: z.array(z.string()) }),
});
/**
 * Just `uid` is required; the defaults let an article without authors, date or identifiers still
 * be formatted.
 */
const summaryEntry = z.object({
  uid: z.string(),
  title: z.string().default(""),
  pubdate: z.string().default(""),
  source: z.string().default(""),
  authors: z.array(z.object({ name: z.string() })).default([]),
  articleids: z.array(z.object({ idtype: z.string(), value: z.string() })).default([]),
});
type Summary = z.infer<typeof summaryEntry>;
/**
 * Both levels default to empty arrays, so an article without links flattens to an empty list and
 * does not fail the parse.
 */
const linkAnswer = z.object({
  linksets: z
    .array(
      z.object({
        linksetdbs: z.array(z.object({ linkname: z.string(), links: z.array(z.string()) })).default([]),
      }),
    )
    .default([]),
});

/**
 * Binds the shared summary fetch to the PubMed database and this entry schema, so the search and
 * the summaries tool get their entries the same way.
 */
function summaries(ids: readonly string[], call: ToolCall): Promise<Summary[]> {
  return summariesOf("pubmed", ids, summaryEntry, call);
}

/**
 * Builds the text block for one article: the id and title, then the authors if there are some,
 * then journal, date and DOI.
 */
function summaryLine(entry: Summary): string {
  const doi = entry.articleids.find((id) => id.idtype === "doi")?.value;
  // Six names are shown, and "et al." is decided from the uncut list: eight authors give six names
  // and the suffix, exactly six give no suffix.
  const authors = entry.authors.map((author) => author.name).slice(0, 6);
  // An empty string marks the author line as absent, and the filter below removes it so no blank
  // line is left inside the block. The inner filter does the same for the last line, so a missing
  // DOI leaves no dangling separator.
  return [
    `PMID ${entry.uid}: ${entry.title}`,
    authors.length === 0 ? "" : `  ${authors.join(", ")}${entry.authors.length > 6 ? ", et al." : ""}`,
    `  ${[entry.source, entry.pubdate, doi === undefined ? "" : `doi:${doi}`].filter(Boolean).join(" · ")}`,
  ]
    .filter((line) => line !== "")
    .join("\n");
}

/**
 * Unlike the text, this keeps the full author list. The search and the summaries tool share it, so
 * their `articles` have the same shape.
 */
const summaryStructure = (entries: readonly Summary[]) => ({
  articles: entries.map((entry) => ({
    pmid: entry.uid,
    title: entry.title,
    journal: entry.source,
    published: entry.pubdate,
    authors: entry.authors.map((author) => author.name),
  })),
});

export const pubmedConnector: BuiltinConnectorDeclaration = {
  id: "pubmed",
  tools: [
    defineTool({
      name: SEARCH,
      description: "Search PubMed; answers the matching articles' ids, titles, authors and journals.",
      input: { query: z.string().trim().min(1).max(1000), maxResults: z.number().int().min(1).max(100).default(20) },
      // Works in two steps, because the search request answers only ids and a total: those ids are
      // then passed on to fetch the summaries. The second request has to wait for the first.
      async run({ query, maxResults }, call) {
        // `retmax` limits the ids returned, while `count` in the answer is the total of matches.
        // The contact details are awaited while the query is being built, so they are ready before
        // the request starts.
        const found = await call.services.http.json(
          {
            service: "ncbi-eutils",
            path: ["esearch.fcgi"],
            query: { db: "pubmed", term: query, retmax: maxResults, retmode: "json", ...(await identification(call)) },
            signal: call.signal,
          },
          searchAnswer,
        );
        const entries = await summaries(found.esearchresult.idlist, call);
        const head = `PubMed found ${found.esearchresult.count} articles for "${query}".`;
        // With 1,250 matches and `maxResults` 20, the heading and `count` say 1250 while at most
        // 20 ids were asked for. Without entries the text is the heading alone.
        return {
          text: [head, ...entries.map(summaryLine)].join("\n\n"),
          structured: { count: Number(found.esearchresult.count), ...summaryStructure(entries) },
        };
      },
    }),
    defineTool({
      name: SUMMARIES,
      description: "The PubMed summaries (title, authors, journal, date, DOI) of articles by PMID.",
      input: { pmids },
      async run(args, call) {
        // The ids come straight from the caller, between 1 and 100 of them by the schema, so no
        // search is needed first.
        const entries = await summaries(args.pmids, call);
        return {
          text: entries.length === 0 ? "PubMed has no summaries for these ids." : entries.map(summaryLine).join("\n\n"),
          structured: summaryStructure(entries),
        };
      },
    }),
    defineTool({
      name: ABSTRACTS,
      description: "The abstracts of PubMed articles by PMID, as plain text.",
      input: { pmids },
      async run(args, call) {
        // The abstracts are asked for as plain text, so there is no schema to check them against;
        // one request covers the whole comma-joined list of ids.
        const text = await call.services.http.text({
          service: "ncbi-eutils",
          path: ["efetch.fcgi"],
          query: {
            db: "pubmed",
            id: args.pmids.join(","),
            rettype: "abstract",
            retmode: "text",
            ...(await identification(call)),
          },
          signal: call.signal,
        });
        // An answer of nothing but whitespace counts as no abstracts. Otherwise only the outer
        // whitespace is removed, leaving the layout between articles as received.
        return { text: text.trim() === "" ? "PubMed has no abstracts for these ids." : text.trim() };
      },
    }),
    defineTool({
      name: FULL_TEXT,
      description: "Finds the PubMed Central full text of a PubMed article; answers its PMC id and address.",
      input: { pmid },
      // Looks up links from the article to PubMed Central and answers ids and addresses; the full
      // text itself is not downloaded.
      async run(args, call) {
        const links = await call.services.http.json(
          {
            service: "ncbi-eutils",
            path: ["elink.fcgi"],
            query: {
              dbfrom: "pubmed",
              db: "pmc",
              id: args.pmid,
              linkname: "pubmed_pmc",
              retmode: "json",
              ...(await identification(call)),
            },
            signal: call.signal,
          },
          linkAnswer,
        );
        // The link name is tested again on the answer, so a link set of another name cannot pass
        // for the full text. The ids of the matching sets are then joined into one list.
        const pmcIds = links.linksets
          .flatMap((set) => set.linksetdbs)
          .filter((db) => db.linkname === "pubmed_pmc")
          .flatMap((db) => db.links);
        // Having no link is a normal answer and not a failure; `pmcIds` is still present as an
        // empty array, so a reader of the structured result finds the same shape.
        if (pmcIds.length === 0)
          return { text: `PubMed Central has no full text of PMID ${args.pmid}.`, structured: { pmcIds: [] } };
        // The prefix is added here and in the structured ids below, as the links are handled as
        // bare ids: "123" becomes "PMC123" in both places.
        const lines = pmcIds.map((id) => `PMC${id}: https://pmc.ncbi.nlm.nih.gov/articles/PMC${id}/`);
        return {
          text: [`The full text of PMID ${args.pmid} is in PubMed Central:`, ...lines].join("\n"),
          structured: { pmcIds: pmcIds.map((id) => `PMC${id}`) },
        };
      },
    }),
  ],
};
