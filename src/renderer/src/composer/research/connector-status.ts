// The status note of a connector row in the research data picker.
import {
  isVexaConnectorCatalogItemConfiguredEnabled,
  type ConnectorCatalogItem,
} from "../../resources/connector-catalog";
import { identityTranslate, type Translate } from "../translate";

export const CONNECTOR_STATUS_TEXTS = Object.freeze([
  "Disabled",
  "Needs authentication",
  "Credential unavailable",
  "Unavailable",
  "Checking availability",
]);

/** A custom server's availability shows whether or not it is switched on. */
export function connectorStatusLabel(item: ConnectorCatalogItem, t: Translate = identityTranslate): string | undefined {
  if (item.kind === "builtin") return isVexaConnectorCatalogItemConfiguredEnabled(item) ? undefined : t("Disabled");
  const { server } = item;
  if (server.availability === "unauthenticated") return t("Needs authentication");
  if (server.availability === "credential_unavailable") return t("Credential unavailable");
  if (server.availability === "unavailable") return t("Unavailable");
  if (server.checking) return t("Checking availability");
  return server.enabled ? undefined : t("Disabled");
}
