/*
 * Checks the configuration reader and writer directly, without channels, dialogs or files. The
 * reading half passes in JSON texts, often with a single server called `lab`, and looks at the
 * refusal thrown or at the findings and the definitions left. The writing half turns a stored
 * server into a document and reads it back in both formats, so a field that one side writes and
 * the other does not know would appear as a finding.
 */
import { describe, expect, it } from "vitest";
import { CONNECTOR_TEMPLATE_MAX_BYTES } from "../../../src/shared/connectors/connector-templates";
import { NOT_A_TEMPLATE_MESSAGE, NOT_JSON_MESSAGE, readConnectorTemplate, TOO_LARGE_MESSAGE } from "./template-read";
import { connectorTemplateDocument, templateOfServer } from "./template-write";

/**
 * Wraps an entry in the `mcpServers` form, so the fields known to that format apply and the
 * transport is given by `type`.
 */
const one = (entry: unknown) => JSON.stringify({ mcpServers: { lab: entry } });

describe("reading a configuration", () => {
  it.each([
    ["not JSON", "{ mcpServers:", NOT_JSON_MESSAGE],
    ["a list", "[]", NOT_A_TEMPLATE_MESSAGE],
    ["neither format", JSON.stringify({ tools: {} }), NOT_A_TEMPLATE_MESSAGE],
    ["a newer schema", JSON.stringify({ schemaVersion: 2, servers: [] }), "schema version 2"],
    ["one byte over the limit", " ".repeat(CONNECTOR_TEMPLATE_MAX_BYTES - 1) + "é", TOO_LARGE_MESSAGE],
  ])("refuses %s", (_case, text, message) => {
    // In the last case the text is exactly as many characters as the limit allows, but `é` takes
    // two bytes in UTF-8. The character test lets it through and the byte count refuses it.
    expect(() => readConnectorTemplate(text)).toThrow(message);
  });

  it("reads a file of exactly the limit", () => {
    // The text is ASCII, so characters and bytes agree, and JSON allows the trailing spaces.
    const text = one({ command: "node" });
    expect(readConnectorTemplate(text.padEnd(CONNECTOR_TEMPLATE_MAX_BYTES, " ")).definitions).toHaveLength(1);
  });

  it.each([
    ["an unknown field", { command: "node", cwd: "/tmp" }, "warning", '"cwd"', true],
    ["a variable's value", { command: "node", env: { TOKEN: "abc123" } }, "warning", '"TOKEN"', true],
    [
      "an OAuth client secret",
      { url: "https://a.example/mcp", oauth: { clientId: "c", clientSecret: "s3" } },
      "warning",
      "clientSecret",
      true,
    ],
    ["user information in the address", { url: "https://ann:pw@a.example/mcp" }, "error", "user information", true],
    ["plain HTTP to another host", { url: "http://a.example/mcp" }, "error", "HTTPS", true],
    ["an unknown transport", { type: "websocket", url: "wss://a.example" }, "error", "transport", false],
    ["arguments that are not texts", { command: "node", args: [1] }, "error", "arguments", false],
    ["no command nor address", {}, "error", "command", false],
    ["a control character in the command", { command: "no\u0007de" }, "error", "command", false],
  ])("reports %s", (_case, entry, severity, fragment, listed) => {
    const reading = readConnectorTemplate(one(entry));
    // Compares the whole list, so a case fails on a second finding as well as on a missing one.
    expect(reading.diagnostics).toEqual([
      expect.objectContaining({ severity, server: "lab", message: expect.stringContaining(fragment) }),
    ]);
    // `listed` is separate from the severity: an address with user information is an error, yet
    // its server is still offered once the address has been cleaned.
    expect(reading.definitions.length).toBe(listed ? 1 : 0);
    // The pattern names the values planted in the table; none may survive in what the reader hands
    // on.
    expect(JSON.stringify(reading.definitions)).not.toMatch(/abc123|s3"|ann:pw/);
  });

  it("keeps plain HTTP to this computer without a finding", () => {
    const reading = readConnectorTemplate(one({ type: "sse", url: "http://127.0.0.1:8700/sse" }));
    expect(reading).toMatchObject({
      diagnostics: [],
      definitions: [{ transport: "sse", url: "http://127.0.0.1:8700/sse" }],
    });
  });
});

describe("writing a configuration", () => {
  // The binding's key holds the header name and its value the id of a credential. Only the name
  // may reach a document.
  const remote = {
    id: "s1",
    name: "notes",
    displayName: "Notes",
    transport: "streamable_http" as const,
    url: "https://notes.example/mcp",
    bindings: { "header:X-Api-Key": "cred-42" },
    enabled: true,
  };
  it.each([
    [
      "a shared credential's requirement",
      { oauthCredentialId: "cred-43", oauthRequirements: { clientId: "app", scopes: ["read"], clientSecret: "never" } },
    ],
    ["the registration kept with the server", { oauth: { clientId: "app", scopes: ["read"] } }],
  ])("writes %s and the header names, never credential ids or secrets", (_, oauth) => {
    const template = templateOfServer({ ...remote, ...oauth })!;
    for (const format of ["vexa", "mcp-client"] as const) {
      const text = connectorTemplateDocument(template, format);
      // `cred-4` matches both planted credential ids, and `never` is the planted client secret.
      expect(text).not.toMatch(/cred-4|never/);
      // Empty diagnostics also show that the blank header values written for MCP clients are not
      // taken for real ones.
      expect(readConnectorTemplate(text)).toMatchObject({
        diagnostics: [],
        definitions: [{ name: "notes", headerNames: ["X-Api-Key"], oauth: { clientId: "app", scopes: ["read"] } }],
      });
    }
  });
});
