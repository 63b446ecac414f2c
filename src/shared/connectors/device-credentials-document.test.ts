/*
 * Checks that the credentials decoder rebuilds well-formed records in a fixed shape and refuses
 * the others with a particular message. Two valid records, one static and one OAuth, serve as the
 * base, and the refusal cases spread one of them and spoil a single field, so the error can be
 * traced to that field. Document-level rules go through `decodeDeviceCredentialsDocument` with
 * JSON text, while record-level rules call `decodeCredential` with plain objects.
 */
import { describe, expect, it } from "vitest";
import {
  decodeCredential,
  decodeDeviceCredentialsDocument,
  DEVICE_CREDENTIAL_RESOURCE_LIMITS,
} from "./device-credentials-document";

const stat = { id: "k1", displayName: "Key", kind: "api_key", secretRef: "ref-1", createdAt: 1, updatedAt: 2 };
/**
 * Valid as a whole, yet it holds parts the decoder has to tidy: a fragment on `resourceUri`, and
 * an empty text and a number among the scopes.
 */
const oauth = {
  id: "o1",
  displayName: "Server",
  kind: "oauth",
  resourceUri: "https://mcp.example.org/api#part",
  transport: "sse",
  oauth: { clientId: "cid", scopes: ["read", "", 3, "write"], redirectUri: "http://127.0.0.1:8123/cb" },
  clientSecretRef: "cs",
  createdAt: 1,
  updatedAt: 2,
};

describe("device credentials document", () => {
  // `toEqual` ignores the order of keys, so the order is checked separately through `Object.keys`.
  // The unknown `extra` key must be gone from the result.
  it("decodes both kinds in field order, removes the fragment and keeps only valid scopes", () => {
    const document = decodeDeviceCredentialsDocument(
      JSON.stringify({ version: 1, credentials: [stat, oauth], extra: true }),
    );
    expect(Object.keys(document)).toEqual(["version", "credentials"]);
    expect(document.credentials[0]).toEqual(stat);
    const decoded = document.credentials[1]!;
    expect(Object.keys(decoded)).toEqual([
      "id",
      "displayName",
      "kind",
      "resourceUri",
      "transport",
      "oauth",
      "clientSecretRef",
      "createdAt",
      "updatedAt",
    ]);
    expect(decoded.resourceUri).toBe("https://mcp.example.org/api");
    expect(decoded.oauth).toEqual({
      scopes: ["read", "write"],
      clientId: "cid",
      redirectUri: "http://127.0.0.1:8123/cb",
    });
  });

  // The repeated record is valid on its own, so the second case reaches the duplicate check that
  // follows the decoding of the records.
  it.each([
    { text: JSON.stringify({ version: 2, credentials: [] }), error: "Unsupported credentials document" },
    { text: JSON.stringify({ version: 1, credentials: [stat, stat] }), error: "Duplicate credential ID" },
  ])("refuses the document: $error", ({ text, error }) => {
    expect(() => decodeDeviceCredentialsDocument(text)).toThrow(error);
  });

  it.each([
    { credential: { ...stat, id: "" }, error: "Invalid credential record" },
    { credential: { ...stat, secretRef: "" }, error: "Invalid static credential record" },
    { credential: { ...stat, kind: "password" }, error: "Unsupported credential kind" },
    { credential: { ...oauth, transport: "ws" }, error: "Invalid OAuth credential record" },
    {
      credential: { ...oauth, resourceUri: "ftp://mcp.example.org/" },
      error: "OAuth resource URL must use HTTP or HTTPS",
    },
    {
      credential: { ...oauth, resourceUri: "http://mcp.example.org/" },
      error: "Remote MCP server URL must use HTTPS or loopback HTTP.",
    },
    {
      credential: { ...oauth, resourceUri: "https://user:pw@mcp.example.org/" },
      error: "OAuth resource URL cannot contain credentials",
    },
    {
      credential: { ...oauth, oauth: { redirectUri: "http://localhost:8123/cb" } },
      error: "OAuth redirect URI must be an http://127.0.0.1 loopback URL.",
    },
    {
      credential: { ...oauth, oauth: { clientMetadataUrl: "https://a:b@x.example/" } },
      error: "OAuth URLs cannot contain credentials",
    },
    { credential: { ...oauth, oauth: "x" }, error: "Invalid OAuth credential configuration" },
    {
      credential: { ...stat, id: "x".repeat(DEVICE_CREDENTIAL_RESOURCE_LIMITS.idCharacters + 1) },
      error: "Credential ID",
    },
    {
      credential: { ...oauth, oauth: { scopes: Array(DEVICE_CREDENTIAL_RESOURCE_LIMITS.oauthScopes + 1).fill("s") } },
      error: "OAuth scopes must not exceed",
    },
  ])("refuses $error", ({ credential, error }) => {
    expect(() => decodeCredential(credential)).toThrow(error);
  });

  it("plain HTTP to a loopback address is accepted, and no scopes leaves no field", () => {
    // The spread replaces the whole nested `oauth` object, so the fixture's client id and redirect
    // are gone and the expected result is empty.
    const decoded = decodeCredential({
      ...oauth,
      resourceUri: "http://127.0.0.1:9000/mcp",
      oauth: { scopes: ["", 1] },
    });
    expect(decoded.resourceUri).toBe("http://127.0.0.1:9000/mcp");
    expect(decoded.oauth).toEqual({});
  });
});
