// Connector configuration files: one or more custom MCP server definitions written to JSON,
// in the application's own format or in the `mcp-client` format other MCP clients read.
// Definitions carry names and bindings only, never a secret value.
import type { CustomServerTransport } from "./builtin-connectors";
import type { OAuthRegistration } from "./custom-servers";

/** The largest configuration file read, in bytes (UTF-8). */
export const CONNECTOR_TEMPLATE_MAX_BYTES = 256 * 1024;

/** The version of the application's own format. */
export const CONNECTOR_TEMPLATE_SCHEMA_VERSION = 1;

/** `vexa`: the application's own format; `mcp-client`: an `mcpServers` object of named entries. */
export type ConnectorTemplateFormat = "vexa" | "mcp-client";

export const CONNECTOR_TEMPLATE_FORMATS: readonly ConnectorTemplateFormat[] = ["vexa", "mcp-client"];

/** One server definition found in a file: a template for the custom server form. */
export interface CustomServerTemplate {
  name: string;
  displayName: string;
  description?: string;
  transport: CustomServerTransport;
  command?: string;
  args?: string[];
  url?: string;
  /** Names of the environment variables the server reads; the form binds a credential to each. */
  environmentNames: string[];
  /** Names of the headers the server is sent; the form binds a credential to each. */
  headerNames: string[];
  /** The OAuth registration the server asks for, when the file carries one. */
  oauth?: OAuthRegistration;
}

export interface ConnectorTemplateDiagnostic {
  /** `warning`: the file was read with something left out; `error`: a definition cannot be used as it is. */
  severity: "warning" | "error";
  message: string;
  /** The name of the definition it is about, when it is about one. */
  server?: string;
}

export type ConnectorTemplateSelection =
  | { cancelled: true }
  | {
      cancelled?: false;
      fileName: string;
      format: ConnectorTemplateFormat;
      definitions: CustomServerTemplate[];
      diagnostics: ConnectorTemplateDiagnostic[];
    };

/** A file chosen by the page: its name and its text. */
export interface ConnectorTemplateFile {
  fileName: string;
  contents: string;
}

export interface ConnectorTemplateExportPreview {
  /** The server's configuration can be written. */
  ready: boolean;
  /** SHA-256 (hex) of the document in the application's own format. */
  digest?: string;
  /** SHA-256 (hex) of the document in the `mcp-client` format. */
  mcpClientDigest?: string;
}

export interface ConnectorTemplateExportRequest {
  id: string;
  expectedDigest: string;
  format: ConnectorTemplateFormat;
}

/** The size limit as the page and the backend word it ("256 KB"). */
export function connectorTemplateLimitText(): string {
  return `${Math.round(CONNECTOR_TEMPLATE_MAX_BYTES / 1024)} KB`;
}
