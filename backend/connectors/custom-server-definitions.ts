// The custom MCP servers of the settings document: their stored form (names of variables and
// headers bound to device credentials, never a value), the checks of an added or changed
// server, and the views pages receive. Validation starts nothing.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type {
  CustomServerAvailability,
  CustomServerTransport,
  CustomServerView,
} from "../../src/shared/connectors/builtin-connectors";
import {
  hasEmbeddedConnectorCredentials,
  isLoopbackHost,
  isSecureRemoteUrl,
} from "../../src/shared/connectors/connector-urls";
import {
  envBindingKey,
  headerBindingKey,
  type AddCustomServerRequest,
  type ToolPermission,
  type UpdateCustomServerRequest,
} from "../../src/shared/connectors/custom-servers";
import type { OAuthConfig } from "../../src/shared/connectors/device-credentials-document";
import { TOOL_SERVER_NAMES } from "../../src/shared/agent-runtime/tool-names";
import type { SettingsDocument } from "../../src/shared/settings/settings-document";
import { ChannelError } from "../channels/registry";

export const CUSTOM_SERVERS_FIELD = "customServers";
export const INVALID_CUSTOM_SERVER_CODE = "invalid-custom-server";
export const REMOTE_URL_MESSAGE = "Remote MCP server URL must use HTTPS or loopback HTTP.";
/**
 * The limit is enforced when a server is added. Reading a document with more entries still returns
 * them all.
 */
export const MAX_CUSTOM_SERVERS = 500;

/**
 * One leading character plus up to 127 more gives at most 128. LAB_KEY passes, while 2KEY fails
 * because a digit cannot come first.
 */
export const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
// RFC 9110 token characters.
export const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,128}$/;
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
export const CONTROL = /[\u0000-\u001f\u007f]/;

/** A custom server as the settings document holds it. */
export interface CustomServerDefinition {
  id: string;
  name: string;
  displayName: string;
  description?: string;
  transport: CustomServerTransport;
  /**
   * Read from storage or built from a request, a command and its args appear only with "stdio",
   * and a url only with the other transports.
   */
  command?: string;
  args?: string[];
  url?: string;
  /** `env:NAME` or `header:NAME` to a device credential id. */
  bindings: Record<string, string>;
  enabled: boolean;
  /**
   * Keyed by tool name. A tool without an entry here is shown as "ask".
   */
  toolPermissions?: Record<string, ToolPermission>;
  oauthCredentialId?: string;
  requiresOAuthClientSecret?: boolean;
  oauthRequirements?: Record<string, unknown>;
  /** An OAuth registration kept with the server itself (its secrets are in the secrets table). */
  oauth?: OAuthConfig;
  /** An application-owned connector, served in this process (never stored). */
  builtin?: true;
}

const invalid = (message: string) => new ChannelError(message, { code: INVALID_CUSTOM_SERVER_CODE });

/**
 * Control characters include tabs and line breaks, so these texts stay on a single line.
 */
const plainText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((value) => !CONTROL.test(value), "must not contain control characters");
/**
 * Maps a variable or header name to a credential id, which must have at least one character. The
 * name is only limited in length here; checkBindings applies the pattern for its kind.
 */
const bindingMap = z.record(z.string().max(128), z.string().min(1).max(128));
/**
 * Kept as a plain shape so that two schemas can use it: the stored requirements as they are, and
 * the update's oauth field with a clientSecret added.
 */
const registrationShape = {
  authorizationServerUrl: z.string().max(2048).optional(),
  clientMetadataUrl: z.string().max(2048).optional(),
  scopes: z.array(z.string().max(256)).max(64).optional(),
  clientId: z.string().max(512).optional(),
  redirectUri: z.string().max(2048).optional(),
};
const oauthRegistration = z.strictObject(registrationShape).optional();

const sharedFields = {
  name: z.string().max(200),
  displayName: plainText(200).optional(),
  description: plainText(2000).optional(),
  transport: z.enum(["stdio", "streamable_http", "sse"]),
  // Argument vectors are passed to the program as they are: no shell ever reads them.
  command: z
    .string()
    .max(4096)
    .refine((value) => !value.includes("\u0000"))
    .optional(),
  args: z
    .array(
      z
        .string()
        .max(4096)
        .refine((value) => !value.includes("\u0000")),
    )
    .max(200)
    .optional(),
  url: z.string().max(2048).optional(),
  envCredentialIds: bindingMap.optional(),
  headerCredentialIds: bindingMap.optional(),
  oauthCredentialId: z.string().min(1).max(128).optional(),
  requiresOAuthClientSecret: z.boolean().optional(),
  oauthRequirements: oauthRegistration,
};

/**
 * Unknown keys are refused. The target fields are optional at this stage because which of them is
 * needed depends on the transport, and checkTarget decides that later.
 */
export const addCustomServerSchema = z.strictObject({
  id: z
    .string()
    .regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/)
    .optional(),
  ...sharedFields,
  imported: z.boolean().optional(),
});

/**
 * Each shared field becomes optional, so a request carries only what changes. env and headers
 * accept just an empty object, whose presence clears the bindings of that kind. Building the shape
 * with Object.fromEntries loses the field types, which is why the result is cast to the request
 * type.
 */
export const updateCustomServerSchema = z.strictObject({
  id: z.string().min(1).max(128),
  ...Object.fromEntries(Object.entries(sharedFields).map(([key, schema]) => [key, schema.optional()])),
  env: z.strictObject({}).optional(),
  headers: z.strictObject({}).optional(),
  // Null drops the server's OAuth sign-in settings; a registration is kept with the server.
  oauth: z
    .union([
      z.null(),
      z.strictObject({ ...registrationShape, clientSecret: z.string().max(4096).nullable().optional() }),
    ])
    .optional(),
  toolPermissions: z.record(z.string().min(1).max(200), z.enum(["allow", "ask", "deny"])).optional(),
}) as unknown as z.ZodType<UpdateCustomServerRequest>;

/**
 * Arrays and null also have the type "object" in JavaScript, so both are ruled out explicitly.
 */
export function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * Trimming only decides whether the text counts as blank; the value is returned with its spaces
 * intact.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;

const TRANSPORTS: readonly CustomServerTransport[] = ["stdio", "streamable_http", "sse"];

/** A stored entry read leniently: one without an id or name is no server. */
export function definitionOf(value: unknown): CustomServerDefinition | undefined {
  const entry = record(value);
  const id = text(entry?.id);
  const name = text(entry?.name);
  if (entry === undefined || id === undefined || name === undefined) return undefined;
  // An unknown or missing transport is read as "stdio". Such an entry keeps its command and loses
  // its url, because the fields below follow the transport chosen here.
  const transport = TRANSPORTS.find((candidate) => candidate === entry.transport) ?? "stdio";
  const bindings: Record<string, string> = {};
  // A binding whose credential id is not text is skipped without rejecting the whole server.
  for (const [key, credentialId] of Object.entries(record(entry.bindings) ?? {})) {
    if (typeof credentialId === "string") bindings[key] = credentialId;
  }
  // Older entries name their variables and headers without bindings.
  for (const [list, key] of [
    [entry.env ?? entry.environmentNames, envBindingKey],
    [entry.headers ?? entry.headerNames, headerBindingKey],
  ] as const) {
    // An object contributes its keys and an array its items. Values stored beside the names in an
    // object are not read, so they do not reach the definition.
    const names = record(list) !== undefined ? Object.keys(record(list)!) : Array.isArray(list) ? list : [];
    // The assignment applies only to names that have no binding yet, so an older list cannot
    // replace a credential id read above. With "env:A" bound to cred-1 and an older list naming A
    // and B, A keeps cred-1 and B is added without a credential.
    for (const bound of names) if (typeof bound === "string") bindings[key(bound)] ??= "";
  }
  const permissions = record(entry.toolPermissions);
  const description = text(entry.description);
  const command = text(entry.command);
  const url = text(entry.url);
  const oauthCredentialId = text(entry.oauthCredentialId);
  // A local command has no OAuth registration, so one stored beside it is ignored.
  const oauth = transport === "stdio" ? undefined : storedServerRegistration(entry.oauth);
  // Optional fields are left out when absent instead of being set to undefined. A server counts as
  // enabled only when the stored value is exactly true, and arguments that are not text are
  // dropped from the list.
  return {
    id,
    name,
    displayName: text(entry.displayName) ?? name,
    ...(description === undefined ? {} : { description }),
    transport,
    ...(transport === "stdio" && command !== undefined
      ? { command, args: Array.isArray(entry.args) ? entry.args.filter((arg) => typeof arg === "string") : [] }
      : {}),
    ...(transport !== "stdio" && url !== undefined ? { url } : {}),
    bindings,
    enabled: entry.enabled === true,
    ...(permissions === undefined ? {} : { toolPermissions: permissions as Record<string, ToolPermission> }),
    ...(oauthCredentialId === undefined ? {} : { oauthCredentialId }),
    ...(entry.requiresOAuthClientSecret === true ? { requiresOAuthClientSecret: true } : {}),
    ...(record(entry.oauthRequirements) === undefined ? {} : { oauthRequirements: record(entry.oauthRequirements) }),
    ...(oauth === undefined ? {} : { oauth }),
  };
}

/** The stored registration read leniently: only its known text fields and scopes. */
export function storedServerRegistration(value: unknown): OAuthConfig | undefined {
  // A value that is not an object means there is no registration, whereas an object without any
  // usable field still gives an empty one. Callers can therefore tell the two cases apart.
  const entry = record(value);
  if (entry === undefined) return undefined;
  const out: OAuthConfig = {};
  for (const key of ["authorizationServerUrl", "clientMetadataUrl", "clientId", "redirectUri"] as const) {
    const field = entry[key];
    if (typeof field === "string" && field.trim() !== "") out[key] = field;
  }
  if (Array.isArray(entry.scopes)) {
    // Scopes that are not text or are empty are dropped, and if none remain the field is left out.
    const scopes = entry.scopes.filter((scope): scope is string => typeof scope === "string" && scope !== "");
    if (scopes.length > 0) out.scopes = scopes;
  }
  return out;
}

export function storedCustomServerEntries(document: SettingsDocument): unknown[] {
  // A missing or malformed field reads as no servers. The entries are returned unparsed so that
  // writers can keep what definitionOf would not carry over.
  const list = document[CUSTOM_SERVERS_FIELD];
  return Array.isArray(list) ? list : [];
}

export function storedCustomServers(document: SettingsDocument): CustomServerDefinition[] {
  // Entries that cannot be read disappear from this list but stay in the document, so its length
  // can be smaller than that of the stored array.
  return storedCustomServerEntries(document).flatMap((entry) => {
    const definition = definitionOf(entry);
    return definition === undefined ? [] : [definition];
  });
}

/** The variable or header names of a server's bindings with that prefix ("env:" or "header:"). */
export const namesOf = (bindings: Record<string, string>, prefix: string): string[] =>
  Object.keys(bindings)
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length));

/** What the connection pool knows of a server now. */
export interface CustomServerRuntime {
  /**
   * The view reports this as true only while the server is also enabled.
   */
  checking: boolean;
  availability?: CustomServerAvailability;
  tools?: CustomServerView["tools"];
  failure?: string;
}

export function customServerView(
  definition: CustomServerDefinition,
  runtime: CustomServerRuntime | undefined,
): CustomServerView {
  // Only names are passed on, so the view does not reveal which credential a variable or header is
  // bound to. For example, "env:LAB_KEY" gives LAB_KEY.
  const headerNames = namesOf(definition.bindings, "header:");
  const environmentNames = namesOf(definition.bindings, "env:");
  // Checking, availability, tools and failure depend on the server being enabled, so a state the
  // pool still holds for a disabled server is not shown.
  return {
    id: definition.id,
    name: definition.name,
    displayName: definition.displayName,
    ...(definition.description === undefined ? {} : { description: definition.description }),
    transport: definition.transport,
    ...(definition.command === undefined ? {} : { command: definition.command, args: [...(definition.args ?? [])] }),
    ...(definition.url === undefined ? {} : { url: definition.url }),
    headerNames,
    environmentNames,
    hasEnv: environmentNames.length > 0,
    hasHeaders: headerNames.length > 0,
    enabled: definition.enabled,
    checking: definition.enabled && runtime?.checking === true,
    ...(definition.enabled && runtime?.availability !== undefined ? { availability: runtime.availability } : {}),
    ...(definition.enabled && runtime?.tools !== undefined ? { tools: runtime.tools } : {}),
    ...(definition.enabled && runtime?.failure !== undefined ? { failure: runtime.failure } : {}),
    ...(definition.oauthCredentialId === undefined ? {} : { oauthCredentialId: definition.oauthCredentialId }),
  };
}

/**
 * Returns the trimmed name, which callers must store in place of the requested one. When a server
 * is updated, the others must not include that server, or sending its own current name again would
 * be refused as a duplicate.
 */
function checkName(name: string, others: readonly CustomServerDefinition[]): string {
  const trimmed = name.trim();
  if (trimmed === "") throw invalid("A custom server needs a name.");
  // The length is measured after trimming, so surrounding spaces do not count towards the 64
  // characters.
  if (trimmed.length > 64 || CONTROL.test(trimmed))
    throw invalid("A custom server name is at most 64 plain characters.");
  // Names are compared without regard to case, so "Lab" clashes with a stored "lab". The same
  // folded form is checked against the application's own tool servers.
  const folded = trimmed.toLowerCase();
  if (TOOL_SERVER_NAMES.some((own) => own.toLowerCase() === folded))
    throw invalid(`"${trimmed}" is the name of one of the application's own tool servers.`);
  if (others.some((server) => server.name.trim().toLowerCase() === folded))
    throw invalid(`A custom server named "${trimmed}" already exists.`);
  return trimmed;
}

function checkBindings(map: Record<string, string> | undefined, kind: "env" | "header"): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, credentialId] of Object.entries(map ?? {})) {
    // The first name that fails its pattern throws, so no partial result is returned. An undefined
    // map gives an empty one.
    const pattern = kind === "env" ? ENV_NAME : HEADER_NAME;
    if (!pattern.test(name))
      throw invalid(`"${name}" is not a valid ${kind === "env" ? "environment variable" : "header"} name.`);
    // The key carries the kind, which lets namesOf and definitionFromUpdate separate variables
    // from headers within one map.
    out[kind === "env" ? envBindingKey(name) : headerBindingKey(name)] = credentialId;
  }
  return out;
}

/** Whether the server runs a local command or reaches a loopback address. */
export function isLocalOnlyServer(definition: Pick<CustomServerDefinition, "transport" | "url">): boolean {
  // A local command counts without looking at any URL. For the other transports a missing or
  // unparsable URL makes the parser throw, and the answer is then false.
  if (definition.transport === "stdio") return true;
  try {
    return isLoopbackHost(new URL(definition.url ?? "").hostname);
  } catch {
    return false;
  }
}

/** The transport's own fields, checked: a command for "stdio", a secure URL otherwise. */
function checkTarget(
  fields: Pick<AddCustomServerRequest, "transport" | "command" | "args" | "url">,
): Pick<CustomServerDefinition, "command" | "args" | "url"> {
  // Only the chosen transport's fields are returned. A url sent with "stdio", or a command sent
  // with a remote transport, is ignored without an error.
  if (fields.transport === "stdio") {
    const command = fields.command?.trim() ?? "";
    if (command === "") throw invalid("A local server needs the command that starts it.");
    return { command, args: [...(fields.args ?? [])] };
  }
  const url = fields.url?.trim() ?? "";
  if (url === "") throw invalid("A remote server needs its URL.");
  // This check comes before the scheme check, so a URL that fails both is reported for its
  // credentials. The message does not repeat the URL, which would expose them.
  if (hasEmbeddedConnectorCredentials({ url })) throw invalid("A server URL cannot contain credentials.");
  if (!isSecureRemoteUrl(url)) throw invalid(REMOTE_URL_MESSAGE);
  return { url };
}

/** The definition an add request makes, checked against the servers already stored. */
export function definitionFromAdd(
  request: z.infer<typeof addCustomServerSchema>,
  others: readonly CustomServerDefinition[],
): CustomServerDefinition {
  // The limit is tested first, so with 500 servers stored any further request is refused, whatever
  // else it contains.
  if (others.length >= MAX_CUSTOM_SERVERS) throw invalid(`At most ${MAX_CUSTOM_SERVERS} custom servers can be added.`);
  const id = request.id ?? randomUUID();
  // A request may bring its own id, so it has to be compared with the stored ones; later lookups
  // take the first server whose id matches.
  if (others.some((server) => server.id === id)) throw invalid("A custom server with that id already exists.");
  const name = checkName(request.name, others);
  // Only the map that suits the transport is checked and kept. Header credentials sent with a
  // "stdio" server are ignored.
  const bindings =
    request.transport === "stdio"
      ? checkBindings(request.envCredentialIds, "env")
      : checkBindings(request.headerCredentialIds, "header");
  const description = request.description?.trim();
  // A blank display name falls back to the checked name, and a blank description is left out.
  // checkTarget can still throw while this object is being built, in which case no definition is
  // returned.
  return {
    id,
    name,
    displayName: request.displayName?.trim() || name,
    ...(description ? { description } : {}),
    transport: request.transport,
    ...checkTarget(request),
    bindings,
    // A server from an imported configuration starts only once the user enables it.
    enabled: request.imported !== true,
    ...(request.oauthCredentialId === undefined ? {} : { oauthCredentialId: request.oauthCredentialId }),
    ...(request.requiresOAuthClientSecret === true ? { requiresOAuthClientSecret: true } : {}),
    ...(request.oauthRequirements === undefined ? {} : { oauthRequirements: request.oauthRequirements }),
  };
}

/** The definition after an update request; bindings of the other transport's kind go. */
export function definitionFromUpdate(
  current: CustomServerDefinition,
  request: UpdateCustomServerRequest,
  others: readonly CustomServerDefinition[],
): CustomServerDefinition {
  // A name is checked only when the request sends one, so an update of other fields leaves the
  // stored name as it is.
  const name = request.name === undefined ? current.name : checkName(request.name, others);
  const transport = request.transport ?? current.transport;
  // Only a move between a local command and a remote server counts as a switch. Going from "sse"
  // to "streamable_http" does not, so the current URL carries over.
  const switchedKind = (transport === "stdio") !== (current.transport === "stdio");
  // After a switch the old target is not reused, so the request must bring the new command or URL
  // or checkTarget throws. Without a switch, the stored target is checked again even if the
  // request does not touch it.
  const target = checkTarget({
    transport,
    command: request.command ?? (switchedKind ? undefined : current.command),
    args: request.args ?? (switchedKind ? undefined : current.args),
    url: request.url ?? (switchedKind ? undefined : current.url),
  });
  const keep = (prefix: string) =>
    Object.fromEntries(Object.entries(current.bindings).filter(([key]) => key.startsWith(prefix)));
  let env = transport === "stdio" ? keep("env:") : {};
  let headers = transport === "stdio" ? {} : keep("header:");
  // Clearing comes before the new maps are applied, so a request with both an empty env and
  // envCredentialIds ends up with the new bindings.
  if (request.env !== undefined) env = {};
  if (request.headers !== undefined) headers = {};
  // The new map replaces the earlier bindings of its kind as a whole. A variable left out of it
  // loses its credential.
  if (request.envCredentialIds !== undefined && transport === "stdio")
    env = checkBindings(request.envCredentialIds, "env");
  if (request.headerCredentialIds !== undefined && transport !== "stdio")
    headers = checkBindings(request.headerCredentialIds, "header");
  // Leaving the description out keeps the current one, while sending blank text removes it.
  const description = request.description === undefined ? current.description : request.description.trim();
  // The current definition is spread first, so the id and the enabled switch carry over. A new
  // name without a display name also replaces the display name: renaming "lab" shown as "Lab" to
  // "lab2" shows "lab2".
  const next: CustomServerDefinition = {
    ...current,
    name,
    displayName: request.displayName?.trim() || (request.name === undefined ? current.displayName : name),
    transport,
    bindings: { ...env, ...headers },
    ...(request.toolPermissions === undefined ? {} : { toolPermissions: { ...request.toolPermissions } }),
    ...(request.oauthCredentialId === undefined ? {} : { oauthCredentialId: request.oauthCredentialId }),
  };
  // This runs after the merge above, so an oauthCredentialId sent in the same request is removed
  // as well.
  if (request.oauth === null || transport === "stdio") {
    delete next.oauthCredentialId;
    delete next.oauthRequirements;
    delete next.requiresOAuthClientSecret;
  }
  // The spread brought the old target and description along, so they are removed before the
  // checked ones are added. Otherwise a server changed from "stdio" to "sse" would keep its
  // command beside its new URL, and a cleared description would come back.
  delete next.command;
  delete next.args;
  delete next.url;
  delete next.description;
  return { ...next, ...target, ...(description ? { description } : {}) };
}
