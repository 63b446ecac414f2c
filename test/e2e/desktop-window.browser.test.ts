// The desktop as a user meets it, headed on a 1440×900 virtual screen with a window
// manager: the main window is the page alone, browser shortcuts and history do nothing,
// the window, a toast and the find overlay lie inside the work area, find opens and closes
// from the keyboard, and closing the window asks first.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runApplication, type RunningApplication } from "../../src/app/run";
import { EMPTY_KEYRING_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import {
  startVirtualDisplay,
  virtualDisplayAvailable,
  windowManagerAvailable,
  type VirtualDisplay,
} from "../test-support/virtual-display";
import { PrivateFolders, REPOSITORY, until } from "./running-app";
import { markOnboardingComplete } from "../test-support/onboarding";

const headed = virtualDisplayAvailable && windowManagerAvailable;
/**
 * The state from here on is shared by both suites in their written order; the last test quits the
 * application, so a test added after it would find none running.
 */
const folders = new PrivateFolders();
let desktop: VirtualDisplay;
let keyring: PrivateKeyring;
let application: RunningApplication;
let page: Page;
let configRoot: string;
/**
 * Gathers each title sampled since the display started, so that a window shown briefly during
 * startup can still be found by a later test.
 */
const seenWindowNames = new Set<string>();
let watching: NodeJS.Timeout | undefined;

/** What may keep the notice's button from a click: its markup, hidden or inert ancestors, open dialogs, focus. */
const noticeState = (target: Page): Promise<string> =>
  target
    .evaluate(() => {
      const notice = document.querySelector('[data-testid="case-link-notice"]');
      const hiding: string[] = [];
      // Climbs from the notice to the document's root, because an inert or hidden ancestor blocks
      // a click just as well as the notice itself. Without a notice the loop does not run and the
      // list stays empty.
      for (let node = notice; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (node.hasAttribute("inert") || node.getAttribute("aria-hidden") === "true" || style.visibility !== "visible")
          hiding.push(
            `${node.tagName.toLowerCase()}.${node.className} inert=${node.hasAttribute("inert")} aria-hidden=${node.getAttribute("aria-hidden")} visibility=${style.visibility}`,
          );
      }
      const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]')].map(
        (dialog) => dialog.textContent?.slice(0, 120) ?? "",
      );
      // A missing notice is undefined and drops out of the JSON, so the absent key itself tells
      // that it was gone. The long texts are cut to keep the failure message readable.
      return JSON.stringify({
        notice: notice?.outerHTML.slice(0, 800),
        hiding,
        dialogs,
        focused: document.activeElement?.outerHTML.slice(0, 200),
        visibility: document.visibilityState,
      });
    })
    .catch((error: unknown) => `the page's state could not be read: ${String(error)}`);

/**
 * Evaluated in the given page, so it serves the main window and the find overlay alike. Outer
 * minus inner size is what the browser draws around the page; availLeft and availTop need the cast
 * because the DOM types lack them.
 */
const geometry = (target: Page) =>
  target.evaluate(() => ({
    chrome: { width: outerWidth - innerWidth, height: outerHeight - innerHeight },
    window: { x: screenX, y: screenY, width: outerWidth, height: outerHeight },
    workArea: {
      x: (screen as Screen & { availLeft: number }).availLeft,
      y: (screen as Screen & { availTop: number }).availTop,
      width: screen.availWidth,
      height: screen.availHeight,
    },
    focused: document.hasFocus(),
    active: document.activeElement?.id ?? "",
  }));

/**
 * Edges may coincide: a window at 0 with width 1440 passes in an area 1440 wide, while the same
 * window at x 1 ends at 1441 and fails.
 */
function expectInside(
  rect: { x: number; y: number; width: number; height: number },
  area: { x: number; y: number; width: number; height: number },
): void {
  expect(rect.x).toBeGreaterThanOrEqual(area.x);
  expect(rect.y).toBeGreaterThanOrEqual(area.y);
  expect(rect.x + rect.width).toBeLessThanOrEqual(area.x + area.width);
  expect(rect.y + rect.height).toBeLessThanOrEqual(area.y + area.height);
}

beforeAll(async () => {
  // This hook stands outside the suites, whose skip condition does not cover it, so it checks for
  // the display tools itself.
  if (!headed) return;
  desktop = await startVirtualDisplay(1440, 900, { windowManager: true });
  vi.stubEnv("DISPLAY", desktop.display);
  // Starts before the application so that its very first windows are sampled. A title shown for
  // less than the 25 ms between two samples can be missed.
  watching = setInterval(() => {
    try {
      for (const name of desktop.windowNames()) seenWindowNames.add(name);
    } catch {
      // the display is going away
    }
  }, 25);
  keyring = await startPrivateKeyring();
  configRoot = folders.make("vexa-desktop-");
  markOnboardingComplete(configRoot);
  // The application runs in this process, which lets the tests reach its window and client
  // directly; handleSignals is off so the test runner's signals stay its own.
  application = await runApplication({
    credentialProbes: EMPTY_KEYRING_PROBES,
    root: REPOSITORY,
    headless: false,
    handleSignals: false,
    paths: { home: folders.make("vexa-home-") },
    env: { ...keyring.env, DISPLAY: desktop.display, LUMBRA_CONFIG_ROOT: configRoot, XDG_CURRENT_DESKTOP: "GNOME" },
    backendEnv: {
      LUMBRA_TEST_CONTROL: "1",
      LUMBRA_APPLICATION_VERSION: "0.1.0",
      XDG_RUNTIME_DIR: folders.make("vexa-run-"),
    },
  });
  const { main } = application;
  // The order matters: the window is compared with null before its contents are read, and an empty
  // URL is ruled out because a page that has not begun to load is not loading either.
  await until(
    () =>
      main.relay() !== undefined &&
      main.window !== null &&
      main.window.contents.getURL() !== "" &&
      !main.window.contents.isLoading(),
    "the relay and the page",
  );
  page = await application.chromium.pageOf(main.window!.contents);
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
});

afterAll(async () => {
  // Stopped first, so that no sample is taken while the display is being shut down.
  if (watching) clearInterval(watching);
  // The id is read before quitting, while the client is still there. Quitting may fail, for one
  // because the last test has already quit, and so the backend is checked by its process and
  // killed if it is still alive.
  const pid = application?.main.client.processId();
  if (application) await application.quit().catch(() => undefined);
  if (pid !== undefined && isRuntimeProcessAlive(pid)) process.kill(pid, "SIGKILL");
  keyring?.close();
  await desktop?.stop();
  vi.unstubAllEnvs();
  folders.removeAll();
});

describe.skipIf(!headed)("the desktop window, headed", () => {
  it("shows the page alone, titled Vexa, inside the work area, with no reconnecting bar, and never a blank browser window", async () => {
    const shown = await geometry(page);
    // A few pixels of difference are tolerated; a tab strip or an address bar would take far more
    // than 4.
    expect(shown.chrome.height).toBeLessThanOrEqual(4);
    expect(shown.chrome.width).toBeLessThanOrEqual(4);
    expect(shown.workArea).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    expectInside(shown.window, shown.workArea);
    await expect(page.title()).resolves.toBe("Vexa");
    expect(desktop.windowNames()).toContain("Vexa");
    // Looks through all the titles sampled since startup, not just the current ones, for a blank
    // page or a title ending in the browser's own name.
    expect([...seenWindowNames].filter((name) => /about:blank| - Chromium$/.test(name))).toEqual([]);
    expect(await page.getByTestId("desktop-runtime-recovery").count()).toBe(0);
  });

  it("browser shortcuts and history navigation leave the page where it is and open nothing", async () => {
    const before = desktop.shownWindows().sort();
    expect(before).toEqual(["Vexa"]);
    const url = page.url();
    // Counts the pages of all contexts, since a shortcut could open a tab that adds no new window
    // title.
    const pages = application.chromium
      .browser()!
      .contexts()
      .flatMap((context) => context.pages()).length;
    // The keys below go to whichever window has the focus, so the page must be in front first.
    await page.bringToFront();
    // The keys were handled once the page has seen a later one.
    await page.evaluate(() => {
      // The promise is parked on the window and not returned, as evaluate would otherwise wait for
      // F2 before the test could send it. The listener must be in place before the keys are
      // pressed.
      (window as unknown as { lastKey: Promise<void> }).lastKey = new Promise<void>((resolve) =>
        addEventListener("keydown", (event) => event.key === "F2" && resolve()),
      );
    });
    // F2 comes last: keys arrive in order, so once the page sees it the shortcuts before it have
    // been dealt with.
    desktop.key("ctrl+t", "ctrl+n", "ctrl+shift+n", "ctrl+l", "ctrl+u", "alt+Left", "F2");
    await page.evaluate(() => (window as unknown as { lastKey: Promise<void> }).lastKey);
    await page.evaluate(() => history.back());
    // Going back happens asynchronously, so the page gets 300 ms in which an unwanted navigation
    // or question could show up before the checks.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(page.url()).toBe(url);
    // Going back had no earlier document to leave for: the window was not asked to close.
    expect(await page.getByTestId("close-confirm").count()).toBe(0);
    expect(
      application.chromium
        .browser()!
        .contexts()
        .flatMap((context) => context.pages()),
    ).toHaveLength(pages);
    expect(desktop.shownWindows().sort()).toEqual(before);
  });

  it("Ctrl+F opens the find field focused inside the work area; Escape closes it", async () => {
    const window = application.main.window!;
    await page.bringToFront();
    desktop.key("ctrl+f");
    // The overlay is a child view of the main window. A view can be visible before it has a size,
    // so a width above zero is required too.
    await until(
      () => window.childViews.some((view) => view.isVisible() && view.getBounds().width > 0),
      "the find overlay",
    );
    // The view is kept in a variable because, once closed, it could no longer be found by its
    // visibility.
    const view = window.childViews.find((candidate) => candidate.isVisible())!;
    const overlay = await application.chromium.pageOf(view.contents);
    // Focus and position may settle after the view appears, so both are read afresh on each
    // attempt; "text" is the id of the field that must hold the focus.
    await vi.waitFor(
      async () => {
        const placed = await geometry(overlay);
        expect(placed).toMatchObject({ focused: true, active: "text" });
        expectInside(placed.window, placed.workArea);
      },
      { timeout: 10_000 },
    );
    desktop.key("Escape");
    // Closing is judged by visibility on the view found earlier, not by its removal from the
    // window.
    await until(() => !view.isVisible(), "the find overlay to close");
  });
});

describe.skipIf(!headed)("the desktop window's toasts and close, headed", () => {
  it("a toast lies inside the work area", async () => {
    // A second launch hands its case link to this one, whose page announces it in a toast.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...keyring.env,
      LUMBRA_CONFIG_ROOT: configRoot,
      XDG_CURRENT_DESKTOP: "GNOME",
      XDG_RUNTIME_DIR: folders.make("vexa-second-run-"),
    };
    // The environment is copied from this process, where DISPLAY points to the virtual screen; the
    // second launch is headless and must not be given any screen.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // Spawned, not run synchronously: this process holds the instance that must answer it.
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(REPOSITORY, "src", "app", "main.ts"),
        "--lumbra-headless",
        "vexa://case/cell-atlas?version=1.2.0",
      ],
      {
        cwd: REPOSITORY,
        env,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // Kept to serve as the assertion's message, so a non-zero exit shows what the launch printed.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    expect(code, output).toBe(0);
    const toast = page.getByTestId("case-link-notice");
    await toast.waitFor({ state: "visible", timeout: 20_000 });
    // The element's box is relative to the page, so the window's position and the height above the
    // page are added to get screen coordinates. With the window at 100,50 and 0 above the page, a
    // box at 20,30 lies at 120,80.
    const placed = await toast.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return {
        box: {
          x: screenX + box.left,
          y: screenY + (outerHeight - innerHeight) + box.top,
          width: box.width,
          height: box.height,
        },
        viewport: { x: screenX, y: screenY + (outerHeight - innerHeight), width: innerWidth, height: innerHeight },
        workArea: {
          x: (screen as Screen & { availLeft: number }).availLeft,
          y: (screen as Screen & { availTop: number }).availTop,
          width: screen.availWidth,
          height: screen.availHeight,
        },
      };
    });
    // An empty box would pass the checks for lying inside, so the size is tested first.
    expect(placed.box.width).toBeGreaterThan(0);
    // The first check catches a toast cut off by the page's own edge, the second one that reaches
    // beyond the screen.
    expectInside(placed.box, placed.viewport);
    expectInside(placed.box, placed.workArea);
    // The notice stays until it is dismissed. A page kept busy by a loaded machine may not take
    // a click in time: the click is made again until the notice is gone.
    const dismiss = toast.getByRole("button", { name: "Dismiss" });
    // Both hold the latest failed click and the page's state at that moment, for the message
    // should the notice never go away.
    let missed: unknown;
    let seen = "";
    await vi.waitFor(
      async () => {
        // The count comes first, since a click on a notice that is already gone would wait out its
        // 5 seconds. A failed click is recorded and not thrown, so the check below decides whether
        // to try again.
        if ((await toast.count()) > 0)
          await dismiss.click({ timeout: 5_000 }).catch(async (error: unknown) => {
            missed = error;
            seen = await noticeState(page);
          });
        // Fails while the notice is shown, which is what makes vi.waitFor run the whole attempt
        // again.
        expect(await toast.count(), `the notice is still shown; the last click: ${String(missed)}; ${seen}`).toBe(0);
      },
      { timeout: 20_000, interval: 250 },
    );
  });

  it("closing the window through the window manager asks without a tray to hide in; Cancel keeps the window and the backend, Quit stops it", async () => {
    // Taken while the application runs, as it is needed after the quit to tell whether the backend
    // has ended.
    const pid = application.main.client.processId()!;
    // Long after the page was ready, it still shows no reconnecting bar.
    expect(await page.getByTestId("desktop-runtime-recovery").count()).toBe(0);
    // Read in the page itself: the question is a modal over the page.
    const shown = (): Promise<boolean> =>
      page.evaluate(() => {
        // A box without width or height counts as not shown, so an element that is in the document
        // but not laid out does not pass for the question.
        const box = document.querySelector('[data-testid="close-confirm"]')?.getBoundingClientRect();
        return box !== undefined && box.width > 0 && box.height > 0;
      });
    // Waits for the question, then sets the checkbox and presses the button in one evaluation, so
    // the page cannot redraw between the two.
    const answer = async (choice: string, remember: boolean): Promise<void> => {
      await vi.waitFor(async () => expect(await shown()).toBe(true), { timeout: 20_000 });
      await page.evaluate(
        ({ testId, remember }) => {
          const box = document.querySelector<HTMLInputElement>('[data-testid="close-confirm-remember"]')!;
          // A click toggles the box, so it is made just when the state differs: wanted false and
          // found false leaves it alone.
          if (box.checked !== remember) box.click();
          document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
        },
        { testId: `close-confirm-${choice}`, remember },
      );
    };
    desktop.closeWindow("Vexa");
    // No tray watcher runs on this desktop: the question offers no tray and remembers nothing unless asked to.
    await vi.waitFor(async () => expect(await shown()).toBe(true), { timeout: 20_000 });
    expect(await page.getByTestId("close-confirm-minimize").count()).toBe(0);
    await expect(page.getByTestId("close-confirm-remember").isChecked()).resolves.toBe(false);
    await answer("cancel", false);
    // The question may take a moment to go, so its absence is polled before the window and the
    // backend are checked.
    await vi.waitFor(async () => expect(await shown()).toBe(false));
    expect(desktop.shownWindows()).toContain("Vexa");
    // A shown title alone could belong to a replaced window, so the application's own window is
    // checked as well.
    expect(application.main.window?.isDestroyed()).toBe(false);
    expect(isRuntimeProcessAlive(pid)).toBe(true);

    // The question has to come up a second time, which also shows that the cancelled close was not
    // remembered as an answer.
    desktop.closeWindow("Vexa");
    await answer("quit", false);
    // The application reports its exit code through this promise, as it has no process of its own
    // here. The backend does have one, so its end is awaited separately.
    await expect(application.exited).resolves.toBe(0);
    await until(() => !isRuntimeProcessAlive(pid), "the backend to stop");
    // The exit record must be on disk by the time the backend has ended; its content is not
    // examined here.
    expect(existsSync(join(configRoot, "runtime-exit.json"))).toBe(true);
  });
});
