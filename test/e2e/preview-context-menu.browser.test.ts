// A right-click inside a preview frame of the main window reaches the page's preview menu
// subscription with the frame's address, through the main process.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { toMappedUrl } from "../../src/shared/schemes";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-frames-"),
    home: folders.make("vexa-frames-home-"),
    runtimeDir: folders.make("vexa-frames-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  ({ application, page } = await startDesktop(run));
}, 180_000);

afterAll(async () => {
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

describe("context menus of preview frames", () => {
  it("a right-click inside a preview-scheme frame reaches previewContextMenu.onRequested with the frame's address", async () => {
    const frameUrl = toMappedUrl("lumbra-preview://menu-probe/index.html");
    await page.evaluate((url) => {
      const seen: unknown[] = [];
      (window as { seenPreviewMenus?: unknown[] }).seenPreviewMenus = seen;
      (
        window as unknown as {
          api: { previewContextMenu: { onRequested(listener: (request: unknown) => void): () => void } };
        }
      ).api.previewContextMenu.onRequested((request) => seen.push(request));
      const frame = document.createElement("iframe");
      frame.setAttribute("data-testid", "preview-frame");
      frame.style.cssText = "position: fixed; left: 100px; top: 120px; width: 300px; height: 200px; border: 0";
      frame.src = url;
      document.body.append(frame);
    }, frameUrl);
    const loaded = () =>
      page
        .frames()
        .find((candidate) => candidate.url() === frameUrl)
        ?.evaluate(() => document.readyState)
        .catch(() => "gone");
    await expect.poll(loaded, { timeout: 15_000 }).toBe("complete");
    // A loaded frame of another site takes pointer input only once it has been drawn: until
    // then Chromium gives a click there to the page around it. The frame's answer runs no
    // script (the preview route sandboxes it), so the pointer right-clicks over the frame
    // until one click reaches the frame's menu.
    let step = 0;
    const menuReached = async () => {
      await page.mouse.move(130 + (step++ % 2), 160);
      await page.mouse.click(130, 160, { button: "right" });
      const seen = await page.evaluate(() => (window as { seenPreviewMenus?: unknown[] }).seenPreviewMenus);
      return (seen?.length ?? 0) > 0;
    };
    await expect.poll(menuReached, { timeout: 15_000, interval: 250 }).toBe(true);
    const [request] = (await page.evaluate(() => (window as { seenPreviewMenus?: unknown[] }).seenPreviewMenus)) as {
      x: number;
      y: number;
      frameUrl: string;
    }[];
    expect(request!.frameUrl).toBe(frameUrl);
    // The pointer in the page: the frame's offset plus the click inside it.
    expect(request!.x).toBeCloseTo(130, 0);
    expect(request!.y).toBeCloseTo(160, 0);
  });
});
