// The markdown enhancements and the save dialog through the whole application: installed
// at page start, and "file:save-blob" answered by the main process for its main window.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { scriptedSaveDialogs } from "./scripted-dialogs";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;
let downloads: string;
/**
 * Created at module level because the dialogs go into startDesktop while the tests fill the
 * answers and read what was asked.
 */
const { dialogs, answers, asked } = scriptedSaveDialogs();

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  downloads = folders.make("vexa-markdown-downloads-");
  const run: DesktopRun = {
    configRoot: folders.make("vexa-markdown-"),
    home: folders.make("vexa-markdown-home-"),
    runtimeDir: folders.make("vexa-markdown-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  // The scripted dialogs take the place of native ones, which no test could click.
  ({ application, page } = await startDesktop(run, {}, { dialogs }));
}, 180_000);

afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

/**
 * The bytes cross into the page as plain numbers and become a Uint8Array there, so the bridge
 * receives binary data. The MIME type is fixed, whatever the name's extension.
 */
const saveBlob = (name: string, bytes: number[]) =>
  page.evaluate(
    ([suggestedName, data]) =>
      (window as unknown as { api: { saveBlobFile(request: unknown): Promise<unknown> } }).api.saveBlobFile({
        suggestedName,
        mimeType: "image/svg+xml",
        data: new Uint8Array(data as number[]),
      }),
    [name, bytes] as const,
  );

describe("markdown in the application", () => {
  it("has its enhancements installed from the start", async () => {
    // A built-in function prints "[native code]" as its source. Its absence shows that a script
    // had already replaced createObjectURL before this test added any markdown.
    expect(await page.evaluate(() => URL.createObjectURL.toString().includes("[native code]"))).toBe(false);
    // The block is added by hand after page start, so an icon appears only if the installed
    // enhancements notice later additions to the document.
    await page.evaluate(() => {
      const root = document.createElement("div");
      root.className = "agent-markdown-root";
      root.innerHTML =
        '<div data-streamdown="code-block" data-language="sql"><div data-streamdown="code-block-actions"></div></div>';
      document.body.append(root);
    });
    await expect.poll(() => page.locator("[data-lang-icon]").count()).toBe(1);
    expect(await page.locator("[data-lang-icon]").getAttribute("title")).toBe("sql");
  });

  it("saves bytes from the main window where the dialog answers, and nothing when it is cancelled", async () => {
    const target = join(downloads, "chosen.svg");
    // The answer has to be queued before the save, because the dialog is asked while that call is
    // still pending.
    answers.push({ canceled: false, filePath: target });
    await expect(saveBlob("../../diagram.svg", [60, 115, 118, 103, 47, 62])).resolves.toEqual({ saved: true });
    // The six numbers are the characters of "<svg/>", so the file holds exactly the bytes sent, at
    // the path the dialog chose.
    expect((await readFile(target)).toString("utf8")).toBe("<svg/>");
    // The suggested "../../diagram.svg" reaches the dialog as its last segment only, without the
    // parent folders.
    expect(asked.at(-1)?.defaultPath).toBe("diagram.svg");
    answers.push({ canceled: true });
    await expect(saveBlob("table.csv", [1])).resolves.toEqual({ saved: false });
  });

  it("gives a sub-frame no way to ask for a save", async () => {
    // A srcdoc frame inherits the origin of its parent, so a different origin is not what keeps
    // the bridge out of it.
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>probe</p>";
      frame.name = "probe";
      document.body.append(frame);
    });
    // The frame may not exist yet, which reads as an empty string. Probing before it reaches its
    // srcdoc document could inspect the initial blank page instead.
    await expect.poll(() => page.frame({ name: "probe" })?.url() ?? "").toBe("about:srcdoc");
    const reach = await page.frame({ name: "probe" })!.evaluate(() => {
      const controller = (window as unknown as { __playwright__binding__controller__?: Record<string, unknown> })
        .__playwright__binding__controller__;
      // Three separate routes are read: the bridge object, Playwright's binding controller and
      // globals with the IPC prefix. A missing controller and one without callBinding both give
      // "undefined".
      return {
        api: "api" in window,
        callBinding: typeof controller?.callBinding,
        binding: Object.keys(window).some((key) => key.startsWith("__vexa_ipc_")),
      };
    });
    expect(reach).toEqual({ api: false, callBinding: "undefined", binding: false });
  });
});
