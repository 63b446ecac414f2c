// A conversation PDF printed in Chromium: its text reads back, its scripts never run and
// it reaches nothing on the network.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "../../../shell/src/chromium/index";
import { nativeRequestFrameSchema } from "../../shared/desktop-connection/frames";
import { createHiddenPageNativeHandlers } from "./native-handlers";

/**
 * Runs the PDF request against a real Chromium shell and inspects the printed file with the
 * pdftotext and pdfinfo command-line tools, which must be installed. A local HTTP server stands by
 * as a witness: the test page points at it, and its record of requests must stay empty. Browser,
 * server and temporary folder are shared through setup and teardown.
 */
let chromium: ChromiumDesktopShell;
let root: string;
let server: Server;
/**
 * Filled by the server with the path of each request it receives.
 */
const hits: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "conversation-pdf-"));
  server = createServer((request, response) => {
    hits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "text/plain" });
    response.end("x");
  });
  // Port 0 lets the system pick a free port, which the test reads back from server.address().
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages: () => ({ status: 404, body: "" }),
    paths: { userData: join(root, "profile") },
    exitProcess: () => undefined,
  });
  await chromium.start();
}, 60_000);

afterAll(async () => {
  // The browser closes before the folder is removed, because its profile lives in there. The
  // guards here let teardown finish even when setup failed partway.
  await chromium?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (root) rmSync(root, { recursive: true, force: true });
});

it("the conversation-pdf native request yields a PDF whose text reads back, with no script run and no request sent", async () => {
  const port = (server.address() as AddressInfo).port;
  const dataRoot = join(root, "data");
  mkdirSync(join(dataRoot, "exports"), { recursive: true });
  const htmlPath = join(dataRoot, "exports", "conversation.html");
  // The page tries script in two ways, a script element and an onerror handler, and the network in
  // two ways, an image and a fetch. Each script would leave its own words in the text, so a
  // failure shows which one ran.
  writeFileSync(
    htmlPath,
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Chat</title>
<style>body { background: #eef; font-family: sans-serif; }</style></head>
<body><h1>Cell atlas review</h1><p>The marker genes agree with the reference.</p>
<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="">
<img src="http://127.0.0.1:${port}/pixel.png" alt="">
<script>document.body.insertAdjacentText("beforeend", "SCRIPT RAN"); fetch("http://127.0.0.1:${port}/beacon");</script>
<img src="x" onerror="document.body.insertAdjacentText('beforeend', 'HANDLER RAN')">
</body></html>`,
  );
  // Parsing through the frame schema means the handler gets a request in the form the schema
  // accepts, not a hand-made object.
  const frame = nativeRequestFrameSchema.parse({
    kind: "native-request",
    id: 1,
    request: {
      operation: "conversation-pdf",
      htmlPath,
      timeoutMs: 30_000,
      timeoutMessage: "The conversation PDF timed out.",
    },
  });
  // Narrows the request union so that the type checker accepts the call below.
  if (frame.request.operation !== "conversation-pdf") throw new Error("unexpected operation");
  const handlers = createHiddenPageNativeHandlers({ shell: chromium.shell, dataRoot: () => dataRoot });
  const answer = await handlers.conversationPdf(frame.request);
  const pdfPath = join(root, "out.pdf");
  writeFileSync(pdfPath, Buffer.from(answer.pdfBase64, "base64"));
  // The final "-" sends the extracted text to standard output instead of a file.
  const text = execFileSync("pdftotext", ["-layout", pdfPath, "-"], { encoding: "utf8" });
  // These two checks give the next two their meaning: a blank PDF would also lack the script
  // words.
  expect(text).toContain("Cell atlas review");
  expect(text).toContain("The marker genes agree with the reference.");
  expect(text).not.toContain("SCRIPT RAN");
  expect(text).not.toContain("HANDLER RAN");
  const info = execFileSync("pdfinfo", [pdfPath], { encoding: "utf8" });
  expect(info).toMatch(/Page size:.*\(A4\)/);
  // Covers both the image and the fetch, since either would have been recorded by the server.
  expect(hits).toEqual([]);
  // The hidden window must already be gone when the answer arrives.
  expect(chromium.shell.windows.getAll()).toEqual([]);
  // A file outside the data root is refused.
  writeFileSync(join(root, "outside.html"), "<p>outside</p>");
  // The file really exists and sits beside the data folder, in its parent. That matters because a
  // missing file is refused with the same message, so without it the check would not show that
  // location is the reason.
  await expect(
    handlers.conversationPdf({ htmlPath: join(root, "outside.html"), timeoutMs: 30_000, timeoutMessage: "t" }),
  ).rejects.toThrow("The conversation HTML file is not a file inside the data folder.");
});
