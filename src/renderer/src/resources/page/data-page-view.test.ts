/*
 * Checks how the data page picks its database sources, resolves a details key and words a
 * connector's status. One small set of sources serves the filter table and the key lookup, and
 * each filter row overrides just the fields it is about. The expected values are id lists, so a
 * row tests both which sources remain and their order.
 */
import { describe, expect, it } from "vitest";
import type { ConnectorView, CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { DatabaseSource, DatabaseSourceDomain } from "../../../../shared/resources/database-sources";
import type { ConnectorCatalogItem } from "../connector-catalog";
import {
  connectorStatusTag,
  filterVexaDatabaseSources,
  resolveDataDetailsTarget,
  type DatabaseSourceFilters,
} from "./data-page-view";

/**
 * The row's fields are spread last so they can replace the defaults; id, slug and name start out
 * equal, which lets the name sort and the query be read off the id.
 */
const source = (id: string, fields: Partial<DatabaseSource>) =>
  ({
    id,
    slug: id,
    name: id,
    englishName: "",
    monogram: "",
    category: "omics",
    accessPath: "directory",
    ...fields,
  }) as DatabaseSource;
/**
 * The four sources differ in access path. "icd11" gets a slug without a connector so that it
 * counts as plain browser access, and "Alpha" has no priority rank, which puts it last when
 * sorting by priority.
 */
const SOURCES = [
  source("pubchem", { accessPath: "connector", category: "chemistry", priorityRank: 2 }),
  source("icd11", { slug: "plain-web", accessPath: "browser", category: "clinical", priorityRank: 1 }),
  source("dbgap", { accessPath: "application", category: "omics", priorityRank: 3 }),
  source("Alpha", { accessPath: "paid", category: "omics" }),
];
/**
 * Neither domain lists the "clinical" category, so "icd11" shows up only when no domain is
 * filtering.
 */
const DOMAINS: DatabaseSourceDomain[] = [
  {
    id: "chem",
    sourceCategoryIds: ["chemistry"],
    zhLabel: "化学",
    enLabel: "Chemistry",
    zhDescription: "",
    enDescription: "",
  },
  {
    id: "omics",
    sourceCategoryIds: ["omics"],
    zhLabel: "组学",
    enLabel: "Omics",
    zhDescription: "",
    enDescription: "",
  },
];
/**
 * The neutral starting point: spread under a row's own filters, it leaves every source in.
 */
const ALL: DatabaseSourceFilters = {
  query: "",
  databaseDomainFilter: "all",
  databaseAccessFilter: "all",
  databaseReadyOnly: false,
  databaseSort: "recommended",
};

describe("filterVexaDatabaseSources", () => {
  // In the ready-only rows "pubchem" depends on its connector "chemistry" being in the enabled
  // set, while "icd11" has no connector and passes by its browser path. The domain "gone" matches
  // no entry and so filters nothing, giving the full list and not an empty one.
  it.each<[string, Partial<DatabaseSourceFilters>, string[], string[]]>([
    ["recommended: direct access first", {}, ["chemistry"], ["pubchem", "icd11", "dbgap", "Alpha"]],
    ["a connector that is off still ranks before the browser", {}, [], ["pubchem", "icd11", "dbgap", "Alpha"]],
    ["by priority", { databaseSort: "priority" }, [], ["icd11", "pubchem", "dbgap", "Alpha"]],
    ["by name", { databaseSort: "name" }, [], ["Alpha", "dbgap", "icd11", "pubchem"]],
    ["one domain", { databaseDomainFilter: "omics" }, [], ["dbgap", "Alpha"]],
    ["a domain no longer listed", { databaseDomainFilter: "gone" }, [], ["pubchem", "icd11", "dbgap", "Alpha"]],
    ["one access path", { databaseAccessFilter: "browser" }, [], ["icd11"]],
    ["ready only, connector off", { databaseReadyOnly: true }, [], ["icd11"]],
    ["ready only, connector on", { databaseReadyOnly: true }, ["chemistry"], ["pubchem", "icd11"]],
    ["a query", { query: "gap" }, [], ["dbgap"]],
  ])("%s", (_name, filters, enabled, expected) => {
    const shown = filterVexaDatabaseSources(
      SOURCES,
      { ...ALL, ...filters },
      {
        language: "en",
        enabledConnectorIds: new Set(enabled),
        domains: DOMAINS,
      },
    );
    expect(shown.map((entry) => entry.id)).toEqual(expected);
  });
});

const builtin = (id: string, enabled = true): ConnectorCatalogItem => ({
  kind: "builtin",
  key: `builtin:${id}`,
  connector: { id, enabled } as ConnectorView,
});
/**
 * The server fields come last, so a row can switch off `enabled` or set `checking` over the
 * defaults.
 */
const custom = (id: string, server: Partial<CustomServerView>): ConnectorCatalogItem => ({
  kind: "custom-mcp",
  key: `custom-mcp:${id}`,
  server: { id, enabled: true, checking: false, ...server } as CustomServerView,
});

describe("resolveDataDetailsTarget", () => {
  const input = { sources: SOURCES, connectors: [builtin("zenodo"), custom("lab-db", {})] };
  // A source key must match exactly, so "database-source:ICD11" fails there. Its prefix is not one
  // that is stripped for connectors, so it finds no connector either. "connector:ZENODO" equals no
  // item key, but loses its prefix, becomes "zenodo" and matches by id.
  it.each([
    ["database-source:icd11", "database-source", "icd11"],
    ["database-source:ICD11", undefined, undefined],
    ["custom-mcp:lab-db", "connector", "custom-mcp:lab-db"],
    ["connector:ZENODO", "connector", "builtin:zenodo"],
    ["Lab-DB", "connector", "custom-mcp:lab-db"],
    ["builtin:none", undefined, undefined],
  ])("%s", (key, kind, id) => {
    const target = resolveDataDetailsTarget(key, input);
    expect(target?.kind).toBe(kind);
    // The two sides of the target union keep their id in different places. Rows that expect
    // nothing are already settled by the kind check above, where the kind is undefined.
    if (target !== undefined) expect(target.kind === "connector" ? target.item.key : target.source.id).toBe(id);
  });
});

describe("connectorStatusTag", () => {
  // Availability counts only while the server is enabled, which is why the last row reads
  // "Disabled" although it is also unavailable. The "checking" row sets no availability, since a
  // known problem would be shown first.
  it.each<[string, ConnectorCatalogItem, string, string]>([
    ["an enabled built-in", builtin("zenodo"), "Enabled", "positive"],
    ["a disabled built-in", builtin("zenodo", false), "Disabled", "warning"],
    [
      "an enabled server needing sign-in",
      custom("a", { availability: "unauthenticated" }),
      "Needs authentication",
      "warning",
    ],
    [
      "a server whose credential is gone",
      custom("a", { availability: "credential_unavailable" }),
      "Credential unavailable",
      "warning",
    ],
    ["an unreachable server", custom("a", { availability: "unavailable" }), "Unavailable", "warning"],
    ["a server still checked", custom("a", { checking: true }), "Checking availability", "warning"],
    [
      "a disabled server, whatever its availability",
      custom("a", { enabled: false, availability: "unavailable" }),
      "Disabled",
      "warning",
    ],
  ])("%s", (_name, item, text, tone) => {
    expect(connectorStatusTag(item)).toEqual({ text, tone });
  });
});
