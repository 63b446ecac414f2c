// HTML preview documents: their own inline scripts may run (in the frame's opaque origin),
// nothing else loads from anywhere, and a small script placed before the document tells the
// parent page when the document or one of its resources fails to load.
import type { FileHandle } from "node:fs/promises";
import { MANAGED_PREVIEW_LOAD_ERROR } from "../../src/shared/preview-resources/index";

/** The policy of a whole HTML document; the sandbox keeps its origin opaque even outside a frame. */
export const HTML_PREVIEW_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:; " +
  "connect-src 'none'; frame-src 'none'; form-action 'none'; sandbox allow-scripts";

export const LOAD_ERROR_SCRIPT = Buffer.from(
  "<script>(()=>{const s=" +
    JSON.stringify(MANAGED_PREVIEW_LOAD_ERROR) +
    ';const p=()=>{try{parent.postMessage(s,"*")}catch{}};' +
    'addEventListener("error",(e)=>{if(e.target!==window&&e.target!==document)p()},true);})();</script>',
  "utf8",
);

/** How far a leading doctype may reach; a later one is left where it is. */
const DOCTYPE_WINDOW = 1024;

export function isHtmlContentType(contentType: string): boolean {
  return contentType.split(";", 1)[0]!.trim().toLowerCase() === "text/html";
}

/** Where the script goes: after a leading byte order mark, white space and doctype, so the document keeps its mode. */
export function scriptOffset(head: Buffer): number {
  const text = head.toString("latin1");
  const match = /^(?:\xef\xbb\xbf)?\s*<!doctype[^>]*>/i.exec(text);
  if (match !== null) return match[0].length;
  return text.startsWith("\xef\xbb\xbf") ? 3 : 0;
}

/** The first bytes of the document, read to place the script. */
export async function readDocumentHead(handle: FileHandle, size: number): Promise<Buffer> {
  const head = Buffer.alloc(Math.min(size, DOCTYPE_WINDOW));
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  return head.subarray(0, bytesRead);
}
