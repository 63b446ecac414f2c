// The connector catalogue and the resource library groups over 30 connectors, 500 custom
// servers and 2,000 database sources with a two-word query, against one pass that folds the
// same texts and tests each for the query's terms, in the same run.
import type { ConnectorView, CustomServerView } from "../src/shared/connectors/builtin-connectors";
import type { DatabaseSource } from "../src/shared/resources/database-sources";
import { VEXA_DATABASE_SOURCE_DOMAINS } from "../src/shared/resources/database-sources";
import { normalizeSearchText } from "../src/shared/search/search-text";
import {
  buildVexaConnectorCatalog,
  buildVexaResourceLibraryGroups,
} from "../src/renderer/src/resources/connector-catalog";
import { matchesVexaDatabaseSource } from "../src/renderer/src/resources/database-access";
import { median, time } from "./measures";

const CONNECTORS = 30;
const SERVERS = 500;
const SOURCES = 2_000;
const RUNS = 9;
const QUERY = "assay tools";
/**
 * One flat list of the category ids from all domains. The sources cycle through it by index, so
 * they are spread over the categories instead of crowding into one library group.
 */
const CATEGORIES = VEXA_DATABASE_SOURCE_DOMAINS.flatMap((domain) => domain.sourceCategoryIds);

/**
 * Every connector carries both query words, but in different fields: "Assay" in the display name
 * and "tools" in the description. A match therefore depends on searching the fields together.
 */
const connectors = (): ConnectorView[] =>
  Array.from({ length: CONNECTORS }, (_, index) => ({
    id: `connector-${index}`,
    name: `connector-${index}`,
    displayName: `Assay connector ${index}`,
    description: `Reads plate ${index} records and their tools.`,
    sources: [`Archive ${index}`, `Registry ${index % 7}`],
    enabled: index % 2 === 0,
    autoAllow: false,
    requiresNcbi: false,
  }));

/**
 * Two cycles overlap here. Multiples of 3 carry the query words in their description, 167 of the
 * 500, while even and odd indexes choose between a local command and a URL. Server 3, for example,
 * matches and is remote; server 6 matches and is local.
 */
const servers = (): CustomServerView[] =>
  Array.from({ length: SERVERS }, (_, index) => ({
    id: `server-${index}`,
    name: `lab-server-${index}`,
    displayName: `Lab server ${index}`,
    description: index % 3 === 0 ? `Assay tools for bench ${index}` : `Sequencing helpers ${index}`,
    transport: index % 2 === 0 ? "stdio" : "streamable_http",
    ...(index % 2 === 0
      ? { command: "node", args: [`server-${index}.js`, "--quiet"] }
      : { url: `https://mcp${index}.example.org/mcp` }),
    headerNames: index % 2 === 0 ? [] : ["Authorization"],
    environmentNames: index % 2 === 0 ? ["LAB_TOKEN"] : [],
    hasEnv: index % 2 === 0,
    hasHeaders: index % 2 !== 0,
    enabled: true,
    checking: false,
  }));

/**
 * Every fifth source is named "Assay tools archive", so 400 of the 2,000 carry the query words and
 * the rest carry neither.
 */
const sources = (): DatabaseSource[] =>
  Array.from({ length: SOURCES }, (_, index) => ({
    id: `SRC${index}`,
    slug: `source-${index}`,
    name: index % 5 === 0 ? `Assay tools archive ${index}` : `Cohort registry ${index}`,
    englishName: `Source ${index}`,
    monogram: `S${index % 100}`,
    category: CATEGORIES[index % CATEGORIES.length]!,
    accessState: "open",
    readiness: "READY_API",
    accessPath: "directory",
    officialHome: `https://source${index}.example.org/`,
    licenseTerms: "",
    authType: "none",
    capabilities: [],
    responseFormats: [],
    dataVolumeHint: "",
    accessMode: "",
    officialDescription: "",
    resourceType: "",
    limitations: [],
    rateLimit: "",
  }));

/** The texts the catalogue searches, one per entry, as a plain pass reads them. */
function searchedTexts(
  connectorList: readonly ConnectorView[],
  serverList: readonly CustomServerView[],
  sourceList: readonly DatabaseSource[],
): string[] {
  // The space between fields keeps the end of one and the start of the next from forming a word
  // that neither holds. Optional fields fall back to an empty string, since local servers have no
  // URL and remote ones no command.
  return [
    ...connectorList.map((c) => [c.id, c.name, c.displayName, c.description, ...c.sources].join(" ")),
    ...serverList.map((s) =>
      [
        s.id,
        s.name,
        s.displayName,
        s.description ?? "",
        s.transport,
        s.command ?? "",
        s.url ?? "",
        ...(s.args ?? []),
        ...s.headerNames,
        ...s.environmentNames,
      ].join(" "),
    ),
    ...sourceList.map((s) => `${s.name} ${s.englishName} ${s.id} ${s.monogram}`),
  ];
}

export async function run(): Promise<void> {
  // Takes in a result from both timed sides, so neither side's work goes unused and could be
  // optimized away.
  let sink = 0;
  const terms = normalizeSearchText(QUERY).split(/\s+/u);
  const baseline: number[] = [];
  const built: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    // Fresh inputs each round, so neither side reads strings the other already folded.
    const passInputs = [connectors(), servers(), sources()] as const;
    // A second, equal set for the build side. Both sets are made before the timers start, so
    // generating them costs neither side.
    const buildInputs = [connectors(), servers(), sources()] as const;
    baseline.push(
      time(() => {
        // Joining the fields happens inside the timer and counts as part of the baseline.
        for (const text of searchedTexts(...passInputs)) {
          const folded = normalizeSearchText(text);
          // An entry counts only if it holds both terms, in any order or place. Ignoring case,
          // that is 30 connectors, 167 servers and 400 sources, 597 entries a round.
          if (terms.every((term) => folded.includes(term))) sink += 1;
        }
      }),
    );
    built.push(
      time(() => {
        const [connectorList, serverList, sourceList] = buildInputs;
        // The query narrows connectors and servers here, and the resulting catalogue feeds the
        // groups below. The database sources take another way: they are filtered one by one before
        // being handed over, and that filter is timed too.
        const catalog = buildVexaConnectorCatalog(connectorList, serverList, { query: QUERY });
        const groups = buildVexaResourceLibraryGroups({
          connectorCatalog: catalog,
          databaseCatalog: sourceList.filter((source) => matchesVexaDatabaseSource(QUERY, source)),
          databaseDomains: VEXA_DATABASE_SOURCE_DOMAINS,
          language: "en",
          researchConnectorsLabel: "Research Connectors",
          customConnectorsLabel: "Custom Connectors",
        });
        sink += groups.length;
      }),
    );
  }
  const base = median(baseline);
  console.log(`fold and substring pass: ${base.toFixed(2)} ms (median of ${RUNS})`);
  console.log(`catalogue and library groups: ${median(built).toFixed(2)} ms`);
  console.log(`catalogue ratio: ${(median(built) / base).toFixed(2)} (goal ≤ 3)`);
  // The sum starts at 0 and only grows, so this never prints; it is here to read the value after
  // the loop.
  if (sink < 0) console.log(sink);
}
