// Connector configuration files through a page's api on a real backend: files in both formats
// with a header value and a plain HTTP address, exports that read back to the same definition
// and hold no secret, an export refused once the server changed, and a file past the limit
// refused whether the page or the desktop's dialog hands it over.
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanUp } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import type {
  ConnectorTemplateFormat,
  ConnectorTemplateSelection,
} from "../../../src/shared/connectors/connector-templates";

const work = mkdtempSync(join(tmpdir(), "vexa-connector-templates-"));
/**
 * Paths the faked desktop dialogs will hand back, taken in order. The tests share these queues, so
 * a path left unused would answer the dialog of a later test.
 */
const dialogs = { open: [] as string[], save: [] as string[] };
/**
 * Stands in for the desktop side of native requests. An empty queue plays a user who closes the
 * dialog, and an operation other than the two dialogs throws, so an unexpected native call does
 * not get an invented answer.
 */
function answerNative(request: Record<string, unknown>): unknown {
  if (request.operation === "open-dialog") {
    const next = dialogs.open.shift();
    return next === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [next] };
  }
  if (request.operation === "save-dialog") {
    const next = dialogs.save.shift();
    return next === undefined ? { canceled: true } : { canceled: false, filePath: next };
  }
  throw new Error("Unsupported native operation.");
}

let backend: ScriptedBackend;
/**
 * A function rather than a constant, because backend is assigned only once beforeAll has run.
 */
const api = () => backend.page.api;
const SECRET = "lab-secret-93c1f0aa";
const HEADER_VALUE = "Bearer sk-live-7f3e21";

beforeAll(async () => {
  backend = await startScriptedBackend({ nativeRequests: answerNative });
}, 120_000);
afterAll(cleanUp);

/**
 * Narrows the answer to a real selection, and makes an unexpected cancel fail here rather than in
 * a later assertion on missing fields.
 */
const chosen = (answer: ConnectorTemplateSelection) => {
  if (answer.cancelled === true) throw new Error("The choice was cancelled.");
  return answer;
};

/**
 * The same two servers written in both formats, so one set of expectations serves both. The first
 * carries a header value over HTTPS and the second uses plain HTTP, which gives one warning and
 * one error.
 */
const FILES: Record<ConnectorTemplateFormat, unknown> = {
  "mcp-client": {
    mcpServers: {
      search: { type: "http", url: "https://mcp.example.org/mcp", headers: { Authorization: HEADER_VALUE } },
      lab: { url: "http://lab.example.org/mcp" },
    },
  },
  vexa: {
    schemaVersion: 1,
    servers: [
      {
        name: "search",
        transport: "streamable_http",
        url: "https://mcp.example.org/mcp",
        headers: { Authorization: HEADER_VALUE },
      },
      { name: "lab", transport: "streamable_http", url: "http://lab.example.org/mcp" },
    ],
  },
};

describe("reading configuration files", () => {
  it.each(Object.entries(FILES))("reads both servers of a %s file and says what it dropped", async (format, file) => {
    const answer = chosen(
      await api().settings.selectCustomServerTemplate({ fileName: "servers.json", contents: JSON.stringify(file) }),
    );
    expect(answer.format).toBe(format);
    // The plain HTTP server is still listed despite its error diagnostic, and headers come back as
    // names without their values.
    expect(answer.definitions.map((definition) => [definition.name, definition.url, definition.headerNames])).toEqual([
      ["search", "https://mcp.example.org/mcp", ["Authorization"]],
      ["lab", "http://lab.example.org/mcp", []],
    ]);
    expect(answer.diagnostics).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          severity: "warning",
          server: "search",
          message: expect.stringContaining("Authorization"),
        }),
        expect.objectContaining({ severity: "error", server: "lab", message: expect.stringContaining("HTTPS") }),
      ]),
    );
    // The whole answer is searched as text, so a header value repeated inside a diagnostic message
    // would be caught too.
    expect(JSON.stringify(answer)).not.toContain("sk-live");
    // Reading stores nothing.
    expect((await api().settings.listConnectors()).customServers.map((server) => server.name)).not.toContain("lab");
  });

  it("refuses a file past the limit from the page and from the desktop's dialog", async () => {
    // The padding alone is 300 * 1024 = 307,200 characters, above 256 * 1024 = 262,144, while the
    // JSON stays well formed, so size is the reason for the refusal.
    const large = JSON.stringify({ mcpServers: {}, padding: "x".repeat(300 * 1024) });
    await expect(api().settings.selectCustomServerTemplate({ fileName: "big.json", contents: large })).rejects.toThrow(
      "Connector configuration files must be 256 KB or smaller.",
    );
    const path = join(work, "big.json");
    writeFileSync(path, large);
    // Calling the selection without an argument opens the dialog, which answers with this path.
    // The file must therefore be written and queued before the call.
    dialogs.open.push(path);
    await expect(api().settings.selectCustomServerTemplate()).rejects.toThrow(
      "Connector configuration files must be 256 KB or smaller.",
    );
  });

  it("answers cancelled when the desktop's dialog is closed", async () => {
    // Nothing is queued here, so answerNative reports the dialog as cancelled.
    expect(await api().settings.selectCustomServerTemplate()).toEqual({ cancelled: true });
  });
});

describe("exporting a custom server", () => {
  let serverId: string;
  let credentialId: string;

  // The credential has to exist first, because its id is bound to LAB_TOKEN when the server is
  // added.
  beforeAll(async () => {
    const created = await api().settings.createDeviceCredential({
      displayName: "Lab key",
      kind: "api_key",
      secret: SECRET,
    });
    credentialId = created.createdCredential!.id;
    const snapshot = await api().settings.addCustomServer({
      name: "plate-reader",
      displayName: "Plate reader",
      description: "Reads plates.",
      transport: "stdio",
      command: "node",
      args: ["plate-server.js", "--quiet"],
      envCredentialIds: { LAB_TOKEN: credentialId },
      imported: true,
    });
    serverId = snapshot.customServers.find((server) => server.name === "plate-reader")!.id;
  });

  // Each format is exported against its own digest field of the preview. The mcp-client row
  // expects the server's name as its display name and no description, so those two do not survive
  // that format.
  it.each([
    ["vexa", "digest", { displayName: "Plate reader", description: "Reads plates." }],
    ["mcp-client", "mcpClientDigest", { displayName: "plate-reader" }],
  ] as const)(
    "writes the %s format, which reads back to the same server and holds no secret",
    async (format, field, names) => {
      const preview = await api().settings.previewCustomServerTemplateExport({ id: serverId });
      expect(preview.ready).toBe(true);
      const path = join(work, `plate-${format}.json`);
      // The save path is queued before the export, since the dialog is answered while the export
      // call is running.
      dialogs.save.push(path);
      const answer = await api().settings.exportCustomServerTemplate!({
        id: serverId,
        expectedDigest: preview[field]!,
        format,
      });
      expect(answer).toEqual({ saved: true });
      const text = readFileSync(path, "utf8");
      // Neither the secret nor the id of its credential may reach the file. What remains of the
      // binding is the name LAB_TOKEN, checked below in environmentNames.
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain(credentialId);

      dialogs.open.push(path);
      const readBack = chosen(await api().settings.selectCustomServerTemplate());
      expect(readBack).toMatchObject({ fileName: `plate-${format}.json`, format, diagnostics: [] });
      expect(readBack.definitions).toEqual([
        {
          name: "plate-reader",
          ...names,
          transport: "stdio",
          command: "node",
          args: ["plate-server.js", "--quiet"],
          environmentNames: ["LAB_TOKEN"],
          headerNames: [],
        },
      ]);
    },
  );

  it("refuses an export whose server changed after the preview, and writes nothing on a cancelled dialog", async () => {
    const preview = await api().settings.previewCustomServerTemplateExport({ id: serverId });
    // Changing --quiet to --verbose makes the digest taken just before stale. The change stays on
    // the shared server, so a test added after this one would see the new arguments.
    await api().settings.updateCustomServer({ id: serverId, args: ["plate-server.js", "--verbose"] });
    const path = join(work, "stale.json");
    // With a path queued, a cancelled dialog cannot be the reason that no file appears.
    dialogs.save.push(path);
    await expect(
      api().settings.exportCustomServerTemplate!({ id: serverId, expectedDigest: preview.digest!, format: "vexa" }),
    ).rejects.toThrow("This Connector changed after its export was reviewed.");
    expect(existsSync(path)).toBe(false);
    // Drops the path if the refused export never took it. Otherwise the last export would find it
    // and save instead of being cancelled.
    dialogs.save.length = 0;

    const fresh = await api().settings.previewCustomServerTemplateExport({ id: serverId });
    expect(fresh.digest).not.toBe(preview.digest);
    // The digest is current this time, so the export gets past the check and ends at the cancelled
    // dialog, which gives saved: false rather than an error.
    expect(
      await api().settings.exportCustomServerTemplate!({ id: serverId, expectedDigest: fresh.digest!, format: "vexa" }),
    ).toEqual({ saved: false });
  });
});
