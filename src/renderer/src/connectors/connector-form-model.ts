// The custom MCP server form without its layout: the variable and header names, the credential
// bindings that follow a renamed row, which OAuth credentials fit a server, and the add and
// update requests each form state sends.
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

export type BindingKind = "env" | "header";
/** The separator a row shows between its name and its credential; a typed one is dropped. */
export const SEPARATORS: Record<BindingKind, string> = { env: "=", header: ":" };
export const bindingKey = (kind: BindingKind, name: string) =>
  kind === "env" ? envBindingKey(name) : headerBindingKey(name);

/** Header names compare in lower case, variable names as written. */
const nameKey = (kind: BindingKind, name: string) => (kind === "header" ? name.toLowerCase() : name);

/** The positions of names that repeat an earlier one. */
export function duplicateRows(names: readonly string[], kind: BindingKind): number[] {
  const seen = new Set<string>();
  const rows: number[] = [];
  names.forEach((name, index) => {
    const key = nameKey(kind, name);
    if (seen.has(key)) rows.push(index);
    else seen.add(key);
  });
  return rows;
}

/** Each name once, under its first spelling. */
export function uniqueNames(names: readonly string[], kind: BindingKind): string[] {
  const duplicates = new Set(duplicateRows(names, kind));
  return names.filter((_, index) => !duplicates.has(index));
}

/** A typed row name as stored: no blanks and no separator. */
export function normalizeRowName(name: string, kind: BindingKind): string {
  return name.replace(/\s+/g, "").split(SEPARATORS[kind]).join("");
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
  envNames: string[];
  headerNames: string[];
  /** Binding key (`env:NAME` or `header:Name`) to a device credential id. */
  bindings: Record<string, string>;
  oauthCredentialId: string;
  requiresClientSecret: boolean;
  registration: RegistrationFields;
  envMode: UpdateMode;
  headerMode: UpdateMode;
  /** The edited server keeps its OAuth registration itself instead of a shared credential. */
  ownRegistration: boolean;
  /** Drop the client secret stored with the server. */
  removeClientSecret: boolean;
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

/** The form's first values: empty, from a template, or from the server being edited. */
export function initialFormValues(source?: {
  template?: CustomServerTemplate;
  server?: CustomServerView;
}): ConnectorFormValues {
  const from = source?.server ?? source?.template;
  const transport = from?.transport ?? "stdio";
  const own = source?.server?.oauthCredentialId === undefined ? source?.server?.oauth?.registration : undefined;
  const oauth = source?.template?.oauth ?? own;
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
    envNames: [...(source?.server?.environmentNames ?? source?.template?.environmentNames ?? [])],
    headerNames: [...(headerNames ?? [])],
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
    ownRegistration: own !== undefined,
    removeClientSecret: false,
  };
}

/**
 * A typed client id. On a server that keeps its registration and a client secret, another id
 * than the stored one marks that secret for removal; typing the stored id again clears the mark.
 */
export function withClientId(
  values: ConnectorFormValues,
  clientId: string,
  server: CustomServerView | undefined,
): ConnectorFormValues {
  const next = { ...values, registration: { ...values.registration, clientId } };
  if (!values.ownRegistration || server?.oauth?.hasClientSecret !== true) return next;
  return { ...next, removeClientSecret: clientId.trim() !== (server.oauth.clientId ?? "") };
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

function boundNames(names: readonly string[], kind: BindingKind, bindings: Readonly<Record<string, string>>) {
  const entries = uniqueNames(names, kind).map((name) => [name, bindings[bindingKey(kind, name)] ?? ""]);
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
  const env = local ? boundNames(values.envNames, "env", values.bindings) : undefined;
  const headers =
    !local && values.remoteAuth === "headers" ? boundNames(values.headerNames, "header", values.bindings) : undefined;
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
    const env = boundNames(values.envNames, "env", values.bindings);
    if (env === undefined) request.env = {};
    else request.envCredentialIds = env;
  } else if (local && values.envMode === "clear") request.env = {};
  if (!local) {
    if (values.remoteAuth !== "headers" || values.headerMode === "clear") request.headers = {};
    else if (values.headerMode === "replace") {
      const headers = boundNames(values.headerNames, "header", values.bindings);
      if (headers === undefined) request.headers = {};
      else request.headerCredentialIds = headers;
    }
    if (values.remoteAuth !== "oauth") {
      if (server.oauthCredentialId !== undefined || server.oauth !== undefined) request.oauth = null;
    } else if (values.ownRegistration) {
      const r = values.registration;
      const typed = r.clientSecret.trim();
      request.oauth = {
        ...registrationFields(r),
        ...(values.removeClientSecret
          ? { clientSecret: null }
          : r.preRegistered && typed !== ""
            ? { clientSecret: typed }
            : {}),
      };
    } else if (values.oauthCredentialId !== "") request.oauthCredentialId = values.oauthCredentialId;
  }
  return request;
}

export interface FormProblems {
  /** Positions of the variable and header rows to mark: names given twice. */
  envRows: number[];
  headerRows: number[];
  /** The first reason the form cannot be sent, as a source text. */
  blocker?: string;
}

/** Which rows are marked and what keeps the form from being sent. */
export function formProblems(values: ConnectorFormValues, editing: boolean): FormProblems {
  const local = values.mode === "local";
  const unbound = (names: readonly string[], kind: BindingKind) =>
    uniqueNames(names, kind).some((name) => values.bindings[bindingKey(kind, name)] === undefined);
  const envRows = duplicateRows(values.envNames, "env");
  const headerRows = duplicateRows(values.headerNames, "header");
  const useEnv = local && (!editing || values.envMode === "replace");
  const useHeaders = !local && values.remoteAuth === "headers" && (!editing || values.headerMode === "replace");
  const blocker =
    values.displayName.trim() === ""
      ? "Enter a name."
      : local && values.command.trim() === ""
        ? "Enter the command that starts the server."
        : !local && values.url.trim() === ""
          ? "Enter the server's URL."
          : (useEnv && envRows.length > 0) || (useHeaders && headerRows.length > 0)
            ? "Correct the marked lines."
            : (useEnv && unbound(values.envNames, "env")) || (useHeaders && unbound(values.headerNames, "header"))
              ? "Choose a credential for every name."
              : !local && values.remoteAuth === "oauth" && !values.ownRegistration && values.oauthCredentialId === ""
                ? "Choose the OAuth credential this server signs in with."
                : undefined;
  return { envRows, headerRows, ...(blocker === undefined ? {} : { blocker }) };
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
