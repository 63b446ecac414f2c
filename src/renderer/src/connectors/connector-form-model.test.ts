/*
 * Checks how the state of the custom server form turns into backend requests, without rendering
 * anything. Form values start from initialFormValues, empty or filled from a template or a stored
 * server, then take a few changes and go into a request builder, whose result is compared as a
 * whole object. Names and their credentials are joined by binding keys such as "env:KEY" and
 * "header:KEY". In updates a left-out field keeps what is stored, while an empty record or null
 * removes it. The remaining tables cover credential matching and the first message that stops the
 * form from being sent.
 */
import { describe, expect, it } from "vitest";
import type { CustomServerView } from "../../../shared/connectors/builtin-connectors";
import {
  buildAddRequest,
  buildUpdateRequest,
  duplicateRows,
  formProblems,
  initialFormValues,
  oauthCredentialRequest,
  renameCredentialBinding,
  satisfiesOAuthRegistration,
  uniqueNames,
  withClientId,
  type ConnectorFormValues,
} from "./connector-form-model";

describe("variable and header names", () => {
  // Environment names are compared exactly and header names without regard to case. duplicateRows
  // returns row indexes, and only the later row counts as the duplicate: for X-Key, x-key that is
  // row 1, while uniqueNames keeps the spelling of row 0.
  it.each([
    {
      title: "environment names differ by case",
      names: ["PATH", "path"],
      kind: "env" as const,
      duplicates: [],
      unique: ["PATH", "path"],
    },
    {
      title: "headers keep the first spelling",
      names: ["X-Key", "x-key"],
      kind: "header" as const,
      duplicates: [1],
      unique: ["X-Key"],
    },
  ])("$title", ({ names, kind, duplicates, unique }) => {
    expect(duplicateRows(names, kind)).toEqual(duplicates);
    expect(uniqueNames(names, kind)).toEqual(unique);
  });

  // The same name is bound under both kinds, which shows that a rename moves only the key of its
  // own kind: env:KEY changes and header:KEY stays.
  it.each([
    ["moves a bound name's credential", "KEY", "TOKEN", { "env:TOKEN": "c1", "header:KEY": "c2" }],
    ["drops it when the name is cleared", "KEY", "", { "header:KEY": "c2" }],
    ["changes nothing for an unbound name", "NONE", "OTHER", { "env:KEY": "c1", "header:KEY": "c2" }],
    ["changes nothing without an old name", undefined, "KEY", { "env:KEY": "c1", "header:KEY": "c2" }],
  ])("renaming %s", (_, from, to, expected) => {
    expect(renameCredentialBinding({ "env:KEY": "c1", "header:KEY": "c2" }, "env", from, to)).toEqual(expected);
  });
});

describe("OAuth credentials that fit a server", () => {
  // The registration each requirement is held against. Its scopes are an upper bound: asking for
  // read alone fits, asking for admin does not.
  const credential = {
    oauth: {
      authorizationServerUrl: "https://auth.example.org",
      clientId: "vexa",
      redirectUri: "http://127.0.0.1:8123/cb",
      scopes: ["read", "write"],
    },
  };
  // Server addresses are compared as URLs, so the case of the host and a trailing slash don't
  // matter, while client ids are compared exactly: "Vexa" does not fit "vexa". A requirement the
  // credential has no value for, such as the metadata URL, counts as a mismatch.
  it.each([
    ["no requirement", undefined, true],
    ["the same server in another URL form", { authorizationServerUrl: "https://AUTH.example.org/" }, true],
    ["another server", { authorizationServerUrl: "https://other.example.org" }, false],
    ["a metadata URL the credential lacks", { clientMetadataUrl: "https://c.example.org/meta" }, false],
    ["a different client id", { clientId: "Vexa" }, false],
    ["fewer scopes", { scopes: ["read"] }, true],
    ["a scope it does not hold", { scopes: ["read", "admin"] }, false],
  ])("%s", (_, requirement, fits) => {
    expect(satisfiesOAuthRegistration(credential, requirement)).toBe(fits);
  });
});

const base = initialFormValues();
/**
 * Each call copies the top level, so a case can't alter base. The nested registration object is
 * still shared and has to be replaced, not edited in place.
 */
const form = (change: Partial<ConnectorFormValues>): ConnectorFormValues => ({ ...base, ...change });
/**
 * The spaces around the URL are deliberate: the expected requests hold it trimmed.
 */
const remote = (change: Partial<ConnectorFormValues>) =>
  form({ mode: "remote", displayName: "Lab Server", url: " https://lab.example.org/mcp ", ...change });

describe("the add request of each form state", () => {
  // In the local case the blank description disappears, the empty line between the arguments is
  // skipped, and the binding for header:X is not sent because a local command has no headers. The
  // name "lab-server" is derived from the trimmed display name.
  it.each([
    {
      title: "a local command with a bound variable and arguments",
      values: form({
        displayName: " Lab Server ",
        description: "  ",
        command: " node ",
        argsText: "server.js\n\n--port=1",
        envNames: ["API_KEY"],
        bindings: { "env:API_KEY": "cred-1", "header:X": "cred-2" },
      }),
      request: {
        name: "lab-server",
        displayName: "Lab Server",
        transport: "stdio",
        command: "node",
        args: ["server.js", "--port=1"],
        envCredentialIds: { API_KEY: "cred-1" },
      },
    },
    {
      title: "a remote server with headers",
      values: remote({
        remoteAuth: "headers",
        remoteTransport: "sse",
        headerNames: ["Authorization"],
        bindings: { "header:Authorization": "cred-2" },
      }),
      request: {
        name: "lab-server",
        displayName: "Lab Server",
        transport: "sse",
        url: "https://lab.example.org/mcp",
        headerCredentialIds: { Authorization: "cred-2" },
      },
    },
    {
      title: "a remote server with an OAuth credential (headers typed before are not sent)",
      values: remote({
        remoteAuth: "oauth",
        headerNames: ["Authorization"],
        oauthCredentialId: "cred-3",
        requiresClientSecret: true,
      }),
      request: {
        name: "lab-server",
        displayName: "Lab Server",
        transport: "streamable_http",
        url: "https://lab.example.org/mcp",
        oauthCredentialId: "cred-3",
        requiresOAuthClientSecret: true,
      },
    },
  ])("$title", ({ values, request }) => {
    // toEqual treats a property set to undefined as absent, so these cases fix which values are
    // sent but not whether an unused key exists.
    expect(buildAddRequest(values, {})).toEqual(request);
  });

  it("keeps an imported definition's name and OAuth settings, and saves it disabled", () => {
    const template = {
      name: "lab",
      displayName: "lab",
      transport: "streamable_http" as const,
      url: "https://lab.example.org/mcp",
      environmentNames: [],
      headerNames: [],
      oauth: { clientId: "vexa", scopes: ["a"] },
    };
    // A fresh object for this test, so the assignments below don't leak into base or other cases.
    const values = initialFormValues({ template });
    values.oauthCredentialId = "cred-3";
    // A comma and a run of spaces both separate scopes: "a,b  c" becomes a, b and c. These replace
    // the template's single scope in the expected requirements.
    values.registration.scopesText = "a,b  c";
    // The name comes from the template instead of being derived from the display name, and
    // imported is sent only with a template.
    expect(buildAddRequest(values, { template })).toEqual({
      name: "lab",
      displayName: "lab",
      transport: "streamable_http",
      url: "https://lab.example.org/mcp",
      oauthCredentialId: "cred-3",
      oauthRequirements: { clientId: "vexa", scopes: ["a", "b", "c"] },
      imported: true,
    });
  });

  it("sends no client id or redirect for a pre-registered client without an id", () => {
    const template = {
      name: "lab",
      displayName: "lab",
      transport: "sse" as const,
      url: "https://x.example.org",
      environmentNames: [],
      headerNames: [],
      oauth: {},
    };
    const values = initialFormValues({ template });
    // A redirect belongs to a client id. With clientId left empty, the redirect typed here must
    // not reach the request, which leaves the requirements as an empty object.
    values.registration = { ...values.registration, preRegistered: true, redirectUri: "http://127.0.0.1/cb" };
    expect(buildAddRequest(values, { template }).oauthRequirements).toEqual({});
  });
});

const stored: CustomServerView = {
  id: "srv-1",
  name: "lab",
  displayName: "Lab",
  transport: "streamable_http",
  url: "https://lab.example.org/mcp",
  headerNames: ["X-Key"],
  environmentNames: [],
  hasEnv: false,
  hasHeaders: true,
  enabled: true,
  checking: false,
};
/**
 * The stored local counterpart: the url is overridden with undefined because the spread would
 * otherwise carry the remote address into a stdio server.
 */
const localStored: CustomServerView = {
  ...stored,
  transport: "stdio",
  url: undefined,
  command: "node",
  headerNames: [],
  environmentNames: ["KEY"],
};

describe("the update request of each form state", () => {
  // What each remote update carries whatever else changes. The server is addressed by id, and the
  // internal name "lab" is not part of an update.
  const shared = { id: "srv-1", displayName: "Lab", transport: "streamable_http", url: "https://lab.example.org/mcp" };
  const localShared = { id: "srv-1", displayName: "Lab", transport: "stdio", command: "node" };
  // Keeping sends no field at all, replacing sends the full set of bindings, and clearing sends an
  // empty record. A change of authentication also has to remove the old one: moving to OAuth sends
  // empty headers, and moving to headers sends oauth as null.
  it.each([
    ["keeps the variables", localStored, { envMode: "keep" as const }, localShared],
    [
      "replaces the variables",
      localStored,
      { envMode: "replace" as const, envNames: ["KEY", "NEW"], bindings: { "env:KEY": "c1", "env:NEW": "c2" } },
      { ...localShared, envCredentialIds: { KEY: "c1", NEW: "c2" } },
    ],
    ["clears the variables", localStored, { envMode: "clear" as const }, { ...localShared, env: {} }],
    ["keeps the headers", stored, { headerMode: "keep" as const }, shared],
    ["clears the headers", stored, { headerMode: "clear" as const }, { ...shared, headers: {} }],
    [
      "switches from headers to OAuth",
      stored,
      { remoteAuth: "oauth" as const, oauthCredentialId: "cred-3" },
      { ...shared, headers: {}, oauthCredentialId: "cred-3" },
    ],
    [
      "switches from OAuth to headers",
      { ...stored, oauthCredentialId: "cred-3", headerNames: [] },
      {
        remoteAuth: "headers" as const,
        headerMode: "replace" as const,
        headerNames: ["X"],
        bindings: { "header:X": "c" },
      },
      { ...shared, headerCredentialIds: { X: "c" }, oauth: null },
    ],
  ])("%s", (_, server, change, request) => {
    // The changes lie on top of values loaded from the same server, as in an edit where only a few
    // fields were touched.
    expect(buildUpdateRequest({ ...initialFormValues({ server }), ...change }, server)).toEqual(request);
  });
});

describe("the update request of a server that keeps its own OAuth registration", () => {
  const registration = { authorizationServerUrl: "https://auth.example.org", clientId: "vexa", scopes: ["lab.read"] };
  // hasClientSecret says only that a secret is stored; its text is not part of the view, so the
  // form can't send it back and needs a way to say "unchanged".
  const own: CustomServerView = {
    ...stored,
    headerNames: [],
    hasHeaders: false,
    oauth: { hasTokens: true, hasClientSecret: true, clientId: "vexa", registration },
  };
  const shared = { id: "srv-1", displayName: "Lab", transport: "streamable_http", url: "https://lab.example.org/mcp" };
  const start = initialFormValues({ server: own });
  // Copies the nested registration, because start is shared by the cases of this table.
  const typed = (clientSecret: string) => ({ ...start, registration: { ...start.registration, clientSecret } });
  // The secret has three states in the request: absent keeps the stored one, a string replaces it,
  // and null removes it. The removal flag wins over a typed secret. A different client id also
  // gives null, since a secret belongs to its client; typing the stored id again, even with spaces
  // around it, returns to absent.
  it.each([
    ["sends the registration, keeping the stored secret", start, { ...shared, headers: {}, oauth: registration }],
    [
      "sends a typed secret trimmed",
      typed(" s3 "),
      { ...shared, headers: {}, oauth: { ...registration, clientSecret: "s3" } },
    ],
    [
      "drops the secret when asked",
      { ...typed("s3"), removeClientSecret: true },
      { ...shared, headers: {}, oauth: { ...registration, clientSecret: null } },
    ],
    [
      "drops the secret after another client id",
      withClientId(start, "other", own),
      { ...shared, headers: {}, oauth: { ...registration, clientId: "other", clientSecret: null } },
    ],
    [
      "keeps it when the stored id is typed again",
      withClientId(withClientId(start, "x", own), " vexa ", own),
      {
        ...shared,
        headers: {},
        oauth: registration,
      },
    ],
    [
      "sends null when it stops signing in",
      { ...start, remoteAuth: "none" as const },
      { ...shared, headers: {}, oauth: null },
    ],
  ])("%s", (_, values, request) => {
    expect(buildUpdateRequest(values, own)).toEqual(request);
  });

  it("needs no shared credential to be sent", () => {
    // The empty oauthCredentialId is the point of this test: for a server without its own
    // registration, it would ask for a credential.
    expect(start).toMatchObject({ remoteAuth: "oauth", ownRegistration: true, oauthCredentialId: "" });
    expect(formProblems(start, true).blocker).toBeUndefined();
  });
});

describe("what keeps the form from being sent", () => {
  // Each case is complete up to the one thing it lacks, so the expected message can't come from
  // another rule. The doubled KEY is bound, for example, which leaves the repetition as its only
  // problem. The last case passes every rule and gives undefined.
  it.each([
    ["a missing name", form({ command: "x" }), "Enter a name."],
    ["a local server without a command", form({ displayName: "A" }), "Enter the command that starts the server."],
    ["a remote server without a URL", form({ displayName: "A", mode: "remote" }), "Enter the server's URL."],
    [
      "a name given twice",
      form({ displayName: "A", command: "x", envNames: ["KEY", "KEY"], bindings: { "env:KEY": "c" } }),
      "Correct the marked lines.",
    ],
    [
      "an unbound name",
      form({ displayName: "A", command: "x", envNames: ["KEY"] }),
      "Choose a credential for every name.",
    ],
    [
      "an OAuth server without its credential",
      form({ displayName: "A", mode: "remote", url: "https://a.example.org", remoteAuth: "oauth" }),
      "Choose the OAuth credential this server signs in with.",
    ],
    ["nothing", form({ displayName: "A", command: "x", envNames: ["KEY"], bindings: { "env:KEY": "c" } }), undefined],
  ])("%s", (_, values, blocker) => {
    expect(formProblems(values, false).blocker).toBe(blocker);
  });
});

describe("the OAuth credential a form creates", () => {
  // What counts is preRegistered, not which fields hold text: in the first case a client id,
  // redirect and secret are all typed and none is sent. Blank optional fields are left out instead
  // of being sent as empty strings, as the missing redirect in the second case shows.
  it.each([
    [
      "discovery without a client: no client id, redirect or secret even when typed",
      {
        preRegistered: false,
        clientId: "x",
        redirectUri: "http://127.0.0.1/cb",
        clientSecret: "s",
        clientMetadataUrl: "",
      },
      { scopes: ["lab.read"] },
    ],
    [
      "a pre-registered client with its secret",
      {
        preRegistered: true,
        clientId: " vexa ",
        authorizationServerUrl: " https://auth.example.org ",
        clientSecret: "s",
      },
      { authorizationServerUrl: "https://auth.example.org", clientId: "vexa", scopes: ["lab.read"], clientSecret: "s" },
    ],
  ])("%s", (_, registration, oauth) => {
    // The case's fields come last in the spread, so they override the defaults, while the scope
    // text is common to both cases.
    const values = remote({
      remoteAuth: "oauth",
      registration: { ...base.registration, scopesText: "lab.read", ...registration },
    });
    // The credential is named after the server's display name and tied to its trimmed URL and
    // transport, so it describes the server it was created for.
    expect(oauthCredentialRequest(values)).toEqual({
      displayName: "Lab Server sign-in",
      kind: "oauth",
      resourceUri: "https://lab.example.org/mcp",
      transport: "streamable_http",
      oauth,
    });
  });
});
