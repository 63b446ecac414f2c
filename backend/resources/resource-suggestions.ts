// The agent's resource suggestions: each resource it names (by id or name, of a given kind or
// of any) is looked up in the catalogues the user has (installed, packaged and marketplace
// skills, connectors and custom servers, the specialist catalogue and its shipped releases,
// the database sources); what no catalogue knows is dropped. Names and descriptions are the
// catalogues' own, the status and access path the user's state; the agent's reason becomes a
// short plain-text label.
import { RESEARCH_BROWSER_CONNECTOR_ID } from "../../src/shared/connectors/builtin-connectors";
import { VEXA_DATABASE_SOURCES } from "../../src/shared/resources/database-source-list";
import { VEXA_DATABASE_CONNECTOR_IDS, type DatabaseAccessPath } from "../../src/shared/resources/database-sources";
import { canonicalSkillName } from "../skills/skill-index";
import {
  SUGGESTED_RESOURCE_KINDS,
  type SuggestedResourceKind,
  type SuggestResourcesArguments,
} from "../tool-server/catalogue";

/** Longest label made of the agent's reason, in code points. */
export const SUGGESTION_LABEL_MAX = 120;

/** A catalogue entry as the suggestions read it. */
export interface CatalogueEntry {
  readonly id: string;
  readonly names: readonly string[];
  readonly name: string;
  readonly description: string;
}

/** What the user has and may add, read once per call. */
export interface ResourceCatalogues {
  readonly installedSkills: readonly CatalogueEntry[];
  /** Packaged and marketplace skills not installed. */
  readonly availableSkills: readonly CatalogueEntry[];
  readonly connectors: readonly (CatalogueEntry & { readonly enabled: boolean })[];
  readonly specialists: readonly CatalogueEntry[];
  /** Shipped specialist releases not in the catalogue. */
  readonly specialistReleases: readonly CatalogueEntry[];
}

export interface SuggestedResourceItem {
  readonly id: string;
  readonly type: SuggestedResourceKind;
  readonly name: string;
  readonly description: string;
  readonly status: "installed" | "not_installed" | "connected" | "not_connected" | "available" | "requires_access";
  readonly accessPath?: DatabaseAccessPath;
  readonly contextLabel?: string;
}

export interface ResourceSuggestionAnswer {
  readonly accepted: boolean;
  readonly items: SuggestedResourceItem[];
  readonly message?: string;
}

export const NOTHING_RESOLVED_MESSAGE = "None of the named resources is known to Vexa, so nothing was suggested.";

/** The reason as one line of plain text: control and markup characters dropped, bounded. */
export function suggestionLabel(reason: string | undefined): string | undefined {
  if (reason === undefined) return undefined;
  const plain = reason
    .normalize("NFKC")
    .replace(/[\p{Cc}\p{Cf}<>`*_#[\]|]/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
  if (plain === "") return undefined;
  const points = [...plain];
  return points.length <= SUGGESTION_LABEL_MAX ? plain : `${points.slice(0, SUGGESTION_LABEL_MAX - 1).join("")}…`;
}

const folded = (text: string) => text.normalize("NFKC").trim().toLowerCase();

function findEntry<T extends CatalogueEntry>(entries: readonly T[], name: string, skill = false): T | undefined {
  const wanted = folded(name);
  const canonical = skill ? canonicalSkillName(name) : wanted;
  return (
    entries.find((entry) => (skill ? canonicalSkillName(entry.id) === canonical : folded(entry.id) === wanted)) ??
    entries.find((entry) => entry.names.some((candidate) => folded(candidate) === wanted))
  );
}

const item = (
  type: SuggestedResourceKind,
  entry: CatalogueEntry,
  status: SuggestedResourceItem["status"],
): SuggestedResourceItem => ({ id: entry.id, type, name: entry.name, description: entry.description, status });

function databaseItem(name: string, connectors: ResourceCatalogues["connectors"]): SuggestedResourceItem | undefined {
  const wanted = folded(name);
  const source = VEXA_DATABASE_SOURCES.find(
    (candidate) =>
      folded(candidate.id) === wanted ||
      folded(candidate.slug) === wanted ||
      folded(candidate.englishName) === wanted ||
      folded(candidate.name) === wanted,
  );
  if (source === undefined) return undefined;
  const enabled = (id: string | undefined) => connectors.some((connector) => connector.id === id && connector.enabled);
  const status = ((): SuggestedResourceItem["status"] => {
    if (source.accessPath === "connector")
      return enabled(VEXA_DATABASE_CONNECTOR_IDS[source.slug]) ? "connected" : "not_connected";
    if (source.accessPath === "browser") return enabled(RESEARCH_BROWSER_CONNECTOR_ID) ? "available" : "not_connected";
    if (source.accessPath === "directory") return "available";
    return "requires_access";
  })();
  return {
    id: source.id,
    type: "database",
    name: source.englishName,
    description: source.officialDescription,
    status,
    accessPath: source.accessPath,
  };
}

function resolveOne(
  catalogues: ResourceCatalogues,
  kind: SuggestedResourceKind,
  name: string,
): SuggestedResourceItem | undefined {
  if (kind === "skill") {
    const installed = findEntry(catalogues.installedSkills, name, true);
    if (installed !== undefined) return item("skill", installed, "installed");
    const available = findEntry(catalogues.availableSkills, name, true);
    return available === undefined ? undefined : item("skill", available, "not_installed");
  }
  if (kind === "connector") {
    const connector = findEntry(catalogues.connectors, name);
    return connector === undefined
      ? undefined
      : item("connector", connector, connector.enabled ? "connected" : "not_connected");
  }
  if (kind === "expert") {
    const specialist = findEntry(catalogues.specialists, name);
    if (specialist !== undefined) return item("expert", specialist, "installed");
    const release = findEntry(catalogues.specialistReleases, name);
    return release === undefined ? undefined : item("expert", release, "not_installed");
  }
  return databaseItem(name, catalogues.connectors);
}

/** The named resources the catalogues know, in the order named, each once. */
export function resolveResourceSuggestions(
  request: SuggestResourcesArguments,
  catalogues: ResourceCatalogues,
): ResourceSuggestionAnswer {
  const items: SuggestedResourceItem[] = [];
  for (const named of request.resources) {
    const kinds = named.type === undefined ? SUGGESTED_RESOURCE_KINDS : [named.type];
    const found = kinds.map((kind) => resolveOne(catalogues, kind, named.name)).find((entry) => entry !== undefined);
    if (found === undefined || items.some((entry) => entry.type === found.type && entry.id === found.id)) continue;
    const label = suggestionLabel(named.reason);
    items.push(label === undefined ? found : { ...found, contextLabel: label });
  }
  return items.length === 0 ? { accepted: false, items, message: NOTHING_RESOLVED_MESSAGE } : { accepted: true, items };
}
