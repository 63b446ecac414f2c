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
  "Needs NCBI contact email",
]);

/**
 * A custom server's availability shows whether or not it is switched on; a built-in connector
 * shows its availability while switched on, and one that needs the NCBI contact e-mail says so while none is stored (`ncbiContactEmail` absent
 * before the connectors are read).
 */
export function connectorStatusLabel(
  item: ConnectorCatalogItem,
  t: Translate = identityTranslate,
  ncbiContactEmail?: string,
): string | undefined {
  if (item.kind === "builtin") {
    if (!isVexaConnectorCatalogItemConfiguredEnabled(item)) return t("Disabled");
    if (item.connector.availability === "unavailable") return t("Unavailable");
    if (item.connector.checking === true) return t("Checking availability");
    const needsEmail = item.connector.requiresNcbi && ncbiContactEmail !== undefined && ncbiContactEmail.trim() === "";
    return needsEmail ? t("Needs NCBI contact email") : undefined;
  }
  const { server } = item;
  if (server.availability === "unauthenticated") return t("Needs authentication");
  if (server.availability === "credential_unavailable") return t("Credential unavailable");
  if (server.availability === "unavailable") return t("Unavailable");
  if (server.checking) return t("Checking availability");
  return server.enabled ? undefined : t("Disabled");
}
