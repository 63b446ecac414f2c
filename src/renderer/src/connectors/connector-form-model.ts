// The custom MCP server form without its layout: the variable and header lines, the credential
// bindings that follow a renamed row, which OAuth credentials fit a server, and the add and
// update requests each form state sends. Values typed after a name never leave the page.
import type { CustomServerTransport, CustomServerView } from "../../../shared/connectors/builtin-connectors";
import type { CustomServerTemplate } from "../../../shared/connectors/connector-templates";
import {
  envBindingKey,
  headerBindingKey,
  type AddCustomServerRequest,
  type CreateDeviceCredentialRequest,
  type DeviceCredentialView,
  type OAuthRegistration,
  type UpdateCustomServerRequest,
} from "../../../shared/connectors/custom-servers";

export interface ParsedLines {
  values: Record<string, string>;
  /** 1-based numbers of lines without a name and separator. */
  invalidLines: number[];
  /** 1-based line number and the name as written on that line. */
  duplicateLines: [number, string][];
}

function parseLines(text: string, separator: string, caseInsensitive: boolean, keepFirstName: boolean): ParsedLines {
  const values: Record<string, string> = {};
  const invalidLines: number[] = [];
  const duplicateLines: [number, string][] = [];
  const seen = new Map<string, string>();
  text.split("\n").forEach((raw, index) => {
    const line = raw.trim();
    if (line === "") return;
    const at = line.indexOf(separator);
    if (at <= 0) {
      invalidLines.push(index + 1);
      return;
    }
    const name = line.slice(0, at).trim();
    const value = line.slice(at + 1).trim();
    const key = caseInsensitive ? name.toLowerCase() : name;
    const first = seen.get(key);
    if (first !== undefined) {
      duplicateLines.push([index + 1, name]);
      values[keepFirstName ? first : name] = value;
      return;
    }
    seen.set(key, name);
    values[name] = value;
  });
  return { values, invalidLines, duplicateLines };
}

/** Environment lines `NAME=value`; names compared in lower case when case-insensitive. */
export function parseEnvironment(text: string, caseInsensitive: boolean): ParsedLines {
  return parseLines(text, "=", caseInsensitive, false);
}

/** Header lines `Name: value`; names compared in lower case, a duplicate kept under the first spelling. */
export function parseHeaders(text: string): ParsedLines {
  return parseLines(text, ":", true, true);
}

export type BindingKind = "env" | "header";
export const SEPARATORS: Record<BindingKind, string> = { env: "=", header: ":" };
export const bindingKey = (kind: BindingKind, name: string) =>
  kind === "env" ? envBindingKey(name) : headerBindingKey(name);

/** One row of the name editor: the text line it stands for and the name on it. */
export interface NamedLine {
  /** 1-based line number. */
  line: number;
  name: string;
}

/** The lines that carry a name, in text order. */
export function namedLines(text: string, kind: BindingKind): NamedLine[] {
  const separator = SEPARATORS[kind];
  const rows: NamedLine[] = [];
  text.split("\n").forEach((raw, index) => {
    const line = raw.trim();
    if (line === "") return;
    const at = line.indexOf(separator);
    const name = (at === -1 ? line : line.slice(0, at)).trim();
    if (name !== "") rows.push({ line: index + 1, name });
  });
  return rows;
}

/** A typed row name as stored: no blanks and no separator. */
export function normalizeRowName(name: string, kind: BindingKind): string {
  return name.replace(/\s+/g, "").split(SEPARATORS[kind]).join("");
}

/** The text with one line rewritten from the name alone; line 0 appends a line. */
export function replaceLine(text: string, line: number, name: string, kind: BindingKind): string {
  const lines = text === "" ? [""] : text.split("\n");
  const written = name === "" ? "" : `${name}${SEPARATORS[kind]}`;
  if (line < 1 || line > lines.length) {
    const last = lines.length - 1;
    if (lines[last]!.trim() === "") lines[last] = written;
    else lines.push(written);
  } else lines[line - 1] = written;
  return lines.join("\n");
}

/** The text without one line. */
export function removeLine(text: string, line: number): string {
  return text
    .split("\n")
    .filter((_, index) => index !== line - 1)
    .join("\n");
}

/** Moves a binding to a renamed row; an emptied name drops it. */
export function renameCredentialBinding(
  bindings: Readonly<Record<string, string>>,
  kind: BindingKind,
  oldName: string | undefined,
  newName: string,
): Record<string, string> {
  if (oldName === undefined || oldName === "" || oldName === newName) return { ...bindings };
  const from = bindingKey(kind, oldName);
  const credential = bindings[from];
  if (credential === undefined) return { ...bindings };
  const next = { ...bindings };
  delete next[from];
  if (newName !== "") next[bindingKey(kind, newName)] = credential;
  return next;
}

/** A URL as its serialiser writes it; text that is no URL compares as typed. */
export function canonicalUrl(value: string): string {
  try {
    return new URL(value.trim()).href;
  } catch {
    return value.trim();
  }
}

/** Whether an OAuth credential can serve a server that asks for this registration. */
export function satisfiesOAuthRegistration(
  credential: Pick<DeviceCredentialView, "oauth">,
  requirement: OAuthRegistration | undefined,
): boolean {
  if (requirement === undefined) return true;
  const held = credential.oauth ?? {};
  for (const field of ["clientMetadataUrl", "authorizationServerUrl", "redirectUri"] as const) {
    const wanted = requirement[field];
    if (wanted === undefined) continue;
    const have = held[field];
    if (have === undefined || canonicalUrl(have) !== canonicalUrl(wanted)) return false;
  }
  if (requirement.clientId !== undefined && held.clientId !== requirement.clientId) return false;
  const scopes = new Set(held.scopes ?? []);
  return (requirement.scopes ?? []).every((scope) => scopes.has(scope));
}

/** Scopes typed apart by blanks or commas. */
export function splitScopes(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((scope) => scope.trim())
    .filter((scope) => scope !== "");
}

/** Arguments typed one per line; blank lines are dropped. */
export function splitArguments(text: string): string[] {
  return text.split("\n").filter((line) => line.trim() !== "");
}

export type UpdateMode = "keep" | "replace" | "clear";

/** The OAuth registration fields of the form. */
export interface RegistrationFields {
  authorizationServerUrl: string;
  clientMetadataUrl: string;
  scopesText: string;
  preRegistered: boolean;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
}

export interface ConnectorFormValues {
  mode: "local" | "remote";
  remoteTransport: "streamable_http" | "sse";
  remoteAuth: "headers" | "oauth" | "none";
  displayName: string;
  description: string;
  command: string;
  argsText: string;
  url: string;
  envText: string;
  headerText: string;
  /** Binding key (`env:NAME` or `header:Name`) to a device credential id. */
  bindings: Record<string, string>;
  oauthCredentialId: string;
  requiresClientSecret: boolean;
  registration: RegistrationFields;
  envMode: UpdateMode;
  headerMode: UpdateMode;
}

const EMPTY_REGISTRATION: RegistrationFields = {
  authorizationServerUrl: "",
  clientMetadataUrl: "",
  scopesText: "",
  preRegistered: false,
  clientId: "",
  clientSecret: "",
  redirectUri: "",
};

const names = (list: readonly string[] | undefined, separator: string) =>
  (list ?? []).map((name) => `${name}${separator}`).join("\n");

/** The form's first values: empty, from a template, or from the server being edited. */
export function initialFormValues(source?: {
  template?: CustomServerTemplate;
  server?: CustomServerView;
}): ConnectorFormValues {
  const from = source?.server ?? source?.template;
  const transport = from?.transport ?? "stdio";
  const oauth = source?.template?.oauth;
  const hasOAuth = source?.server?.oauthCredentialId !== undefined || oauth !== undefined;
  const headerNames = source?.server?.headerNames ?? source?.template?.headerNames;
  return {
    mode: transport === "stdio" ? "local" : "remote",
    remoteTransport: transport === "sse" ? "sse" : "streamable_http",
    remoteAuth: hasOAuth ? "oauth" : (headerNames?.length ?? 0) > 0 ? "headers" : "none",
    displayName: from?.displayName ?? "",
    description: from?.description ?? "",
    command: from?.command ?? "",
    argsText: (from?.args ?? []).join("\n"),
    url: from?.url ?? "",
    envText: names(source?.server?.environmentNames ?? source?.template?.environmentNames, "="),
    headerText: names(headerNames, ":"),
    bindings: {},
    oauthCredentialId: source?.server?.oauthCredentialId ?? "",
    requiresClientSecret: false,
    registration: {
      ...EMPTY_REGISTRATION,
      authorizationServerUrl: oauth?.authorizationServerUrl ?? "",
      clientMetadataUrl: oauth?.clientMetadataUrl ?? "",
      scopesText: (oauth?.scopes ?? []).join(" "),
      preRegistered: oauth?.clientId !== undefined,
      clientId: oauth?.clientId ?? "",
      redirectUri: oauth?.redirectUri ?? "",
    },
    envMode: source?.server === undefined ? "replace" : "keep",
    headerMode: source?.server === undefined ? "replace" : "keep",
  };
}

/** The registration the OAuth fields describe, whatever the server's transport and sign-in. */
function registrationFields(r: RegistrationFields): OAuthRegistration {
  const clientId = r.clientId.trim();
  const scopes = splitScopes(r.scopesText);
  return {
    ...(r.authorizationServerUrl.trim() === "" ? {} : { authorizationServerUrl: r.authorizationServerUrl.trim() }),
    ...(!r.preRegistered && r.clientMetadataUrl.trim() !== "" ? { clientMetadataUrl: r.clientMetadataUrl.trim() } : {}),
    ...(scopes.length === 0 ? {} : { scopes }),
    ...(r.preRegistered && clientId !== "" ? { clientId } : {}),
    ...(r.preRegistered && clientId !== "" && r.redirectUri.trim() !== "" ? { redirectUri: r.redirectUri.trim() } : {}),
  };
}

/** The registration the form's OAuth fields describe; none unless the server signs in with OAuth. */
export function registrationOf(values: ConnectorFormValues): OAuthRegistration | undefined {
  if (values.mode !== "remote" || values.remoteAuth !== "oauth") return undefined;
  return registrationFields(values.registration);
}

/** A server name from its display name: lower case letters, digits and dashes. */
export function serverNameOf(displayName: string): string {
  const slug = displayName
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 64);
  return slug === "" ? "server" : slug;
}

function boundNames(text: string, kind: BindingKind, bindings: Readonly<Record<string, string>>) {
  const parsed = kind === "env" ? parseEnvironment(text, false) : parseHeaders(text);
  const entries = Object.keys(parsed.values).map((name) => [name, bindings[bindingKey(kind, name)] ?? ""]);
  return entries.length === 0 ? undefined : Object.fromEntries(entries);
}

function sharedFields(values: ConnectorFormValues) {
  const transport: CustomServerTransport = values.mode === "local" ? "stdio" : values.remoteTransport;
  const args = splitArguments(values.argsText);
  const description = values.description.trim();
  return {
    displayName: values.displayName.trim(),
    ...(description === "" ? {} : { description }),
    transport,
    ...(values.mode === "local"
      ? { command: values.command.trim(), ...(args.length === 0 ? {} : { args }) }
      : { url: values.url.trim() }),
  };
}

/** The add request of a form state. */
export function buildAddRequest(
  values: ConnectorFormValues,
  context: { template?: CustomServerTemplate },
): AddCustomServerRequest {
  const local = values.mode === "local";
  const oauth = !local && values.remoteAuth === "oauth";
  const env = local ? boundNames(values.envText, "env", values.bindings) : undefined;
  const headers =
    !local && values.remoteAuth === "headers" ? boundNames(values.headerText, "header", values.bindings) : undefined;
  const registration = registrationOf(values);
  return {
    name: context.template?.name ?? serverNameOf(values.displayName),
    ...sharedFields(values),
    ...(env === undefined ? {} : { envCredentialIds: env }),
    ...(headers === undefined ? {} : { headerCredentialIds: headers }),
    ...(oauth && values.oauthCredentialId !== "" ? { oauthCredentialId: values.oauthCredentialId } : {}),
    ...(oauth && values.requiresClientSecret ? { requiresOAuthClientSecret: true } : {}),
    ...(oauth && context.template?.oauth !== undefined && registration !== undefined
      ? { oauthRequirements: registration }
      : {}),
    // An imported definition is saved disabled.
    ...(context.template === undefined ? {} : { imported: true }),
  };
}

/** The update request of a form state editing a stored server. */
export function buildUpdateRequest(values: ConnectorFormValues, server: CustomServerView): UpdateCustomServerRequest {
  const local = values.mode === "local";
  const request: UpdateCustomServerRequest = { id: server.id, ...sharedFields(values) };
  if (local && values.envMode === "replace") {
    const env = boundNames(values.envText, "env", values.bindings);
    if (env === undefined) request.env = {};
    else request.envCredentialIds = env;
  } else if (local && values.envMode === "clear") request.env = {};
  if (!local) {
    if (values.remoteAuth !== "headers" || values.headerMode === "clear") request.headers = {};
    else if (values.headerMode === "replace") {
      const headers = boundNames(values.headerText, "header", values.bindings);
      if (headers === undefined) request.headers = {};
      else request.headerCredentialIds = headers;
    }
    if (values.remoteAuth !== "oauth") {
      if (server.oauthCredentialId !== undefined) request.oauth = null;
    } else if (values.oauthCredentialId !== "") request.oauthCredentialId = values.oauthCredentialId;
  }
  return request;
}

export interface FormProblems {
  envLines: number[];
  headerLines: number[];
  /** The first reason the form cannot be sent, as a source text. */
  blocker?: string;
}

/** Which lines are marked and what keeps the form from being sent. */
export function formProblems(values: ConnectorFormValues, editing: boolean): FormProblems {
  const local = values.mode === "local";
  const env = parseEnvironment(values.envText, false);
  const headers = parseHeaders(values.headerText);
  const marked = (parsed: ParsedLines) => [...parsed.invalidLines, ...parsed.duplicateLines.map(([line]) => line)];
  const unbound = (parsed: ParsedLines, kind: BindingKind) =>
    Object.keys(parsed.values).some((name) => values.bindings[bindingKey(kind, name)] === undefined);
  const envLines = marked(env);
  const headerLines = marked(headers);
  const useEnv = local && (!editing || values.envMode === "replace");
  const useHeaders = !local && values.remoteAuth === "headers" && (!editing || values.headerMode === "replace");
  const blocker =
    values.displayName.trim() === ""
      ? "Enter a name."
      : local && values.command.trim() === ""
        ? "Enter the command that starts the server."
        : !local && values.url.trim() === ""
          ? "Enter the server's URL."
          : (useEnv && envLines.length > 0) || (useHeaders && headerLines.length > 0)
            ? "Correct the marked lines."
            : (useEnv && unbound(env, "env")) || (useHeaders && unbound(headers, "header"))
              ? "Choose a credential for every name."
              : !local && values.remoteAuth === "oauth" && values.oauthCredentialId === ""
                ? "Choose the OAuth credential this server signs in with."
                : undefined;
  return { envLines, headerLines, ...(blocker === undefined ? {} : { blocker }) };
}

/** The OAuth credential a form creates for its server from the registration fields. */
export function oauthCredentialRequest(values: ConnectorFormValues): CreateDeviceCredentialRequest {
  const r = values.registration;
  return {
    displayName: `${values.displayName.trim()} sign-in`,
    kind: "oauth",
    resourceUri: values.url.trim(),
    transport: values.remoteTransport,
    oauth: {
      ...registrationFields(r),
      // The credential keeps a pre-registered redirect even before its client id is typed.
      ...(r.preRegistered && r.redirectUri.trim() !== "" ? { redirectUri: r.redirectUri.trim() } : {}),
      ...(r.preRegistered && r.clientSecret.trim() !== "" ? { clientSecret: r.clientSecret } : {}),
    },
  };
}
