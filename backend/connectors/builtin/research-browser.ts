// Web retrieval over the Research Browser of the attached desktop: a page of an approved
// research source is opened and its text read, captured as PNG, or a data file of it saved
// into the session's working folder. Addresses are checked here before any native request,
// and the page is only ever given the connector's own reading script.
import { z } from "zod";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import { isApprovedResearchSourceUrl } from "../../../src/shared/connectors/research-sources";
import { defineTool, ToolFailure, type BuiltinConnectorDeclaration, type ToolCall } from "./frame";

/**
 * Bound by position, so this order has to follow the shared tuple for the research browser.
 */
const [READ, CAPTURE, DOWNLOAD] = BUILTIN_CONNECTOR_TOOLS["research-browser"];

/**
 * Thrown by `open` before it calls `browse`, so a refused address causes no native request.
 */
export const NOT_APPROVED_TEXT =
  "The Research Browser opens only HTTPS pages (port 443) of the approved research sources.";
export const NO_DESKTOP_TEXT = "The Research Browser is unavailable: no desktop is attached.";

/** The one script the connector runs in a page: its visible text. */
const READ_SCRIPT = "(() => (document.body ? document.body.innerText : ''))()";

/**
 * Bounds the length only; whether the address is approved is decided in `open`. Trimming precedes
 * the minimum, so a string of blanks is refused.
 */
const url = z.string().trim().min(1).max(8192);

/**
 * The five fields are required together: a reply lacking, say, `sha256` fails the parse, and the
 * download is then reported as having no receipt.
 */
const receiptSchema = z.object({
  receipt: z.object({
    sourceUrl: z.string(),
    filename: z.string(),
    savedPath: z.string(),
    sizeBytes: z.number(),
    sha256: z.string(),
  }),
});

/**
 * Common route to the desktop for loading, reading, capturing and downloading. The result stays
 * `unknown`, so a caller that uses it must parse it first.
 */
async function browse(call: ToolCall, request: Record<string, unknown>): Promise<unknown> {
  // Stands outside the `try`, so this failure keeps its own sentence instead of being wrapped by
  // the `catch` below.
  if (!call.services.desktopAttached()) throw new ToolFailure(NO_DESKTOP_TEXT);
  try {
    // The session key ties the separate requests of one tool call to the same page: a `sessionId`
    // of "abc" gives "connector:abc", and a missing one gives "connector:none". `request` is
    // spread last, so it must not carry a `sessionKey` of its own.
    return await call.services.researchBrowser(
      { sessionKey: `connector:${call.sessionId ?? "none"}`, ...request },
      call.signal,
    );
  } catch (error) {
    // Turns whatever was thrown into a `ToolFailure`. The cause is quoted only when it is an
    // `Error` with a message; otherwise the plain sentence avoids a dangling colon.
    throw new ToolFailure(
      error instanceof Error && error.message !== ""
        ? `The Research Browser could not complete the request: ${error.message}`
        : "The Research Browser could not complete the request.",
    );
  }
}

/** Checks the address, then loads it in the session's page. */
async function open(call: ToolCall, address: string): Promise<void> {
  // This check has to stay ahead of the load, because `browse` itself does not look at addresses.
  if (!isApprovedResearchSourceUrl(address)) throw new ToolFailure(NOT_APPROVED_TEXT);
  await browse(call, { action: "load", url: address });
}

export const researchBrowserConnector: BuiltinConnectorDeclaration = {
  id: "research-browser",
  tools: [
    defineTool({
      name: READ,
      description: "Open a page of an approved research source over HTTPS and read its visible text.",
      input: { url },
      async run(args, call) {
        await open(call, args.url);
        const answer = z
          .object({ value: z.unknown() })
          .safeParse(await browse(call, { action: "evaluate", script: READ_SCRIPT }));
        // A reply of another shape, or a value that is not a string, is treated as empty text, so
        // the tool answers that the page has no text rather than failing.
        const text = answer.success && typeof answer.data.value === "string" ? answer.data.value : "";
        // Trimming serves only the emptiness test; a page with text is returned with its
        // surrounding whitespace intact.
        return { text: text.trim() === "" ? `The page ${args.url} has no text.` : text, structured: { url: args.url } };
      },
    }),
    defineTool({
      name: CAPTURE,
      description: "Open a page of an approved research source and capture it as a PNG image.",
      input: { url },
      async run(args, call) {
        await open(call, args.url);
        const answer = z.object({ pngBase64: z.string() }).safeParse(await browse(call, { action: "capture" }));
        if (!answer.success) throw new ToolFailure("The Research Browser gave no capture of the page.");
        // Measures the decoded image, not the base64 string: 8 characters without padding stand
        // for 6 bytes. The image itself is passed on still encoded.
        const bytes = Buffer.from(answer.data.pngBase64, "base64").byteLength;
        return {
          text: `Captured ${args.url} as a PNG image of ${bytes} bytes.`,
          image: { data: answer.data.pngBase64, mimeType: "image/png" },
        };
      },
    }),
    defineTool({
      name: DOWNLOAD,
      description:
        "Open a page of an approved research source, click the link the CSS selector names and save the data file into the session's working folder.",
      input: { url, selector: z.string().trim().min(1).max(4096) },
      async run(args, call) {
        // The folder is checked before `open`, so a conversation that cannot save anything does
        // not load the page first.
        const folder = call.workingFolder;
        if (folder === undefined) throw new ToolFailure("This conversation has no working folder to save into.");
        await open(call, args.url);
        // Runs after `open`, since the selector is looked up in the page loaded there. The file
        // name, size and path in the answer come from the receipt, not from the arguments.
        const answer = receiptSchema.safeParse(
          await browse(call, { action: "download", selector: args.selector, targetFolder: folder }),
        );
        if (!answer.success) throw new ToolFailure("The Research Browser gave no receipt of the download.");
        const { receipt } = answer.data;
        return {
          text: `Saved ${receipt.filename} (${receipt.sizeBytes} bytes, SHA-256 ${receipt.sha256}) to ${receipt.savedPath}.`,
          structured: { ...receipt },
        };
      },
    }),
  ],
};
