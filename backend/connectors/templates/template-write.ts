// Writes a stored custom server as a connector configuration document in either format, and
// the digest that binds an export to the document the user reviewed. Documents carry names
// and bindings only: no credential id, secret, token or user information in an address.
import { createHash } from "node:crypto";
import {
  CONNECTOR_TEMPLATE_SCHEMA_VERSION,
  type ConnectorTemplateExportPreview,
  type ConnectorTemplateFormat,
  type CustomServerTemplate,
} from "../../../src/shared/connectors/connector-templates";
import type { OAuthRegistration } from "../../../src/shared/connectors/custom-servers";
import { namesOf, type CustomServerDefinition } from "../custom-server-definitions";

/**
 * The text fields that may be copied; scopes are a list and handled apart. A stored field not
 * named here, such as `clientSecret`, never reaches a document.
 */
const OAUTH_FIELDS = ["authorizationServerUrl", "clientMetadataUrl", "clientId", "redirectUri"] as const;

/**
 * Applied to each text field of a registration as well as to the address, so it must put up with
 * texts that are not URLs.
 */
function withoutUserInformation(text: string): string {
  try {
    const url = new URL(text);
    url.username = "";
    url.password = "";
    return url.toString();
  } catch {
    // A client id such as `app` does not parse as a URL and is written as it stands.
    return text;
  }
}

/**
 * Takes values of unknown type and checks each one, so a blank or wrongly typed field is left out
 * and does not stop the export.
 */
function registrationOf(requirements: Record<string, unknown> | undefined): OAuthRegistration | undefined {
  if (requirements === undefined) return undefined;
  const out: OAuthRegistration = {};
  for (const field of OAUTH_FIELDS) {
    const value = requirements[field];
    if (typeof value === "string" && value.trim() !== "") out[field] = withoutUserInformation(value.trim());
  }
  const scopes = Array.isArray(requirements.scopes)
    ? requirements.scopes.filter((scope): scope is string => typeof scope === "string" && scope.trim() !== "")
    : [];
  if (scopes.length > 0) out.scopes = scopes;
  // Undefined keeps an empty `oauth` out of the document. A server with neither requirements nor a
  // registration arrives here as `{}` and ends the same way.
  return Object.keys(out).length === 0 ? undefined : out;
}

/** The definition a stored server exports; none when it has no command or address to write. */
export function templateOfServer(server: CustomServerDefinition): CustomServerTemplate | undefined {
  const local = server.transport === "stdio";
  // This test is what makes the non-null assertions below hold.
  if (local ? server.command === undefined : server.url === undefined) return undefined;
  // A registration kept with the server is written as the requirement it stands for.
  const oauth = registrationOf(server.oauthRequirements ?? { ...server.oauth });
  // The bindings give up only the names in their keys: `header:X-Api-Key` is written as
  // `X-Api-Key`, and the credential id it points to stays behind.
  return {
    name: server.name,
    displayName: server.displayName,
    ...(server.description === undefined ? {} : { description: server.description }),
    transport: server.transport,
    ...(local
      ? { command: server.command!, args: [...(server.args ?? [])] }
      : { url: withoutUserInformation(server.url!) }),
    environmentNames: local ? namesOf(server.bindings, "env:") : [],
    headerNames: local ? [] : namesOf(server.bindings, "header:"),
    ...(oauth === undefined ? {} : { oauth }),
  };
}

/**
 * MCP client files map names to values, so each name gets an empty text, which the reader takes as
 * no value given.
 */
const emptyValues = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, ""]));

/**
 * Leaves out the display name and description, which the reader does not know in this format; the
 * server's name becomes the key of the entry.
 */
function mcpClientEntry(template: CustomServerTemplate): Record<string, unknown> {
  const target =
    template.transport === "stdio"
      ? {
          command: template.command,
          args: template.args ?? [],
          ...(template.environmentNames.length === 0 ? {} : { env: emptyValues(template.environmentNames) }),
        }
      : {
          type: template.transport === "sse" ? "sse" : "http",
          url: template.url,
          ...(template.headerNames.length === 0 ? {} : { headers: emptyValues(template.headerNames) }),
        };
  return { ...target, ...(template.oauth === undefined ? {} : { oauth: template.oauth }) };
}

/**
 * Writes variable and header names as plain lists, present even when empty. The reader accepts
 * this shape as well as the object used for MCP clients.
 */
function vexaEntry(template: CustomServerTemplate): Record<string, unknown> {
  return {
    name: template.name,
    displayName: template.displayName,
    ...(template.description === undefined ? {} : { description: template.description }),
    transport: template.transport,
    ...(template.transport === "stdio"
      ? { command: template.command, args: template.args ?? [], env: template.environmentNames }
      : { url: template.url, headers: template.headerNames }),
    ...(template.oauth === undefined ? {} : { oauth: template.oauth }),
  };
}

/** The document's text as it is written to the file. */
export function connectorTemplateDocument(template: CustomServerTemplate, format: ConnectorTemplateFormat): string {
  const document =
    format === "mcp-client"
      ? { mcpServers: { [template.name]: mcpClientEntry(template) } }
      : { schemaVersion: CONNECTOR_TEMPLATE_SCHEMA_VERSION, servers: [vexaEntry(template)] };
  // Indentation, field order and the final line end are part of the digest. Changing one of them
  // gives other digests, so an export previewed before the change would be refused.
  return `${JSON.stringify(document, null, 2)}\n`;
}

/**
 * Gives 64 lower-case hex digits, the form the export channel demands of `expectedDigest`.
 */
export const documentDigest = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Hashes both formats, so the user can choose one after the preview. The export builds its text
 * with the same two functions, so an unchanged server gives the same digest again.
 */
export function exportPreviewOf(server: CustomServerDefinition): ConnectorTemplateExportPreview {
  const template = templateOfServer(server);
  if (template === undefined) return { ready: false };
  return {
    ready: true,
    digest: documentDigest(connectorTemplateDocument(template, "vexa")),
    mcpClientDigest: documentDigest(connectorTemplateDocument(template, "mcp-client")),
  };
}
