import { describe, expect, it } from "vitest";
import type { ConnectorView, CustomServerView } from "../../../shared/connectors/builtin-connectors";
import { connectorGroups, type ConnectorListFilters } from "./connectors-panel-list";
import { MAIN_AGENT_FILTER } from "./connectors-panel-rules";

const builtin = (id: string, displayName: string, enabled: boolean): ConnectorView => ({
  id,
  name: id,
  displayName,
  description: `${displayName} records`,
  sources: [],
  enabled,
  autoAllow: false,
  requiresNcbi: false,
});
/**
 * The name is the display name in lower case, so "Lab" becomes "lab", the name that usersOf in the
 * base filters looks for.
 */
const custom = (id: string, displayName: string, enabled: boolean): CustomServerView => ({
  id,
  name: displayName.toLowerCase(),
  displayName,
  transport: "stdio",
  command: "node",
  headerNames: [],
  environmentNames: [],
  hasEnv: false,
  hasHeaders: false,
  enabled,
  checking: false,
});

/**
 * Nothing here marks PubMed as featured; the split comes from FEATURED_CONNECTOR_IDS.
 */
const connectors = [builtin("pubmed", "PubMed", true), builtin("zenodo", "Zenodo", false)];
const servers = [custom("srv-1", "Lab", false), custom("srv-2", "Notes", true)];
/**
 * With tag "all" the empty taggedIds is not consulted, so it hides nothing.
 */
const base: ConnectorListFilters = {
  group: "all",
  query: "",
  tag: "all",
  taggedIds: new Set(),
  agent: "all",
  // The specialist "spec-a" uses Zenodo and the Lab server (by its name).
  usersOf: ({ id, name }) => (id === "zenodo" || name === "lab" ? ["spec-a"] : []),
};

const shown = (filters: Partial<ConnectorListFilters>) =>
  connectorGroups(connectors, servers, { ...base, ...filters }).map((group) => [
    group.key,
    group.rows.map((row) => row.id),
  ]);

describe("the connectors panel's list", () => {
  // A chosen group drops the other pairs altogether, while the remaining filters leave a group in
  // place with an empty list. In the tag case "srv-2" is tagged too, but the group "directory"
  // leaves just "zenodo".
  it.each<[string, Partial<ConnectorListFilters>, [string, string[]][]]>([
    [
      "every group",
      {},
      [
        ["featured", ["pubmed"]],
        ["directory", ["zenodo"]],
        ["custom", ["srv-1", "srv-2"]],
      ],
    ],
    ["one group", { group: "custom" }, [["custom", ["srv-1", "srv-2"]]]],
    [
      "a search that empties groups keeps them",
      { query: "lab" },
      [
        ["featured", []],
        ["directory", []],
        ["custom", ["srv-1"]],
      ],
    ],
    ["a tag", { tag: "t1", taggedIds: new Set(["zenodo", "srv-2"]), group: "directory" }, [["directory", ["zenodo"]]]],
    [
      "the main agent keeps enabled connectors",
      { agent: MAIN_AGENT_FILTER },
      [
        ["featured", ["pubmed"]],
        ["directory", []],
        ["custom", ["srv-2"]],
      ],
    ],
    [
      "a specialist keeps what it uses",
      { agent: "spec-a" },
      [
        ["featured", []],
        ["directory", ["zenodo"]],
        ["custom", ["srv-1"]],
      ],
    ],
  ])("%s", (_, filters, expected) => {
    expect(shown(filters)).toEqual(expected);
  });
});
