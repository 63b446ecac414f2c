// What choosing a connector or a database source in the research data picker does: the host
// receives the research source at once, and what the source needs is switched on in the
// background through the backend, whose answer decides.
import { RESEARCH_BROWSER_CONNECTOR_ID, type ConnectorView } from "../../../../shared/connectors/builtin-connectors";
import {
  buildVexaConnectorResearchSource,
  isVexaConnectorCatalogItemConfiguredEnabled,
  presentVexaConnectorCatalogName,
  type ConnectorCatalogItem,
} from "../../resources/connector-catalog";
import {
  buildVexaDatabaseSourceResearchSource,
  findVexaResearchBrowserSource,
  type ResourceLanguage,
} from "../../resources/database-sources";
import type { DatabaseSource } from "../../../../shared/resources/database-sources";
import type { SourceNode } from "../document/composer-doc";

export const RESEARCH_DRAFT_UNAVAILABLE_MESSAGE = "Could not open a new research draft. Try again.";
export const RESEARCH_BROWSER_MISSING_MESSAGE = "The public web retrieval Connector is unavailable in this app build.";

export interface ResearchChoiceDependencies {
  readonly language: ResourceLanguage;
  readonly builtinConnectors: readonly ConnectorView[];
  readonly onUseResearchContext?: (source: SourceNode) => void;
  readonly setConnectorEnabled: (id: string, enabled: boolean) => Promise<void>;
  readonly setCustomServerEnabled: (id: string, enabled: boolean) => Promise<void>;
}

/** The error to show, or nothing when the source was handed over and the picker closes. */
export type ResearchChoiceResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

function switchOn(start: () => Promise<void>): void {
  try {
    void start().catch(() => undefined);
  } catch {
    // A switch that cannot start is ignored here; the source has been handed over.
  }
}

export function chooseConnector(item: ConnectorCatalogItem, deps: ResearchChoiceDependencies): ResearchChoiceResult {
  const hand = deps.onUseResearchContext;
  if (hand === undefined) return { ok: false, error: RESEARCH_DRAFT_UNAVAILABLE_MESSAGE };
  if (!isVexaConnectorCatalogItemConfiguredEnabled(item)) {
    switchOn(() =>
      item.kind === "builtin"
        ? deps.setConnectorEnabled(item.connector.id, true)
        : deps.setCustomServerEnabled(item.server.id, true),
    );
  }
  hand(
    buildVexaConnectorResearchSource({
      id: item.kind === "builtin" ? item.connector.id : item.server.id,
      name: presentVexaConnectorCatalogName(item),
      ...(item.kind === "builtin" ? { sources: item.connector.sources } : {}),
      language: deps.language,
    }),
  );
  return { ok: true };
}

export function chooseDatabaseSource(source: DatabaseSource, deps: ResearchChoiceDependencies): ResearchChoiceResult {
  const hand = deps.onUseResearchContext;
  if (hand === undefined) return { ok: false, error: RESEARCH_DRAFT_UNAVAILABLE_MESSAGE };
  const browser = findVexaResearchBrowserSource(source);
  if (browser === undefined) {
    hand(buildVexaDatabaseSourceResearchSource(source, deps.language));
    return { ok: true };
  }
  const connector = deps.builtinConnectors.find((candidate) => candidate.id === RESEARCH_BROWSER_CONNECTOR_ID);
  if (connector === undefined) return { ok: false, error: RESEARCH_BROWSER_MISSING_MESSAGE };
  if (!connector.enabled) switchOn(() => deps.setConnectorEnabled(connector.id, true));
  hand(buildVexaDatabaseSourceResearchSource(source, deps.language, { skillId: browser.skillId }));
  return { ok: true };
}
