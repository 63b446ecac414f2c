// Reads a connector configuration file into server definitions and diagnostics. Reading
// starts nothing and stores nothing: values given for variables, headers or OAuth secrets are
// dropped (the form binds device credentials by name), and an address that carries user
// information loses it before it is answered.
import type { CustomServerTransport } from "../../../src/shared/connectors/builtin-connectors";
import {
  CONNECTOR_TEMPLATE_MAX_BYTES,
  CONNECTOR_TEMPLATE_SCHEMA_VERSION,
  connectorTemplateLimitText,
  type ConnectorTemplateDiagnostic,
  type ConnectorTemplateFormat,
  type CustomServerTemplate,
} from "../../../src/shared/connectors/connector-templates";
import { isSecureRemoteUrl } from "../../../src/shared/connectors/connector-urls";
import type { OAuthRegistration } from "../../../src/shared/connectors/custom-servers";
import { ChannelError } from "../../channels/registry";
import { CONTROL, ENV_NAME, HEADER_NAME, MAX_CUSTOM_SERVERS, record } from "../custom-server-definitions";

/**
 * Marks the refusals of a whole file. Findings on a single server are not thrown but returned as
 * diagnostics.
 */
export const INVALID_TEMPLATE_CODE = "invalid-connector-template";
export const NOT_JSON_MESSAGE = "The Connector configuration is not valid JSON.";
export const NOT_A_TEMPLATE_MESSAGE =
  'The file is not a Connector configuration: it has neither "servers" nor "mcpServers".';
export const TOO_LARGE_MESSAGE = `Connector configuration files must be ${connectorTemplateLimitText()} or smaller.`;

/**
 * Limits per text in characters, per server in arguments, and per list in names. Too many
 * arguments make the server unusable, while extra names are only cut off.
 */
const MAX_TEXT = 4096;
const MAX_ARGS = 200;
const MAX_NAMES = 128;

/**
 * What a file that was not refused gives. Definitions can come with diagnostics, even with errors,
 * and the list may be empty when no server was usable.
 */
export interface TemplateReading {
  format: ConnectorTemplateFormat;
  definitions: CustomServerTemplate[];
  diagnostics: ConnectorTemplateDiagnostic[];
}

/**
 * Returns the error and leaves the throw to the caller, so TypeScript sees the code path end
 * there.
 */
const refuse = (message: string) => new ChannelError(message, { code: INVALID_TEMPLATE_CODE });

/** Fields each format knows on a server entry; any other is reported and left out. */
const KNOWN_FIELDS: Readonly<Record<ConnectorTemplateFormat, ReadonlySet<string>>> = {
  vexa: new Set([
    "name",
    "displayName",
    "description",
    "transport",
    "command",
    "args",
    "url",
    "env",
    "headers",
    "oauth",
  ]),
  "mcp-client": new Set(["command", "args", "env", "url", "headers", "type", "oauth"]),
};
const OAUTH_FIELDS: ReadonlySet<string> = new Set([
  "authorizationServerUrl",
  "clientMetadataUrl",
  "scopes",
  "clientId",
  "redirectUri",
]);
/**
 * These would be dropped as unknown fields anyway; the separate set gives them a message saying
 * that secrets are not read.
 */
const OAUTH_SECRET_FIELDS: ReadonlySet<string> = new Set(["clientSecret", "accessToken", "refreshToken", "tokens"]);

/**
 * Serves both formats and tells upper from lower case: `http` and `streamableHttp` both give
 * `streamable_http`, while `HTTP` is not known.
 */
const TYPE_TRANSPORTS: Readonly<Record<string, CustomServerTransport>> = {
  stdio: "stdio",
  http: "streamable_http",
  "streamable-http": "streamable_http",
  streamable_http: "streamable_http",
  streamableHttp: "streamable_http",
  sse: "sse",
};

const PLAIN_HTTPS = /^https:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:[/?#][^\s\\]*)?$/;

/**
 * Gives undefined for whatever is not a usable text: another type, too long, blank, or holding a
 * control character.
 */
type PlainText = (value: unknown, max?: number) => string | undefined;

/**
 * The reader of trimmed plain texts. A document without a backslash holds no escaped control
 * character, so its texts need no control test (the test dominates reading a large file).
 */
function plainTexts(contents: string): PlainText {
  const checkControl = contents.includes("\\");
  return (value, max = MAX_TEXT) => {
    // The length is measured before trimming, so surrounding spaces count towards the limit.
    if (typeof value !== "string" || value.length > max) return undefined;
    const trimmed = value.trim();
    // The control test looks at the untrimmed value, because trimming would itself take away a tab
    // or line end at the edges.
    return trimmed === "" || (checkControl && CONTROL.test(value)) ? undefined : trimmed;
  };
}

/** One entry's reader: its diagnostics are written with the entry's name. */
class EntryReader {
  /**
   * Turns false once and never back. It is kept apart from the severity because some errors leave
   * the server fit to be offered.
   */
  private usable = true;

  constructor(
    readonly name: string,
    private readonly diagnostics: ConnectorTemplateDiagnostic[],
    readonly plain: PlainText,
  ) {}

  warn(message: string): void {
    this.diagnostics.push({ severity: "warning", message, server: this.name });
  }

  /**
   * By default the finding is shown and the server stays listed, as for plain HTTP to another
   * host. Passing false drops the server, as for a missing command.
   */
  error(message: string, usable = true): void {
    this.diagnostics.push({ severity: "error", message, server: this.name });
    if (!usable) this.usable = false;
  }

  get isUsable(): boolean {
    return this.usable;
  }

  /** Names of variables or headers, from a list of names or an object of names to values. */
  names(value: unknown, kind: "variable" | "header"): string[] {
    if (value === undefined) return [];
    const pattern = kind === "variable" ? ENV_NAME : HEADER_NAME;
    // A list gives its items and an object its keys. Another shape costs the server its names and
    // adds a warning, but does not make it unusable.
    const given = Array.isArray(value) ? value : record(value) !== undefined ? Object.keys(value as object) : undefined;
    if (given === undefined) {
      this.warn(`The ${kind === "variable" ? "environment variables" : "headers"} of "${this.name}" were not read.`);
      return [];
    }
    const out: string[] = [];
    for (const name of given.slice(0, MAX_NAMES)) {
      if (typeof name !== "string" || !pattern.test(name)) {
        // The item may be another JSON value or a very long text, so it is turned into a string
        // and cut before it is quoted.
        this.warn(`"${String(name).slice(0, 80)}" is not a valid ${kind} name and was left out.`);
        continue;
      }
      // A repeated name in a list is kept once, without a finding.
      if (!out.includes(name)) out.push(name);
      // Only the object form can carry values. Blank and null count as not given, which lets an
      // exported file with `""` for each name be read back without warnings. The message names the
      // variable or header and leaves its value out.
      const bound = Array.isArray(value) ? undefined : (value as Record<string, unknown>)[name];
      if (bound !== undefined && bound !== "" && bound !== null)
        this.warn(
          `The value of the ${kind} "${name}" was dropped: bind a credential to it in the Connector form instead.`,
        );
    }
    // With 130 names the loop reads 128 and this adds a single warning for the rest.
    if (given.length > MAX_NAMES) this.warn(`Only the first ${MAX_NAMES} ${kind} names were read.`);
    return out;
  }

  /** The address without user information; an error when it is not HTTPS or loopback HTTP. */
  address(value: unknown): string | undefined {
    const text = this.plain(value, 2048);
    if (text === undefined) {
      this.error(`"${this.name}" has no usable address.`, false);
      return undefined;
    }
    // An HTTPS address with a plain host and no user information is taken as it is.
    if (PLAIN_HTTPS.test(text)) return text;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      this.error(`The address of "${this.name}" is not a valid URL.`, false);
      return undefined;
    }
    if (url.username !== "" || url.password !== "") {
      this.error(`The address of "${this.name}" carries user information; it was removed.`);
      url.username = "";
      url.password = "";
    }
    const address = url.href;
    if (!isSecureRemoteUrl(address))
      this.error(`The address of "${this.name}" must use HTTPS, or plain HTTP only to this computer.`);
    return address;
  }

  /**
   * The partial results returned after an error only satisfy the type; the entry is already marked
   * unusable, so `definitionOfEntry` discards them.
   */
  command(value: unknown, args: unknown): Pick<CustomServerTemplate, "command" | "args"> {
    const command = this.plain(value);
    if (command === undefined) {
      this.error(`"${this.name}" has no usable command.`, false);
      return {};
    }
    // Only a missing field means no arguments. Null is not a list and is refused like a single
    // text.
    if (args !== undefined && !Array.isArray(args)) {
      this.error(`The arguments of "${this.name}" must be a list of texts.`, false);
      return { command };
    }
    const list = (args as unknown[] | undefined) ?? [];
    if (
      list.length > MAX_ARGS ||
      list.some((arg) => typeof arg !== "string" || arg.length > MAX_TEXT || arg.includes("\u0000"))
    ) {
      // A list past the limits is refused whole, since a shortened one would start a different
      // command. A null character is refused because process arguments cannot hold one; other
      // control characters are let through, and arguments are not trimmed.
      this.error(`The arguments of "${this.name}" must be at most ${MAX_ARGS} texts.`, false);
      return { command };
    }
    return { command, args: list as string[] };
  }

  /**
   * Its findings are warnings only, so faulty OAuth settings never cost the server its place in
   * the list.
   */
  oauth(value: unknown): OAuthRegistration | undefined {
    if (value === undefined) return undefined;
    const entry = record(value);
    if (entry === undefined) {
      this.warn(`The OAuth settings of "${this.name}" were not read.`);
      return undefined;
    }
    const out: OAuthRegistration = {};
    for (const [field, given] of Object.entries(entry)) {
      if (OAUTH_SECRET_FIELDS.has(field)) {
        this.warn(`The OAuth "${field}" of "${this.name}" was dropped: secrets are never read from a file.`);
        continue;
      }
      if (!OAUTH_FIELDS.has(field)) {
        this.warn(`The OAuth field "${field}" of "${this.name}" is not known and was left out.`);
        continue;
      }
      if (field === "scopes") {
        // Scopes that are not plain texts are left out without a finding, and of the others the
        // first 64 are kept. A value that is not a list leaves the scopes unset.
        const scopes = Array.isArray(given) ? given.filter((scope) => this.plain(scope, 256) !== undefined) : [];
        if (scopes.length > 0) out.scopes = (scopes as string[]).slice(0, 64);
        continue;
      }
      const text = this.plain(given, 2048);
      // The cast below holds because the field has passed the set of known names and `scopes` was
      // dealt with above.
      if (text === undefined) this.warn(`The OAuth "${field}" of "${this.name}" was not read.`);
      else out[field as Exclude<keyof OAuthRegistration, "scopes">] = text;
    }
    // Settings with nothing left in them are the same as none, so no empty object is handed on.
    return Object.keys(out).length === 0 ? undefined : out;
  }

  /**
   * The same field can be known in one format and not in the other: `type` is reported in a vexa
   * file and `displayName` in an MCP client file.
   */
  unknownFields(entry: Record<string, unknown>, format: ConnectorTemplateFormat): void {
    for (const field of Object.keys(entry))
      if (!KNOWN_FIELDS[format].has(field))
        this.warn(`The field "${field.slice(0, 80)}" of "${this.name}" is not known and was left out.`);
  }
}

/**
 * Tells the transport from the field that belongs to the format, or from the shape of the entry
 * when that field is missing.
 */
function transportOf(
  entry: Record<string, unknown>,
  format: ConnectorTemplateFormat,
  reader: EntryReader,
): CustomServerTransport | undefined {
  const given = format === "vexa" ? entry.transport : entry.type;
  // An address without a command means streamable HTTP. With both, or with neither, it is stdio,
  // so an empty entry ends in the finding about its command. SSE is never assumed and has to be
  // stated.
  if (given === undefined) return entry.url !== undefined && entry.command === undefined ? "streamable_http" : "stdio";
  const transport = typeof given === "string" ? TYPE_TRANSPORTS[given] : undefined;
  if (transport === undefined) reader.error(`The transport of "${reader.name}" is not known.`, false);
  return transport;
}

/**
 * Runs the readers one after another on a single `EntryReader` and asks only at the end whether
 * the entry is usable, so a server with several faults has them reported together.
 */
function definitionOfEntry(
  name: string,
  value: unknown,
  format: ConnectorTemplateFormat,
  diagnostics: ConnectorTemplateDiagnostic[],
  plain: PlainText,
): CustomServerTemplate | undefined {
  const reader = new EntryReader(name, diagnostics, plain);
  const entry = record(value);
  if (entry === undefined) {
    reader.error(`"${name}" is not a server entry.`, false);
    return undefined;
  }
  reader.unknownFields(entry, format);
  const transport = transportOf(entry, format, reader);
  // Without a transport it is not known whether a command or an address is wanted, so reading
  // stops with the finding already made.
  if (transport === undefined) return undefined;
  const target: Pick<CustomServerTemplate, "command" | "args" | "url"> =
    transport === "stdio" ? reader.command(entry.command, entry.args) : { url: reader.address(entry.url) };
  // Variables belong to a process that is started and headers to a remote address, so one of the
  // two lists is empty in each definition.
  const environmentNames = transport === "stdio" ? reader.names(entry.env, "variable") : [];
  const headerNames = transport === "stdio" ? [] : reader.names(entry.headers, "header");
  const oauth = reader.oauth(entry.oauth);
  if (!reader.isUsable) return undefined;
  // An MCP client file has no such fields; one found there was already reported as unknown, so its
  // value must not be used. The server's name then serves as its display name.
  const displayName = format === "vexa" ? plain(entry.displayName, 200) : undefined;
  const description = format === "vexa" ? plain(entry.description, 2000) : undefined;
  return {
    name,
    displayName: displayName ?? name,
    ...(description === undefined ? {} : { description }),
    transport,
    ...(target.url === undefined ? {} : { url: target.url }),
    ...(target.command !== undefined ? { command: target.command, args: target.args ?? [] } : {}),
    environmentNames,
    headerNames,
    ...(oauth === undefined ? {} : { oauth }),
  };
}

/** The named entries of the document, in file order, and its format. */
function entriesOf(document: Record<string, unknown>, diagnostics: ConnectorTemplateDiagnostic[], plain: PlainText) {
  // Decides the format first, and `mcpServers` wins: a document with both keys is read as an MCP
  // client file and its `servers` is reported as an unknown field.
  if (document.mcpServers !== undefined) {
    const servers = record(document.mcpServers);
    if (servers === undefined) throw refuse('"mcpServers" must be an object of named servers.');
    for (const field of Object.keys(document))
      if (field !== "mcpServers")
        diagnostics.push({
          severity: "warning",
          message: `The field "${field.slice(0, 80)}" is not known and was left out.`,
        });
    return { format: "mcp-client" as const, entries: Object.entries(servers) };
  }
  if (document.servers !== undefined) {
    // The version must be equal, so a missing or older one is refused like a newer one, before an
    // entry is looked at.
    if (document.schemaVersion !== CONNECTOR_TEMPLATE_SCHEMA_VERSION)
      throw refuse(
        `This Connector configuration has schema version ${String(document.schemaVersion).slice(0, 20)}; version ${CONNECTOR_TEMPLATE_SCHEMA_VERSION} is read.`,
      );
    if (!Array.isArray(document.servers)) throw refuse('"servers" must be a list of servers.');
    for (const field of Object.keys(document))
      if (field !== "servers" && field !== "schemaVersion")
        diagnostics.push({
          severity: "warning",
          message: `The field "${field.slice(0, 80)}" is not known and was left out.`,
        });
    // An entry without a usable name is called by its position, counted from 1, so the second
    // becomes `server 2` and its findings have a name to refer to.
    const entries = document.servers.map((entry, index): [string, unknown] => [
      plain(record(entry)?.name, 200) ?? `server ${index + 1}`,
      entry,
    ]);
    return { format: "vexa" as const, entries };
  }
  throw refuse(NOT_A_TEMPLATE_MESSAGE);
}

/** Reads a configuration text; refuses a text past the limit, not JSON, or of neither format. */
export function readConnectorTemplate(contents: string): TemplateReading {
  // A text never has fewer UTF-8 bytes than characters as counted here, so the cheap length test
  // refuses a huge text before its bytes are counted.
  if (
    contents.length > CONNECTOR_TEMPLATE_MAX_BYTES ||
    Buffer.byteLength(contents, "utf8") > CONNECTOR_TEMPLATE_MAX_BYTES
  )
    throw refuse(TOO_LARGE_MESSAGE);
  let parsed: unknown;
  try {
    // JSON.parse does not accept a leading byte order mark, which some editors write, so one is
    // skipped.
    parsed = JSON.parse(contents.charCodeAt(0) === 0xfeff ? contents.slice(1) : contents);
  } catch {
    // The parser's own message is not passed on, as it can quote parts of the file.
    throw refuse(NOT_JSON_MESSAGE);
  }
  const document = record(parsed);
  if (document === undefined) throw refuse(NOT_A_TEMPLATE_MESSAGE);
  const diagnostics: ConnectorTemplateDiagnostic[] = [];
  // Made from the raw text, because an escape can be seen only there; after parsing, the
  // backslashes are gone.
  const plain = plainTexts(contents);
  const { format, entries } = entriesOf(document, diagnostics, plain);
  // Not a refusal: the file has a known format, so the page gets this finding with an empty list.
  if (entries.length === 0) diagnostics.push({ severity: "error", message: "The configuration names no server." });
  // The cut is made on the raw entries, so repeated or unusable servers use up places among those
  // read.
  if (entries.length > MAX_CUSTOM_SERVERS)
    diagnostics.push({ severity: "warning", message: `Only the first ${MAX_CUSTOM_SERVERS} servers were read.` });
  const definitions: CustomServerTemplate[] = [];
  const seen = new Set<string>();
  for (const [name, entry] of entries.slice(0, MAX_CUSTOM_SERVERS)) {
    // The first test of a name that came as a key of `mcpServers`. Names from a vexa file were
    // settled in `entriesOf` and pass unchanged.
    const named = plain(name, 200);
    if (named === undefined) {
      diagnostics.push({ severity: "error", message: "A server without a usable name was left out." });
      continue;
    }
    // Names that differ only in case count as the same, so `Lab` after `lab` is left out.
    const folded = named.toLowerCase();
    if (seen.has(folded)) {
      diagnostics.push({
        severity: "warning",
        message: `A second server named "${named}" was left out.`,
        server: named,
      });
      continue;
    }
    // Recorded before the entry is read, so the first server holds its name even if it proves
    // unusable, and a later one of that name does not take its place.
    seen.add(folded);
    const definition = definitionOfEntry(named, entry, format, diagnostics, plain);
    if (definition !== undefined) definitions.push(definition);
  }
  return { format, definitions, diagnostics };
}
