// The notebook environment through the whole application: a preparation cancelled while pip
// waits on a loopback index ends in the error banner, and a preparation started from the
// page's store shows no banner while it prepares, then announces that the environment is ready.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import {
  buildWheel,
  servePackageIndex,
  type LoopbackServer,
} from "../../backend/notebooks/test-support/loopback-fixtures";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let application: RunningApplication | undefined;
let page: Page;
let index: LoopbackServer | undefined;

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  const run: DesktopRun = {
    configRoot: folders.make("vexa-notebook-env-"),
    home: folders.make("vexa-notebook-env-home-"),
    runtimeDir: folders.make("vexa-notebook-env-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  // The parentheses are needed to assign to the outer variables by destructuring; without them the
  // line would be parsed as a block.
  ({ application, page } = await startDesktop(run));
  // The slow wheel keeps a preparation running for a few status reads.
  index = await servePackageIndex({
    wheels: { "vexa-held": buildWheel("vexa-held"), "vexa-slow": buildWheel("vexa-slow") },
    held: new Set(["vexa-held"]),
    delayMs: { "vexa-slow": 3_000 },
  });
}, 240_000);

afterAll(async () => {
  // The application stops first, because it uses the index, the keyring and the folders that are
  // released after it. The optional calls cover a setup that failed before these were assigned.
  await stopDesktop(application);
  await index?.close();
  keyring?.close();
  folders.removeAll();
});

const testControl = (command: Record<string, unknown>) =>
  application!.main.client.hostRequest("test-control", [command]);

/** Starts a preparation of Python from the store, and records the view kinds and any banner shown meanwhile. */
async function provisionFromStore(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const store = w.__vexaTestHandles.notebookEnv;
    // The record starts afresh on each call, so the second case does not see the view kinds or the
    // banner of the cancelled preparation.
    w.__envSeen = { kinds: [], banner: false };
    const banner = () =>
      document.querySelector('[data-testid="notebook-env-error"], [data-testid="notebook-env-upgrade"]') !== null;
    w.__envObserver?.disconnect();
    // An observer also catches a banner that appears and goes away between two reads of the page,
    // which polling could miss. The previous call's observer is disconnected first.
    w.__envObserver = new MutationObserver(() => {
      if (banner()) w.__envSeen.banner = true;
    });
    w.__envObserver.observe(document.body, { childList: true, subtree: true });
    store.subscribe((state: any) => {
      // Only changes of kind are recorded: preparing, preparing, ready becomes ["preparing",
      // "ready"]. The subscription of an earlier call stays active, but this comparison keeps it
      // from adding the same kind twice.
      if (w.__envSeen.kinds.at(-1) !== state.ui.kind) w.__envSeen.kinds.push(state.ui.kind);
    });
    // Started last, so the observer and the subscription see the preparation from its beginning.
    // It is not awaited: the call returns while the preparation runs, which lets the first case
    // cancel it midway.
    void store.getState().provision("python");
  });
}

const seen = () => page.evaluate(() => (window as any).__envSeen as { kinds: string[]; banner: boolean });
const pythonProgressCode = () =>
  page.evaluate(() => (window as any).__vexaTestHandles.notebookEnv.getState().byLang.python.progress?.event?.code);

describe("the notebook environment", () => {
  it("shows the error banner when a preparation is cancelled", async () => {
    // The mirror setting outlives this case. The next one does not set it again, yet needs it to
    // find vexa-slow on the same loopback index.
    await page.evaluate(
      (url) => (window as any).api.settings.setPackageMirror({ pypiIndex: url }),
      `${index!.url}/simple`,
    );
    await testControl({ command: "set-notebook-environment", defaultPackages: ["ipykernel", "vexa-held"] });
    await provisionFromStore();
    // Cancelling waits for the package step, where the held wheel keeps pip from finishing. An
    // earlier cancel would test another moment, and without the held wheel the preparation could
    // end first.
    await expect.poll(pythonProgressCode, { timeout: 60_000 }).toBe("preparing-packages");
    await page.evaluate(() => (window as any).__vexaTestHandles.notebookEnv.getState().cancel("python"));
    const banner = page.getByTestId("notebook-env-error");
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.getAttribute("role")).toBe("alert");
    await banner.getByText("Environment update failed").waitFor();
    expect(await banner.textContent()).toContain("Environment preparation was cancelled.");
    expect(await banner.getByRole("button", { name: "Retry" }).count()).toBe(1);
    expect(await banner.getByRole("button", { name: "Open Settings" }).count()).toBe(1);
    // The banner sits in the window's corner, stacked with the window's other notices instead of over them.
    const placement = await banner.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return {
        stacked: element.closest(".vx-desktop-notices") !== null,
        nearRight: window.innerWidth - box.right < 32,
        nearBottom: window.innerHeight - box.bottom < 32,
        inside: box.top >= 0,
      };
    });
    expect(placement).toEqual({ stacked: true, nearRight: true, nearBottom: true, inside: true });
    await banner.getByRole("button", { name: "Close" }).click();
    // The banner has to be gone before the next case, which requires that none is seen: its
    // observer looks at the whole document on every change and would count one left over.
    await banner.waitFor({ state: "detached", timeout: 10_000 });
  }, 120_000);

  it("prepares Python with no banner meanwhile, then announces that it is ready", async () => {
    await testControl({ command: "set-notebook-environment", defaultPackages: ["ipykernel", "vexa-slow"] });
    await provisionFromStore();
    const announcement = page.getByTestId("notebook-env-announcement");
    // The store's state as text, used only in the failure message below, so that a timeout tells
    // what the preparation was doing.
    const state = () =>
      page.evaluate(() => {
        const store = (window as any).__vexaTestHandles.notebookEnv.getState();
        return JSON.stringify({
          seen: (window as any).__envSeen,
          ui: store.ui,
          status: store.status,
          error: store.error,
        });
      });
    await expect
      .poll(() => announcement.textContent(), { timeout: 120_000, message: "the announcement" })
      .toBe("Notebook environment ready")
      .catch(async (error: unknown) => {
        // A failed poll rejects, and this replaces the error with one that keeps its text and adds
        // the store's state. It still throws, so the case fails as before.
        throw new Error(`${String(error)}; the store: ${await state()}`);
      });
    expect(await announcement.getAttribute("role")).toBe("status");
    expect(await announcement.getAttribute("aria-live")).toBe("polite");
    const { kinds, banner } = await seen();
    expect(kinds).toContain("preparing");
    // Kinds between the first and the last are left open; the preparation must have been seen and
    // "ready" must be where it ended.
    expect(kinds.at(-1)).toBe("ready");
    expect(banner).toBe(false);
    expect(await page.getByTestId("notebook-env-error").count()).toBe(0);
    const status = await page.evaluate(() => (window as any).__vexaTestHandles.notebookEnv.getState().status);
    // The announcement alone could be out of step with the store, so the status behind it is
    // checked as well.
    expect(status).toMatchObject({ provisioning: false, pythonReady: true });
  }, 180_000);
});
