// Conversation PDFs: the backend's HTML file printed in a hidden window. The file holds
// conversation content (web-sourced or agent-written markup), so it is printed without
// scripts, in an in-memory partition of its own without the preview schemes, and may
// load nothing but itself and data URLs.
import { randomUUID } from "node:crypto";
import { lstat, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { DesktopShell, RequestDetails, ShellContents, ShellWindow } from "../../../shell/src/desktop-shell";
import { isPathWithin } from "../path-confinement";

export const CONVERSATION_PDF_PARTITION = "conversation-pdf";
export const MAX_CONVERSATION_PDF_TIMEOUT_MS = 120_000;
export const PDF_CANCELLED_MESSAGE = "PDF generation cancelled.";
export const PDF_ENDED_MESSAGE = "PDF generation already ended.";
export const CONVERSATION_HTML_OUTSIDE_DATA_ROOT = "The conversation HTML file is not a file inside the data folder.";

export interface ConversationPdfRequest {
  htmlPath: string;
  timeoutMs: number;
  timeoutMessage: string;
}

/** The page's policy: no scripts, no objects or frames, only inline styles and data URLs. */
export const CONVERSATION_PDF_CSP =
  "default-src 'none'; script-src 'none'; object-src 'none'; frame-src 'none'; worker-src 'none'; " +
  "img-src data:; style-src 'unsafe-inline' data:; font-src data:; media-src data:; form-action 'none'; base-uri 'none'";

/** The HTML with the policy first in its head; a later policy can only narrow it. */
export function withConversationPdfPolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${CONVERSATION_PDF_CSP}">`;
  const doctype = /^\uFEFF?\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? `${doctype[0]}${meta}${html.slice(doctype[0].length)}` : `${meta}${html}`;
}

/** The real path of the HTML file, which must be a regular file inside the data root. */
export async function resolveConversationHtmlPath(htmlPath: string, dataRoot: string): Promise<string> {
  if (!isAbsolute(htmlPath) || !isAbsolute(dataRoot)) throw new Error(CONVERSATION_HTML_OUTSIDE_DATA_ROOT);
  let real: string;
  let root: string;
  try {
    [real, root] = await Promise.all([realpath(htmlPath), realpath(dataRoot)]);
  } catch {
    throw new Error(CONVERSATION_HTML_OUTSIDE_DATA_ROOT);
  }
  if (!isPathWithin(root, real) || !(await lstat(real)).isFile()) throw new Error(CONVERSATION_HTML_OUTSIDE_DATA_ROOT);
  return real;
}

/** Requests a PDF page may make: its own file and data URLs. */
function allowedFor(fileUrls: ReadonlyMap<number, string>, details: RequestDetails): boolean {
  if (details.url.startsWith("data:")) return true;
  const own = details.contents ? fileUrls.get(details.contents.id) : undefined;
  return own !== undefined && details.url === own;
}

export type ConversationPdfWindowFactory = (fileUrl: string) => ShellWindow;

/** Hidden PDF windows in the in-memory partition, each limited to its own file. */
export function conversationPdfWindowFactory(shell: DesktopShell): ConversationPdfWindowFactory {
  const fileUrls = new Map<number, string>();
  const partition = shell.partitions.fromName(CONVERSATION_PDF_PARTITION, { inMemory: true, cache: false });
  partition.setRequestFilter((details) => (allowedFor(fileUrls, details) ? "allow" : "cancel"));
  partition.setPermissionRequestHandler(() => false);
  partition.setPermissionCheckHandler(() => false);
  partition.on("will-download", (event) => event.preventDefault());
  return (fileUrl) => {
    const window = shell.windows.create({
      show: false,
      skipTaskbar: true,
      page: {
        partition: CONVERSATION_PDF_PARTITION,
        contextIsolation: true,
        sandbox: true,
        scriptRuntimeInPage: false,
        scriptRuntimeInSubFrames: false,
        scriptRuntimeInWorkers: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        embeddedPages: false,
        navigateOnDragDrop: false,
      },
    });
    const contents: ShellContents = window.contents;
    fileUrls.set(contents.id, fileUrl);
    contents.setWindowOpenHandler(() => "deny");
    const guard = (event: { url: string; preventDefault(): void }): void => {
      if (event.url !== fileUrl) event.preventDefault();
    };
    contents.on("will-navigate", guard);
    contents.on("will-frame-navigate", guard);
    contents.on("will-redirect", guard);
    contents.on("will-attach-embedded-page", (event) => event.preventDefault());
    contents.once("destroyed", () => fileUrls.delete(contents.id));
    return window;
  };
}

const FONTS_READY = "document.fonts && document.fonts.ready ? document.fonts.ready.then(() => true) : true";

/**
 * Prints the conversation file to an A4 PDF. The race of cancellation, time-out and work
 * settles once; the window is destroyed in every case and no print starts after the race.
 */
export async function printConversationPdf(
  request: ConversationPdfRequest,
  createWindow: ConversationPdfWindowFactory,
  signal?: AbortSignal,
  options: { dataRoot: string; stagingRoot?: string } = { dataRoot: "" },
): Promise<Uint8Array> {
  if (signal?.aborted) throw signal.reason ?? new Error(PDF_CANCELLED_MESSAGE);
  if (
    !Number.isInteger(request.timeoutMs) ||
    request.timeoutMs < 1 ||
    request.timeoutMs > MAX_CONVERSATION_PDF_TIMEOUT_MS
  ) {
    throw new Error("The PDF time limit is out of range.");
  }
  const source = await resolveConversationHtmlPath(request.htmlPath, options.dataRoot);
  // The policy is written into a private copy: the page engine runs no script it forbids.
  const staging = await mkdtemp(join(options.stagingRoot ?? tmpdir(), "vexa-pdf-"));
  let window: ShellWindow | null = null;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  try {
    if (signal?.aborted) throw signal.reason ?? new Error(PDF_CANCELLED_MESSAGE);
    const staged = join(staging, `${randomUUID()}.html`);
    await writeFile(staged, withConversationPdfPolicy(await readFile(source, "utf8")), { mode: 0o600, flag: "wx" });
    const fileUrl = pathToFileURL(staged).href;
    if (signal?.aborted) throw signal.reason ?? new Error(PDF_CANCELLED_MESSAGE);
    const page = createWindow(fileUrl);
    window = page;
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => reject(signal?.reason ?? new Error(PDF_CANCELLED_MESSAGE));
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(request.timeoutMessage)), request.timeoutMs);
      timer.unref?.();
    });
    const work = (async (): Promise<Uint8Array> => {
      await page.contents.loadURL(fileUrl);
      if (ended) throw new Error(PDF_ENDED_MESSAGE);
      if (page.contents.getURL() !== fileUrl) throw new Error("The conversation page left its file.");
      await page.contents.executeJavaScript(FONTS_READY);
      if (ended) throw new Error(PDF_ENDED_MESSAGE);
      return page.contents.printToPDF({
        pageSize: "A4",
        printBackground: true,
        margins: { top: 0.2, bottom: 0.2, left: 0.2, right: 0.2 },
      });
    })();
    work.catch(() => undefined);
    return await Promise.race([cancelled, timedOut, work]);
  } finally {
    if (onAbort) signal?.removeEventListener("abort", onAbort);
    ended = true;
    if (timer !== undefined) clearTimeout(timer);
    if (window && !window.isDestroyed()) window.destroy();
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}
