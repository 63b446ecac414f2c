/*
 * Runs applyServerRegistration on plain objects and checks both halves of its answer: the
 * definition to keep and the fate of the stored secrets. The first table applies one request per
 * row to the same starting server. The remaining cases expect a throw and match only a fragment of
 * its message, so the rest of the wording can change freely.
 */
import { describe, expect, it } from "vitest";
import type { ServerOAuthRegistration } from "../../../src/shared/connectors/custom-servers";
import type { CustomServerDefinition } from "../custom-server-definitions";
import { applyServerRegistration } from "./server-registration";

const issuer = "https://auth.example.org";
/**
 * Current and next share this URL in the tests below, so a dropTokens of true comes from the
 * request or the registration, never from a moved server.
 */
const kept: CustomServerDefinition = {
  id: "srv-1",
  name: "lab",
  displayName: "Lab",
  transport: "streamable_http",
  url: "https://lab.example.org/mcp",
  bindings: {},
  enabled: true,
  oauth: { clientId: "vexa", authorizationServerUrl: issuer },
};
const same = { clientId: "vexa", authorizationServerUrl: issuer };

describe("an edit of a server that keeps its own OAuth registration", () => {
  it.each<[string, { oauth?: ServerOAuthRegistration | null; oauthCredentialId?: string }, object, object]>([
    [
      "the same registration keeps both secrets",
      { oauth: same },
      { oauth: same },
      { dropClientSecret: false, dropTokens: false },
    ],
    [
      "a typed secret is stored",
      { oauth: { ...same, clientSecret: "s3" } },
      { oauth: same },
      { clientSecret: "s3", dropClientSecret: false, dropTokens: false },
    ],
    [
      "a secret of null is dropped",
      { oauth: { ...same, clientSecret: null } },
      { oauth: same },
      { dropClientSecret: true, dropTokens: false },
    ],
    [
      "another client id drops the secret and the sign-in",
      { oauth: { ...same, clientId: "other" } },
      { oauth: { ...same, clientId: "other" } },
      { dropClientSecret: true, dropTokens: true },
    ],
    [
      "null drops the registration",
      { oauth: null },
      { oauth: undefined },
      { dropClientSecret: true, dropTokens: true },
    ],
    [
      "a shared credential replaces it",
      { oauthCredentialId: "cred-1" },
      { oauth: undefined, oauthCredentialId: "cred-1" },
      { dropClientSecret: true, dropTokens: true },
    ],
    [
      "an edit that leaves it alone keeps it",
      {},
      { oauth: kept.oauth },
      { dropClientSecret: false, dropTokens: false },
    ],
  ])("%s", (_, request, definition, secrets) => {
    // The own registration stays on next even when a shared credential is added, so the shared
    // credential row proves that the function itself removes it.
    const next = {
      ...kept,
      ...(request.oauthCredentialId === undefined ? {} : { oauthCredentialId: request.oauthCredentialId }),
    };
    const applied = applyServerRegistration(kept, next, request, { remote: false });
    const { oauth, oauthCredentialId } = applied.definition;
    // The row's definition is spread last over two undefined defaults, so a row that names no
    // oauthCredentialId expects none.
    expect({ oauth, oauthCredentialId }).toEqual({ oauth: undefined, oauthCredentialId: undefined, ...definition });
    expect(applied.secrets).toEqual(secrets);
  });

  it.each<[string, ServerOAuthRegistration, { remote: boolean }, string]>([
    ["a client without its server", { clientId: "vexa" }, { remote: false }, "Authorization server URL is required"],
    ["a secret without a client", { clientSecret: "s3" }, { remote: false }, "Client ID is required"],
    [
      "a loopback redirect from another computer",
      { ...same, redirectUri: "http://127.0.0.1:8123/cb" },
      { remote: true },
      "only available in the local desktop app",
    ],
  ])("refuses %s", (_, oauth, caller, message) => {
    expect(() => applyServerRegistration(kept, kept, { oauth }, caller)).toThrow(message);
  });

  it("refuses a shared credential and an own registration at once", () => {
    // The registration is the same valid one used above, so the combination with a shared
    // credential is what gets refused.
    expect(() =>
      applyServerRegistration(kept, kept, { oauth: same, oauthCredentialId: "cred-1" }, { remote: false }),
    ).toThrow("not both");
  });
});
