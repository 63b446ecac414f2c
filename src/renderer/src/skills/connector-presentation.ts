// A built-in connector as it is shown and searched: its catalogue row's texts and path, else
// what the connector says of itself, and the connectors a question suggests.
import { CONNECTOR_DOMAINS, CONNECTOR_METADATA } from "../../../shared/connectors/connector-catalog";
import type { ConnectorView } from "../../../shared/connectors/builtin-connectors";
import { normalizeSearchText } from "../../../shared/search/search-text";
import { withTranslations } from "../i18n/i18n";
import { formatScientificNotation, sanitizeVexaProductText } from "./product-text";
import { fallbackPath, inferConnectorDomainId, resolvePath } from "./skill-paths";
import { presentationScore, type ResourcePresentation } from "./skill-presentation";

/**
 * Just the texts that presentation needs, so callers can pass richer connector objects and get
 * those same objects back from the matching.
 */
type PresentedConnector = Pick<ConnectorView, "id" | "name" | "displayName" | "description" | "sources">;

/**
 * A catalogue row supplies the path; without one the domain is guessed from the connector's own
 * texts joined together. Name and description fall back separately. For an uncatalogued
 * "zinc-shop" with an empty display name, `shown` is "" and the name becomes "zinc-shop".
 */
export function connectorPresentation(connector: PresentedConnector): ResourcePresentation {
  const row = CONNECTOR_METADATA.get(connector.id);
  const path =
    row === undefined
      ? fallbackPath(
          CONNECTOR_DOMAINS,
          inferConnectorDomainId(
            [connector.id, connector.name, connector.displayName, connector.description, ...connector.sources].join(
              " ",
            ),
          ),
        )
      : resolvePath(CONNECTOR_DOMAINS, row.navigation.domainId, row.navigation.subjectId, row.navigation.directionId);
  // `??` passes over a missing row but not an empty string, so an empty display name is handled by
  // the comparison further down.
  const shown = row?.displayNameZh ?? connector.displayName;
  // The connector's own texts stay searchable beside the row's, so a connector is still found by a
  // name the catalogue replaces on screen. Missing and blank entries are filtered out before
  // translations are added.
  const terms = [
    connector.id,
    connector.name,
    connector.displayName,
    connector.description,
    row?.displayNameZh,
    row?.descriptionZh,
    row?.useWhenZh,
    ...(row?.aliases ?? []),
    ...connector.sources,
    path.domainLabel,
    path.subjectLabel,
    path.directionLabel,
    ...(row?.capabilityTags ?? []),
  ];
  return {
    name: formatScientificNotation(shown === "" ? connector.name : shown),
    description: formatScientificNotation(sanitizeVexaProductText(row?.descriptionZh ?? connector.description)),
    path,
    matchTerms: withTranslations(terms.filter((term): term is string => term !== undefined && term.trim() !== "")),
  };
}

/** The connectors a question suggests, best first; equal scores keep the input order. */
export function matchVexaConnectors<C extends PresentedConnector>(
  question: string,
  connectors: readonly C[],
  limit = 3,
): C[] {
  const normalized = normalizeSearchText(question);
  // A blank question ends here, before any presentation is built.
  if (normalized.trim() === "") return [];
  // Zero scores go before the cut, so fewer than `limit` may come back. Scores 2, 0, 5, 2, 1 with
  // a limit of 3 give the 5, then both 2s in input order, since the sort is stable. It sorts the
  // mapped copy, not the caller's array.
  return connectors
    .map((connector) => ({ connector, score: presentationScore(normalized, connectorPresentation(connector)) }))
    .filter((candidate) => candidate.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((candidate) => candidate.connector);
}
