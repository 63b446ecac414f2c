// The main window's preview scheme, once the main process has started on the Chromium shell
// against a real backend, serves nothing for a host that is not a held resource.
import { mkdirSync, writeFileSync } from "node:fs";

import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumDesktopShell, type ChromiumDesktopShell } from "../../shell/src/chromium";
import type { SchemeHandler } from "../../shell/src/desktop-shell";
import { toMappedUrl } from "../shared/schemes/index";
import { RUNTIME_UNAVAILABLE_TEXT } from "./preview-schemes";
import { startMainProcess, type MainProcess } from "./index";
import { isRuntimeProcessAlive } from "./runtime-directory/index";
import { EMPTY_KEYRING_PROBES } from "./credentials/test-support/keyring-probes";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { PrivateFolders } from "../../test/test-support/private-folders";
import { refusedDialogs } from "../../test/test-support/refused-dialogs";
import { RecentLog, StartupSteps } from "../../test/test-support/startup-steps";

const REPOSITORY = resolve(import.meta.dirname, "..", "..");
/**
 * Byte i is i * 7 modulo 256, so index 37 holds 259 - 256 = 3. Neighbouring bytes differ, and the
 * sequence repeats after 256 bytes.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
const folders = new PrivateFolders();

/**
 * Folders made here are removed together by `folders.removeAll()` at the end of `afterAll`.
 */
const privateFolder = (prefix: string): string => folders.make(prefix);

const applicationPages: SchemeHandler = () => ({
  status: 200,
  headers: { "content-type": "text/html" },
  body: "<!doctype html><title>Vexa</title><p>home</p>",
});

/**
 * These variables are filled step by step in `beforeAll`. If a step fails, the later ones stay
 * undefined despite their types, which is why `afterAll` uses optional calls.
 */
let chromium: ChromiumDesktopShell;
let main: MainProcess;
let configRoot: string;
let runtimeFolder: string;

let keyring: PrivateKeyring;

beforeAll(async () => {
  // Each step names itself when it overruns, well before the hook's limit.
  const log = new RecentLog();
  const steps = new StartupSteps(45_000, log);
  // The keyring has to run first, because the shell's safe storage below is given the keyring's
  // environment.
  keyring = await steps.run("the private keyring", startPrivateKeyring());
  configRoot = privateFolder("vexa-main-previews-");
  runtimeFolder = privateFolder("vexa-office-runtime-");
  writeFileSync(
    join(runtimeFolder, "office-preview.html"),
    "<!doctype html><title>runtime</title><p id=ready>office runtime</p>",
  );
  chromium = createChromiumDesktopShell({
    safeStorage: { backend: "gnome_libsecret", application: "Vexa (DEV)", createKey: true, env: keyring.env },
    headless: true,
    applicationPages,
    dialogs: refusedDialogs,
    version: "0.1.0",
    paths: { home: privateFolder("vexa-home-") },
    // A no-op, so that an exit requested by the shell does not end the test process.
    exitProcess: () => undefined,
  });
  // As the application does: the main process registers its schemes before the shell is ready.
  const starting = startMainProcess({
    credentialProbes: EMPTY_KEYRING_PROBES,
    shell: chromium.shell,
    bridgeScript: "",
    applicationPath: REPOSITORY,
    log,
    env: { LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    backendEnv: {
      LUMBRA_TEST_CONTROL: "1",
      LUMBRA_APPLICATION_VERSION: "0.1.0",
      XDG_RUNTIME_DIR: privateFolder("vexa-run-"),
    },
    officePreviewRuntimeHtmlPath: join(runtimeFolder, "office-preview.html"),
  });
  // The main process's start is already under way when `chromium.start()` is called, and both are
  // awaited together, so a rejection of either one fails the hook. The empty first slot drops the
  // result of Chromium's start.
  [, main] = await Promise.all([
    steps.run("Chromium's start", chromium.start()),
    steps.run("the main process's start", starting),
  ]);
  // `pageFetch` runs its script inside the main window's page, so that page must have a URL and
  // have finished loading before a test begins.
  await steps.until(
    "the preview proxy and the page",
    () =>
      main.previewProxy?.() !== undefined &&
      main.window!.contents.getURL() !== "" &&
      !main.window!.contents.isLoading(),
  );
  // Both files really exist, so a 404 for them comes from the refused host and not from an absent
  // file. From `data/managed-preview/fixtures`, the path `../../outside.txt` leads exactly to
  // `data/outside.txt`, the target of the encoded parent path.
  const managed = join(configRoot, "data", "managed-preview", "fixtures");
  mkdirSync(managed, { recursive: true });
  writeFileSync(join(managed, "sample.bin"), BYTES);
  writeFileSync(join(configRoot, "data", "outside.txt"), "not managed");
}, 60_000);

afterAll(async () => {
  keyring?.close();
  // The process id is read before `close()`, while the client is still in use, and is needed
  // afterwards to find a backend that is still running.
  const pid = main?.client.processId();
  main?.close();
  // Checked right after `close()` without waiting, so a backend still busy stopping is killed too.
  // The folders are removed last, once the processes that use them have been told to end.
  if (pid !== undefined && isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
  await chromium?.close();
  folders.removeAll();
});

/**
 * Either `failed` is set alone, when the fetch was rejected, or the other three fields are set
 * from a response of any status.
 */
interface PageAnswer {
  failed?: string;
  status?: number;
  contentRange?: string | null;
  bytes?: number[];
}

/**
 * The URL and headers are embedded with `JSON.stringify`, which turns them into JavaScript
 * literals, so quotes in them cannot break the script. A rejected fetch is turned into a `failed`
 * answer, and the script itself does not reject because of it.
 */
function pageFetch(url: string, headers: Record<string, string> = {}): Promise<PageAnswer> {
  return main.window!.contents.executeJavaScript(`
    fetch(${JSON.stringify(url)}, { headers: ${JSON.stringify(headers)} }).then(
      async (response) => ({
        status: response.status,
        contentRange: response.headers.get("content-range"),
        bytes: [...new Uint8Array(await response.arrayBuffer())],
      }),
      (error) => ({ failed: String(error) }),
    )`) as Promise<PageAnswer>;
}

describe("managed previews in the main window", () => {
  // Hosts are held resources' ids (their reads are tested through the running application):
  // a folder name, a file of the data folder or an unknown id serves nothing.
  it.each([
    ["an encoded parent path", "lumbra-preview://fixtures/..%2F..%2Foutside.txt"],
    ["a file of the data folder by its folder name", "lumbra-preview://fixtures/sample.bin"],
    ["an id no page holds", "lumbra-preview://aaaaaaaaaaaaaaaaaaaaaaaaaa/missing.bin"],
  ])("%s answers 404", async (_name, url) => {
    // A fetch that fails outright has no status, so this also proves that the scheme answered the
    // request.
    expect((await pageFetch(toMappedUrl(url))).status).toBe(404);
  });
});

describe("the Office preview runtime scheme", () => {
  // The first text is the body of the page written in `beforeAll`; its title is not part of the
  // body's text. The second case expects the fallback text in place of a missing file.
  it.each([
    ["the runtime page", "lumbra-office-preview://runtime/office-preview.html", "office runtime"],
    ["a file outside the bundle", "lumbra-office-preview://runtime/missing.js", RUNTIME_UNAVAILABLE_TEXT],
  ])("%s loads in a window of the default partition", async (_name, url, text) => {
    // No partition is named, which places the window in the default one.
    const window = chromium.shell.windows.create({ show: false });
    try {
      // A rejected load is ignored because the verdict rests on the text the window ends up
      // showing, which is polled next.
      await window.contents.loadURL(toMappedUrl(url)).catch(() => undefined);
      // The body can still be missing while the document loads. The script then yields an empty
      // string, and polling goes on for up to 10 seconds.
      await expect
        .poll(() => window.contents.executeJavaScript("document.body ? document.body.textContent : ''"), {
          timeout: 10_000,
        })
        .toBe(text);
    } finally {
      // Runs after a failed expectation too, so one case leaves no window open for the next.
      window.destroy();
    }
  });
});
