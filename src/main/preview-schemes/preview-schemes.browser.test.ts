// The preview scheme in Chromium against a real backend: nothing served for a host that is no
// held resource, the backend's token never in the page's reach, no cookie passed on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type BackendUnderTest } from "../../../backend/test-support/backend-process";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "../../../shell/src/chromium/index";
import type { ShellWindow } from "../../../shell/src/desktop-shell";
import { APPLICATION_ORIGIN, toMappedUrl } from "../../shared/schemes/index";
import { createDesktopPreviewProxy, type DesktopPreviewProxy } from "./preview-proxy";
import {
  createManagedPreviewSchemeHandler,
  createPreviewProxyHolder,
  installPreviewSchemes,
  registerPreviewSchemes,
} from "./scheme-handlers";

/**
 * Byte i holds i % 251, so the pattern does not repeat on powers of two: index 256 holds 5, not 0.
 * A slice read from a wrong offset therefore differs from the expected one.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let backend: BackendUnderTest;
let chromium: ChromiumDesktopShell;
let profile: string;
let window: ShellWindow;
let cookieServer: Server;
let cookieRoot: string;
/**
 * Shared by all tests here. The scheme handler asks it for the proxy on each request, so a test
 * can swap the proxy without installing the scheme again, but must put a backend proxy back for
 * the tests after it.
 */
const holder = createPreviewProxyHolder();
let backendProxy: DesktopPreviewProxy;

beforeAll(async () => {
  backend = await startBackend({ args: ["--serve=0", "--credential-store=file"], waitFor: "ready" });
  const managed = join(backend.configRoot, "data", "managed-preview", "fixtures");
  mkdirSync(managed, { recursive: true });
  writeFileSync(join(managed, "sample.bin"), BYTES);
  // Bait for the two parent-path cases: taken from the managed-preview folder, both
  // "fixtures/../../secret.txt" and "../secret.txt" resolve to this file.
  writeFileSync(join(backend.configRoot, "data", "secret.txt"), "not managed");
  // Needs the backend ready, because creation reads the port and token files once and rejects
  // unless the recorded pid is the child's.
  backendProxy = await createDesktopPreviewProxy(backend.configRoot, backend.child.pid!);
  holder.replace(backendProxy);

  // A service that tries to set a cookie on every answer, readable by the application's pages
  // as the backend's route is.
  cookieServer = createServer((_request, response) => {
    response.writeHead(200, {
      "set-cookie": "tracker=1; Path=/",
      "content-type": "text/plain",
      "access-control-allow-origin": APPLICATION_ORIGIN,
    });
    response.end("with cookie");
  });
  // Port 0 lets the system pick a free port, so the state file below can be written only after
  // listening has begun.
  await new Promise<void>((resolve) => cookieServer.listen(0, "127.0.0.1", resolve));
  cookieRoot = mkdtempSync(join(tmpdir(), "preview-cookie-"));
  // The cookie server runs inside this test process, so its own pid is the one the proxy will be
  // told to expect.
  writeFileSync(
    join(cookieRoot, "web-service.json"),
    JSON.stringify({ pid: process.pid, port: (cookieServer.address() as AddressInfo).port }),
  );
  writeFileSync(join(cookieRoot, "web-token"), "c".repeat(40));

  profile = mkdtempSync(join(tmpdir(), "preview-schemes-"));
  chromium = createChromiumDesktopShell({
    headless: true,
    applicationPages: () => ({
      status: 200,
      headers: { "content-type": "text/html" },
      body: "<!doctype html><p>app</p>",
    }),
    paths: { userData: profile },
    // Does nothing, so an exit requested by the shell cannot end the test process.
    exitProcess: () => undefined,
  });
  // Registration has to come before start, since privileges are accepted only until the shell is
  // ready; the handler is installed in the partition afterwards.
  registerPreviewSchemes(chromium.shell.schemes);
  await chromium.start();
  installPreviewSchemes(chromium.shell.partitions.default, {
    managed: createManagedPreviewSchemeHandler(holder.current),
  });
  window = chromium.shell.windows.create({ show: false });
  // pageFetch runs inside this window's page, so the page has to be loaded before the first test.
  await window.contents.loadURL("http://app.lumbra.localhost/index.html");
}, 60_000);

// Runs even when the setup failed halfway, hence the optional calls and the checks for values
// never assigned. The folders go last, once the browser using the profile has closed.
afterAll(async () => {
  holder.dispose();
  await chromium?.close();
  await backend?.dispose();
  await new Promise<void>((resolve) => (cookieServer ? cookieServer.close(() => resolve()) : resolve()));
  for (const folder of [profile, cookieRoot]) if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Either failed is set alone, for a fetch that rejected, or the other members are set from an
 * answer of any status.
 */
interface PageAnswer {
  failed?: string;
  status?: number;
  contentRange?: string | null;
  bytes?: number[];
  setCookie?: string | null;
  documentCookie?: string;
}

/**
 * Fetches from inside the page, under the browser's own rules for origins and cookies. The
 * callback is run in the page and cannot see this module's variables, so url and headers are
 * handed over as its argument. The body comes back as a plain number array and a rejection as
 * text, because the result has to be serialised on its way back.
 */
async function pageFetch(url: string, headers: Record<string, string> = {}): Promise<PageAnswer> {
  const page = await chromium.pageOf(window.contents);
  return page.evaluate(
    async ({ target, sent }) => {
      try {
        const response = await fetch(target, { headers: sent });
        return {
          status: response.status,
          contentRange: response.headers.get("content-range"),
          bytes: [...new Uint8Array(await response.arrayBuffer())],
          setCookie: response.headers.get("set-cookie"),
          documentCookie: document.cookie,
        };
      } catch (error) {
        return { failed: String(error) };
      }
    },
    { target: url, sent: headers },
  );
}

describe("managed previews in the page", () => {
  // Hosts are held resources' ids; their ranged and whole reads are tested through the
  // running application. A folder name or an unknown id serves nothing.
  it.each([
    ["an encoded parent path", "lumbra-preview://fixtures/..%2F..%2Fsecret.txt"],
    ["an encoded parent host", "lumbra-preview://%2e%2e/secret.txt"],
    ["a file of the data folder by its folder name", "lumbra-preview://fixtures/sample.bin"],
    ["an id no page holds", "lumbra-preview://aaaaaaaaaaaaaaaaaaaaaaaaaa/missing.bin"],
  ])("%s answers 404", async (_name, url) => {
    const answer = await pageFetch(toMappedUrl(url));
    // A rejected fetch would leave status undefined and fail here, so the request must really have
    // been answered.
    expect(answer.status).toBe(404);
  });

  it("the page cannot read the backend's preview endpoint without the proxy's token", async () => {
    const direct = `http://127.0.0.1:${backendProxy.port}/preview/fixtures/sample.bin`;
    const answer = await pageFetch(direct, { Range: "bytes=0-99" });
    // Passes for a blocked fetch, which has no bytes, and for a refusal whose body is something
    // else; only the file's first 100 bytes fail it.
    expect(answer.bytes ?? []).not.toEqual([...BYTES.subarray(0, 100)]);
    // The same request from outside a browser, without a token, is refused by the backend.
    const refused = await fetch(direct);
    expect(refused.status).toBe(401);
  });

  it("set-cookie of the service never reaches the page", async () => {
    const cookieProxy = await createDesktopPreviewProxy(cookieRoot, process.pid);
    // This disposes the backend's proxy for good, so the finally block creates a new one instead
    // of putting the old one back.
    holder.replace(cookieProxy);
    try {
      const answer = await pageFetch(toMappedUrl("lumbra-preview://fixtures/sample.bin"));
      // The cookie service answers 200 to every request, whereas the backend answers 404 for this
      // same address, so the status also shows that the swap took effect.
      expect(answer.status).toBe(200);
      expect(answer.setCookie).toBeNull();
      expect(answer.documentCookie).toBe("");
      const page = await chromium.pageOf(window.contents);
      // Called without an address, this lists the cookies of all sites in the browser context,
      // including any that document.cookie would hide.
      expect(await page.context().cookies()).toEqual([]);
    } finally {
      holder.replace(await createDesktopPreviewProxy(backend.configRoot, backend.child.pid!));
    }
  });

  it("without a proxy the read fails", async () => {
    // With no current proxy the handler throws before contacting any service, which the page sees
    // as a rejected fetch.
    holder.dispose();
    try {
      expect((await pageFetch(toMappedUrl("lumbra-preview://fixtures/sample.bin"))).failed).toBeDefined();
    } finally {
      holder.replace(await createDesktopPreviewProxy(backend.configRoot, backend.child.pid!));
    }
  });
});
