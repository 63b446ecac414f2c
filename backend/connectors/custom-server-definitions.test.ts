/*
 * Checks how an update request treats a custom server's OAuth sign-in, first in the definition it
 * produces and then in the schema that admits the request. The first group applies changes to one
 * signed-in server, and the second only parses requests.
 */
import { describe, expect, it } from "vitest";
import type { UpdateCustomServerRequest } from "../../src/shared/connectors/custom-servers";
import {
  definitionFromUpdate,
  updateCustomServerSchema,
  type CustomServerDefinition,
} from "./custom-server-definitions";

const signedIn: CustomServerDefinition = {
  id: "srv-1",
  name: "lab",
  displayName: "Lab",
  transport: "streamable_http",
  url: "https://lab.example.org/mcp",
  bindings: {},
  enabled: true,
  oauthCredentialId: "cred-1",
  requiresOAuthClientSecret: true,
  oauthRequirements: { clientId: "vexa" },
};

describe("an update of a server that signs in with OAuth", () => {
  it.each<[string, Omit<UpdateCustomServerRequest, "id">, boolean]>([
    ["keeps the sign-in when the request leaves it alone", { displayName: "Lab 2" }, true],
    ["drops it on an OAuth of null", { oauth: null, headers: {} }, false],
    ["drops it when the server becomes a local command", { transport: "stdio", command: "lab-server" }, false],
  ])("%s", (_, change, kept) => {
    // The list of other servers is empty, so no name clash can interfere with the result.
    const next = definitionFromUpdate(signedIn, { id: "srv-1", ...change }, []);
    const fields = ["oauthCredentialId", "requiresOAuthClientSecret", "oauthRequirements"] as const;
    // The three fields must stay or go together; one left behind would fail its case.
    for (const field of fields) expect(next[field] !== undefined).toBe(kept);
  });
});

describe("the update request's OAuth field", () => {
  // The refused requests show that the registration is strict: an unlisted key such as accessToken
  // fails, and so does a clientId that is a number.
  it.each([
    [{ id: "srv-1", oauth: null }, true],
    [{ id: "srv-1", oauth: { clientId: "vexa", clientSecret: null } }, true],
    [{ id: "srv-1", oauth: { clientId: "vexa", accessToken: "at-1" } }, false],
    [{ id: "srv-1", oauth: { clientId: 7 } }, false],
  ])("%j is accepted: %s", (request, accepted) => {
    expect(updateCustomServerSchema.safeParse(request).success).toBe(accepted);
  });
});
