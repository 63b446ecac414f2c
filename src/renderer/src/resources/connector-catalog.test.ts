/*
 * Checks the connector catalogue from search to display: matching a query against custom servers,
 * building the combined list, and grouping it with the shared database sources for the library. A
 * second block fixes the texts and marks shown for connectors, tools and skills. Two builders
 * supply complete connector and server views, so each case names only the fields it depends on.
 * The database cases run on the application's own source and domain lists rather than on samples.
 */
import { describe, expect, it } from "vitest";
import type { ConnectorView, CustomServerView } from "../../../shared/connectors/builtin-connectors";
import { VEXA_DATABASE_SOURCES } from "../../../shared/resources/database-source-list";
import { VEXA_DATABASE_SOURCE_DOMAINS } from "../../../shared/resources/database-sources";
import { identityTranslate } from "../composer/translate";
import {
  buildVexaConnectorCatalog,
  buildVexaConnectorResearchContext,
  buildVexaResourceLibraryGroups,
  matchesCustomServer,
} from "./connector-catalog";
import { connectorDescription, connectorToolDescription } from "./connector-descriptions";
import { markFor } from "./resource-identity";

/**
 * The description is derived from the id, so a test can tell when a connector's own text was used
 * as the fallback.
 */
const connector = (id: string, enabled: boolean, sources: string[] = []): ConnectorView => ({
  id,
  name: id,
  displayName: id,
  description: `${id} description`,
  sources,
  enabled,
  autoAllow: false,
  requiresNcbi: false,
});
/**
 * The overrides are spread last and win over the defaults. A server is therefore enabled, with
 * command node and argument server.js, unless a case says otherwise.
 */
const server = (id: string, fields: Partial<CustomServerView> = {}): CustomServerView => ({
  id,
  name: id,
  displayName: id,
  transport: "stdio",
  command: "node",
  args: ["server.js"],
  headerNames: [],
  environmentNames: [],
  hasEnv: false,
  hasHeaders: false,
  enabled: true,
  checking: false,
  ...fields,
});

describe("connector catalogue", () => {
  const lab = server("lab", {
    displayName: "Lab Notebook",
    transport: "streamable_http",
    url: "https://mcp.example.org/lab",
    headerNames: ["X-Lab-Token"],
    environmentNames: [],
  });
  const local = server("local", { description: "Ａｒｃｈｉｖｅ tools", environmentNames: ["ARCHIVE_KEY"] });

  // A blank query has no terms and matches both servers. Otherwise case, word order and extra
  // spaces do not matter, and the terms may sit in different fields: "mcp.example.org streamable"
  // takes one from the address and one from the transport. "lab archive" finds nothing because
  // neither server holds both words.
  it.each([
    ["   ", ["lab", "local"]],
    ["lab token", ["lab"]],
    ["TOKEN  lab", ["lab"]],
    ["x-lab-token", ["lab"]],
    ["archive_key", ["local"]],
    ["archive server.js", ["local"]],
    ["mcp.example.org streamable", ["lab"]],
    ["lab archive", []],
  ])("matches the query %j", (query, ids) => {
    expect([lab, local].filter((entry) => matchesCustomServer(query, entry)).map((entry) => entry.id)).toEqual(ids);
  });

  it("keeps built-in items first and drops switched-off entries only with enabledOnly", () => {
    const connectors = [connector("pubmed", true), connector("genes", false)];
    // The server "down" keeps enabled true from the defaults. It stays in the enabledOnly list
    // although it is unavailable, because that filter reads the configuration and not the
    // availability.
    const servers = [server("off", { enabled: false }), server("down", { availability: "unavailable" })];
    expect(buildVexaConnectorCatalog(connectors, servers).map((item) => item.key)).toEqual([
      "builtin:pubmed",
      "builtin:genes",
      "custom-mcp:off",
      "custom-mcp:down",
    ]);
    expect(buildVexaConnectorCatalog(connectors, servers, { enabledOnly: true }).map((item) => item.key)).toEqual([
      "builtin:pubmed",
      "custom-mcp:down",
    ]);
  });

  it("groups built-in connectors, database domains and custom servers, leaving empty groups out", () => {
    const labels = { researchConnectorsLabel: "Research", customConnectorsLabel: "Custom", language: "en" };
    const catalog = buildVexaConnectorCatalog([connector("pubmed", true)], [server("mine")]);
    const groups = buildVexaResourceLibraryGroups({
      ...labels,
      connectorCatalog: catalog,
      databaseCatalog: VEXA_DATABASE_SOURCES,
      databaseDomains: VEXA_DATABASE_SOURCE_DOMAINS,
    });
    // Expects a group for each shared domain, in the order of the domain list, so a domain added
    // without any source would fail here.
    expect(groups.map((entry) => entry.id)).toEqual([
      "connector:core",
      ...VEXA_DATABASE_SOURCE_DOMAINS.map((domain) => `database:${domain.id}`),
      "connector:custom",
    ]);
    // Keeps all the domains but has no connectors. With no database sources either, the result
    // must be empty, which shows that a domain alone does not make a group.
    const none = { ...labels, connectorCatalog: [], databaseDomains: VEXA_DATABASE_SOURCE_DOMAINS };
    expect(buildVexaResourceLibraryGroups({ ...none, databaseCatalog: [] })).toEqual([]);
    expect(
      buildVexaResourceLibraryGroups({ ...none, databaseCatalog: VEXA_DATABASE_SOURCES }).every(
        (entry) => entry.kind === "database",
      ),
    ).toBe(true);
  });
});

describe("connector texts", () => {
  it("writes the connector research context byte for byte in both languages", () => {
    // The blank entry must vanish from the list without leaving a double separator.
    const sources = ["PubMed", " ", "PMC"];
    // The text is compared in full, so a change of wording or punctuation has to be made here too.
    // The sources are joined by the same ideographic comma in English and in Chinese.
    expect(buildVexaConnectorResearchContext({ name: "PubMed / PMC", sources, language: "en" })).toBe(
      "Use the PubMed / PMC Connector in this research. Sources: PubMed、PMC. Confirm its status, access permissions, and credential requirements before reporting retrieval; do not treat enabled status as a verified connection.",
    );
    expect(buildVexaConnectorResearchContext({ name: "PubMed / PMC", sources, language: "zh-Hans" })).toBe(
      "在本次研究中使用「PubMed / PMC」连接器。数据来源：PubMed、PMC。请先确认连接器状态、数据访问权限与凭证要求，再声明取数结果；不要把启用状态当作已验证连接。",
    );
    // Without sources the whole sentence about them is left out, not just the names.
    expect(buildVexaConnectorResearchContext({ name: "Lab", language: "en" })).not.toMatch(/Sources:/);
  });

  // One row for each step of the fallback: literature has a written text that wins over its
  // sources, chemistry has only sources, and other has neither and shows its own description.
  it.each([
    [
      connector("literature", true, ["OpenAlex"]),
      "Literature and research data via OpenAlex, arXiv, Crossref and DataCite.",
    ],
    [connector("chemistry", true, ["PubChem", "ChEBI"]), "Research data from PubChem, ChEBI."],
    [connector("other", true), "other description"],
  ])("describes %o", (entry, text) => {
    expect(connectorDescription(entry, identityTranslate)).toBe(text);
  });

  it.each([
    [undefined, undefined],
    [" \n ", undefined],
    ["  Adds two numbers. ", "Adds two numbers."],
    ["Echoes {{text}} back.", "Echoes {{text}} back."],
  ])("gives a tool described as %j the text %j", (description, text) => {
    // The row with {{text}} shows that braces in a tool's description reach the user unchanged and
    // are not treated as a placeholder.
    expect(connectorToolDescription({ name: "add", description })).toBe(text);
  });

  // The rows show which input decides. A research-browser connector is marked web despite its
  // genomics domain, the same id as a custom server becomes mcp, and an unknown domain ends at
  // research.
  it.each([
    [{ id: "research-browser", kind: "connector", domainId: "genomics-omics" }, "web"],
    [{ id: "pubmed", kind: "connector", domainId: "literature-repositories" }, "literature"],
    [{ id: "odd", kind: "connector", domainId: "nowhere" }, "research"],
    [{ id: "research-browser", kind: "custom-mcp", domainId: "genomics-omics" }, "mcp"],
    [{ id: "rct-bias", kind: "skill", domainId: "clinical", subjectId: "evidence" }, "clinical"],
    [{ id: "protein-fold", kind: "skill", domainId: "methods" }, "pathway"],
  ])("marks %o as %s", (input, mark) => {
    expect(markFor(input)).toBe(mark);
  });
});
