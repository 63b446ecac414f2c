// The connector configuration channels: reading a file (the page's own or one the desktop's
// open dialog chose) into server definitions, previewing an export's digests, and writing
// the document of the reviewed digest where the desktop's save dialog answers.
import { homedir } from "node:os";
import { join } from "node:path";
import { z } from "zod";
import {
  CONNECTOR_TEMPLATE_FORMATS,
  CONNECTOR_TEMPLATE_MAX_BYTES,
  type ConnectorTemplateSelection,
} from "../../../src/shared/connectors/connector-templates";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { readFileHead } from "../../artifacts/preview-read";
import { argumentsOf, oneArgument } from "../../channels/arguments";
import { ChannelError, type ChannelCallContext, type ChannelRegistry } from "../../channels/registry";
import { writeDurableJsonFile } from "@vexa/durable-json";
import { askNativeDialog } from "../../desktop/native-dialog";
import type { ConnectionHub } from "../../desktop/connection-hub";
import type { SettingsStore } from "../../settings/settings-store";
import { webCallerOf } from "../../web/rpc/web-rpc-dispatch";
import { LOCAL_ONLY_CODE, storedCustomServer } from "../connector-channels";
import type { CustomServerDefinition } from "../custom-server-definitions";
import { INVALID_TEMPLATE_CODE, readConnectorTemplate, TOO_LARGE_MESSAGE } from "./template-read";
import { connectorTemplateDocument, documentDigest, exportPreviewOf, templateOfServer } from "./template-write";

/**
 * Raised when the document can no longer be matched to the reviewed digest, either before the save
 * dialog opens or after it has answered.
 */
export const TEMPLATE_CHANGED_CODE = "connector-template-changed";
export const TEMPLATE_CHANGED_MESSAGE =
  "This Connector changed after its export was reviewed. Review the export again before saving.";
export const CHOOSER_LOCAL_ONLY_MESSAGE =
  "Choosing a Connector configuration on this computer is only available in the local desktop app.";

const FILE_TYPES = [{ name: "Connector configuration", extensions: ["json"] }];

// A page without a file may send an empty slot.
const fileSchema = z.preprocess(
  (value) => value ?? undefined,
  z
    .strictObject({
      fileName: z.string().max(1024),
      // Counted in characters here; the reader counts the UTF-8 bytes.
      contents: z.string().max(CONNECTOR_TEMPLATE_MAX_BYTES * 4),
    })
    .optional(),
);
const idSchema = z.strictObject({ id: z.string().min(1).max(200) });
/**
 * The digest has the form `documentDigest` gives: 64 lower-case hex digits. `format` says which of
 * the two previewed digests it must be, so the digest of one format does not pass for the other.
 */
const exportSchema = z.strictObject({
  id: z.string().min(1).max(200),
  expectedDigest: z.string().regex(/^[0-9a-f]{64}$/),
  format: z.enum(CONNECTOR_TEMPLATE_FORMATS as ["vexa", "mcp-client"]),
});

export interface ConnectorTemplateChannelDependencies {
  store: SettingsStore;
  /**
   * Narrowed to the one method the dialogs need, which lets a test pass a small object in place of
   * the whole hub.
   */
  hub: Pick<ConnectionHub, "nativeRequest">;
}

/**
 * Carries the same code as the reader's refusals, so a file that cannot be opened and one that
 * cannot be parsed reach the page as the same kind of error.
 */
const unreadable = () =>
  new ChannelError("The Connector configuration could not be read.", { code: INVALID_TEMPLATE_CODE });

/** The file's text, refused past the limit; no more than one byte past it is read. */
async function readChosenFile(path: string): Promise<string> {
  // A missing or irregular file reads as unreadable rather than as the preview's missing file.
  const { bytes, size } = await readFileHead(path, CONNECTOR_TEMPLATE_MAX_BYTES + 1).catch(() => {
    throw unreadable();
  });
  // Both numbers are tested: a file that reports a size within the limit but yields the one extra
  // byte asked for above is still refused.
  if (size > CONNECTOR_TEMPLATE_MAX_BYTES || bytes.length > CONNECTOR_TEMPLATE_MAX_BYTES)
    throw new ChannelError(TOO_LARGE_MESSAGE, { code: INVALID_TEMPLATE_CODE });
  return bytes.toString("utf8");
}

/**
 * Makes a server name usable as a file name: `a/b:c` becomes `a_b_c`, a long name is cut to 100
 * characters, and an empty one becomes `connector`.
 */
const defaultFileStem = (name: string) =>
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, "_").slice(0, 100) || "connector";

/**
 * Takes either separator, whatever the platform. Without one, both searches give -1, so the slice
 * starts at 0 and the whole text is the name.
 */
const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);

/**
 * Joins both ways of getting a file, the page's own text and the chosen path. A refusal thrown by
 * the reader passes through; findings on single servers come back inside the answer.
 */
function selectionOf(fileName: string, contents: string): ConnectorTemplateSelection {
  const reading = readConnectorTemplate(contents);
  return { fileName: fileName.slice(0, 255), ...reading };
}

/**
 * Adds three rows to the registry. Selecting turns a file into definitions and leaves saving them
 * to others; previewing answers digests; exporting takes one of those digests back and writes only
 * a document that still has it. The rows keep no state between calls: what ties an export to its
 * preview is the digest the caller returns.
 */
export function registerConnectorTemplateChannels(
  registry: ChannelRegistry,
  dependencies: ConnectorTemplateChannelDependencies,
): void {
  const { store } = dependencies;
  // Reads the store anew on each call. The export depends on this, since its second check must see
  // a change made while the dialog was open.
  const serverOf = async (id: string): Promise<CustomServerDefinition> => storedCustomServer(await store.read(), id);

  registry.row(
    contractRow("settings.selectCustomServerTemplate"),
    argumentsOf([fileSchema], "Reading a Connector configuration takes the file's name and text, or nothing.", 0),
    async ([file], context: ChannelCallContext): Promise<ConnectorTemplateSelection> => {
      // Comes before the caller is looked at, because a text the page already holds needs nothing
      // from this computer and is open to web pages too.
      if (file !== undefined) return selectionOf(file.fileName, file.contents);
      // Must stand before the dialog request; otherwise a page in a remote browser would open a
      // file chooser on this computer's screen.
      if (webCallerOf(context) !== undefined)
        throw new ChannelError(CHOOSER_LOCAL_ONLY_MESSAGE, { code: LOCAL_ONLY_CODE });
      const chosen = await askNativeDialog(
        dependencies,
        context,
        {
          operation: "open-dialog",
          options: {
            title: "Import Connector configuration",
            buttonLabel: "Import",
            properties: ["openFile"],
            filters: FILE_TYPES,
          },
        },
        context.signal,
      );
      // Only the first path counts. A cancelled dialog gives an empty list and so undefined, which
      // the next line answers as a cancellation and not as an error.
      const path = Array.isArray(chosen?.filePaths) ? (chosen.filePaths as unknown[])[0] : undefined;
      if (typeof path !== "string" || path === "") return { cancelled: true as const };
      let contents: string;
      try {
        contents = await readChosenFile(path);
      } catch (error) {
        // Keeps the messages already meant for the page, such as the size limit; other failures
        // are replaced by the general one.
        if (error instanceof ChannelError) throw error;
        throw unreadable();
      }
      // The page is given the file's name without the folder it was chosen from.
      return selectionOf(baseName(path), contents);
    },
  );

  registry.row(
    contractRow("settings.previewCustomServerTemplateExport"),
    oneArgument(idSchema, "Previewing a Connector configuration export takes the custom server's id."),
    async ([{ id }]) => {
      // A server with no command or address to write is answered with `ready: false`; an unknown
      // id throws.
      return exportPreviewOf(await serverOf(id));
    },
  );

  /** The document the stored server gives now, refused unless it has the reviewed digest. */
  const reviewedDocument = async (request: z.infer<typeof exportSchema>) => {
    const server = await serverOf(request.id);
    const template = templateOfServer(server);
    const text = template === undefined ? undefined : connectorTemplateDocument(template, request.format);
    // The digest covers the exact text, so a change to an exported field, or another format than
    // the one reviewed, ends here. A server that no longer has a document is treated the same way.
    if (text === undefined || documentDigest(text) !== request.expectedDigest)
      throw new ChannelError(TEMPLATE_CHANGED_MESSAGE, { code: TEMPLATE_CHANGED_CODE });
    return { server, text };
  };

  registry.row(
    contractRow("settings.exportCustomServerTemplate"),
    oneArgument(
      exportSchema,
      "Exporting a Connector configuration takes the server's id, the reviewed digest and a format.",
    ),
    async ([request], context) => {
      // The first of two checks: an outdated review fails before the user is asked for a place to
      // save. Only the server is kept, for the suggested name.
      const { server } = await reviewedDocument(request);
      // A server named `notes` is offered as `notes.mcp.json` for MCP clients and as `notes.json`
      // otherwise, in the home folder.
      const suffix = request.format === "mcp-client" ? ".mcp.json" : ".json";
      const chosen = await askNativeDialog(
        dependencies,
        context,
        {
          operation: "save-dialog",
          options: {
            title: "Export Connector configuration",
            defaultPath: join(homedir(), `${defaultFileStem(server.name)}${suffix}`),
            buttonLabel: "Export",
            filters: FILE_TYPES,
          },
        },
        context.signal,
      );
      const path = typeof chosen?.filePath === "string" && chosen.filePath !== "" ? chosen.filePath : undefined;
      // Cancelling is an ordinary answer: nothing is written and no error is thrown.
      if (path === undefined) return { saved: false };
      // The server may have changed while the dialog was open.
      const { text } = await reviewedDocument(request);
      // Writes the text matched after the dialog closed, so the bytes saved are those of the
      // reviewed digest.
      await writeDurableJsonFile(path, text, { mode: 0o644 });
      return { saved: true };
    },
  );
}
