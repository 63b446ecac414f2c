// A conversation's export: the stored conversation built into the export document, checked
// against the content the user reviewed, and saved where the user chooses as Markdown, JSON
// or a PDF printed by the desktop's hidden conversation page.
import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  createConversationExportDocument,
  hashConversationExportContent,
  type ConversationExportDocument,
} from "@vexa/conversation-export";
import { decodeSessionFile, type Session } from "@vexa/session-model";
import {
  CONVERSATION_CHANGED_MESSAGE,
  CONVERSATION_PDF_TIMEOUT_MESSAGE,
  CONVERSATION_TOO_LARGE_MESSAGE,
  type ConversationExportFormat,
  type ConversationExportRequest,
} from "../../src/shared/conversation-export/export-requests";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import type { BackendServiceContext } from "../services/context";
import { conversationHtml, conversationJson, conversationMarkdown } from "./conversation-rendering";
import { chooseSavePath, safeFileName, writeIntoPlace } from "./saved-files";

/**
 * Turns a stored session into a file at a path the user picks. exportConversation sets the order:
 * load the session, compare its hash, build the document, check the size, ask for the path, print
 * if the format is PDF, and only then write. Refusals are thrown as ChannelError with a code,
 * while a cancelled dialog is a normal answer. The size bound applies to the rendered text, and
 * for a PDF to its HTML page as well.
 */
export const MAX_CONVERSATION_EXPORT_BYTES = 64 * 1024 * 1024;
/**
 * Sent to the desktop along with the message for running out of time; no timer runs here.
 */
export const CONVERSATION_PDF_TIMEOUT_MS = 60_000;
export const SESSION_NOT_FOUND_MESSAGE = "The conversation is not stored any more.";
/** Where the pages for PDF printing are staged, inside the data root. */
const PDF_STAGING_FOLDER = "conversation-export";

/**
 * The Record type demands an entry for each format, so a new format without one does not compile.
 */
const FORMATS: Readonly<
  Record<ConversationExportFormat, { extension: string; filter: { name: string; extensions: string[] } }>
> = {
  markdown: { extension: "md", filter: { name: "Markdown", extensions: ["md"] } },
  json: { extension: "json", filter: { name: "JSON", extensions: ["json"] } },
  pdf: { extension: "pdf", filter: { name: "PDF", extensions: ["pdf"] } },
};

function loadSession(context: BackendServiceContext, request: ConversationExportRequest): Session {
  const file = context.sessionRecords.loadOne({ projectId: request.projectId, sessionId: request.sessionId });
  const decoded =
    file === null
      ? undefined
      : decodeSessionFile(file, { preserveRuntimeState: false, preserveLegacyUploadPaths: false });
  // A missing record and one that cannot be decoded get the same refusal.
  if (decoded?.status !== "ok") throw new ChannelError(SESSION_NOT_FOUND_MESSAGE, { code: "not-found" });
  return decoded.session;
}

function checkSize(text: string): void {
  // Counts UTF-8 bytes, not characters: the dot in a message heading takes two. A text of exactly
  // 64 MiB still passes.
  if (Buffer.byteLength(text, "utf8") > MAX_CONVERSATION_EXPORT_BYTES)
    throw new ChannelError(CONVERSATION_TOO_LARGE_MESSAGE, { code: "too-large" });
}

/** The PDF of the document: its page staged in the data root and printed by the desktop. */
async function printPdf(
  context: BackendServiceContext,
  call: ChannelCallContext,
  document: ConversationExportDocument,
): Promise<Buffer> {
  const html = conversationHtml(document);
  // Checked again although the Markdown passed, because escaping makes the page larger: one "&"
  // can become five characters.
  checkSize(html);
  const folder = join(context.dataRoot, PDF_STAGING_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const htmlPath = join(folder, `${randomUUID()}.html`);
  try {
    // The wx flag fails on an existing file instead of overwriting it, and the mode lets only the
    // owner read the conversation.
    await writeFile(htmlPath, html, { flag: "wx", mode: 0o600 });
    const outcome = await context.hub.nativeRequest(
      {
        operation: "conversation-pdf",
        htmlPath,
        timeoutMs: CONVERSATION_PDF_TIMEOUT_MS,
        timeoutMessage: CONVERSATION_PDF_TIMEOUT_MESSAGE,
      },
      { signal: call.signal, ...(call.clientId === undefined ? {} : { clientId: call.clientId }) },
    );
    if (!outcome.ok) throw new ChannelError(outcome.message, { code: "pdf-failed" });
    const result = outcome.result as { pdfBase64?: unknown } | null;
    if (typeof result?.pdfBase64 !== "string")
      throw new ChannelError("The desktop gave no PDF.", { code: "pdf-failed" });
    return Buffer.from(result.pdfBase64, "base64");
  } finally {
    // Runs after success, failure and cancellation alike; force keeps a file that was never
    // written from raising an error of its own.
    await rm(htmlPath, { force: true });
  }
}

export async function exportConversation(
  context: BackendServiceContext,
  call: ChannelCallContext,
  request: ConversationExportRequest,
): Promise<{ saved: boolean }> {
  const session = loadSession(context, request);
  const selected = request.selectedPromptMessageIds;
  // The document below is built from this same loaded session, so what was compared is what gets
  // written, even if the stored copy changes while the dialog is open.
  if ((await hashConversationExportContent(session, selected)) !== request.expectedContentHash)
    throw new ChannelError(CONVERSATION_CHANGED_MESSAGE, { code: "conversation-changed" });
  const document = createConversationExportDocument(session, context.clock.now(), selected);
  // For a PDF this Markdown is only measured, which refuses a far too large conversation before
  // the user is asked for a path.
  const text = request.format === "json" ? conversationJson(document) : conversationMarkdown(document);
  checkSize(text);
  const format = FORMATS[request.format];
  const target = await chooseSavePath(context, call, {
    title: "Export conversation",
    defaultName: `${safeFileName(document.title, "conversation")}.${format.extension}`,
    filter: format.filter,
  });
  if (target === undefined) return { saved: false };
  // Printing finishes before the target is touched, so a failed print leaves an existing file
  // there as it was.
  const bytes = request.format === "pdf" ? await printPdf(context, call, document) : text;
  await writeIntoPlace(target, bytes);
  return { saved: true };
}
