/*
 * Drives the page's `api` object inside a real Chromium page whose calls end in a scriptable
 * transport instead of a backend. A case scripts a reply for a channel or emits an event on
 * `__vexaHarness.transport`, acts through `api` or the page's own buttons, and reads what came
 * back. Facts are gathered within `page.evaluate` and asserted outside it, so they have to be
 * plain data that can cross from the page. One server, browser and page serve all cases, so
 * scripted replies and the added sub-frame stay in place for the cases that follow.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test-support/chromium";
import { openHarness, startHarnessServer, type HarnessServer } from "../test-support/harness";

/**
 * Usable inside functions given to `page.evaluate` because types are erased; a runtime value of
 * this module would not exist in the page.
 */
type PageWindow = Window & { api: any; __vexaHarness: { transport: any } };

describe("page bridge in the harness page", () => {
  let server: HarnessServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startHarnessServer();
    browser = await launchChromium();
    page = await openHarness(browser, server);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("installs a frozen api that page code cannot replace or extend", async () => {
    const facts = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const before = w.api;
      // Kept from before the attempts, so that a replaced method can be told from the original
      // afterwards.
      const loadOne = w.api.sessions.loadOne;
      const attempts = [
        () => {
          w.api = {};
        },
        () => {
          w.api.sessions.loadOne = () => "mine";
        },
        () => {
          w.api.extra = 1;
        },
        () => delete (w as any).api,
      ];
      // Each attempt has its own `try`, so one that throws does not keep the next from being made.
      for (const attempt of attempts) {
        try {
          attempt();
        } catch {
          // a refused write throws in strict code; the effect is what counts
        }
      }
      // Functions cannot leave the page, so identity is compared here and returned as booleans.
      // `Object.isFrozen` looks at one level only, which is why `sessions` is asked separately,
      // and the `typeof` test keeps two undefined values from counting as the same method.
      return {
        same: w.api === before,
        frozen: Object.isFrozen(w.api) && Object.isFrozen(w.api.sessions),
        loadOneIsOriginal: typeof loadOne === "function" && w.api.sessions.loadOne === loadOne,
        extra: "extra" in w.api,
        platform: w.api.platform,
      };
    });
    expect(facts).toMatchObject({ same: true, frozen: true, loadOneIsOriginal: true, extra: false });
    expect(["linux", "darwin", "win32"]).toContain(facts.platform);
    await expect(page.getByTestId("platform").textContent()).resolves.toBe(facts.platform);
  });

  it("gives a sub-frame of the page no api", async () => {
    // The frame loads the same address as the page itself, so being a sub-frame is the only
    // difference between them.
    await page.evaluate((url) => {
      const frame = document.createElement("iframe");
      frame.src = url;
      document.body.append(frame);
    }, server.url);
    const frame = await (await page.waitForSelector("iframe")).contentFrame();
    if (frame === null) throw new Error("The sub-frame did not load.");
    // Without this wait a missing `api` could merely mean that the frame's scripts had not run
    // yet.
    await frame.waitForFunction(
      () => (window as unknown as { __vexaHarness?: { ready: boolean } }).__vexaHarness?.ready === true,
    );
    await expect(frame.evaluate(() => "api" in window)).resolves.toBe(false);
    await expect(frame.getByTestId("no-api").textContent()).resolves.toBe("This frame has no api.");
  });

  it("carries a call across the transport and shows its answer in the page", async () => {
    await page.evaluate(() => {
      // Scripted before the click, so the answer is ready when the call arrives. The reply is
      // wrapped as `{ ok, result }`, and the page must show the inner `result` alone.
      (window as unknown as PageWindow).__vexaHarness.transport.script("cli:get-status", {
        result: { ok: true, result: { installed: true, path: "/usr/local/bin/lumbra" } },
      });
    });
    await page.getByRole("button", { name: "Check launcher status" }).click();
    await expect
      .poll(() => page.getByTestId("status").textContent())
      .toBe('{"installed":true,"path":"/usr/local/bin/lumbra"}');
    const invokes = await page.evaluate(() => (window as unknown as PageWindow).__vexaHarness.transport.invokes);
    expect(invokes.at(-1)).toEqual({ channel: "cli:get-status", args: [] });
  });

  it("rejects with the public error record itself, and with the message alone otherwise", async () => {
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const publicError = {
        marker: "vexa.public-error.v1",
        code: "project-resources-missing",
        message: "No resources.",
        detail: "resource lock missing",
      };
      w.__vexaHarness.transport.script("cli:install", { publicError });
      w.__vexaHarness.transport.script("cli:uninstall", { reject: "Permission denied." });
      // A rejection that left `page.evaluate` would reach the test as an error of Playwright's,
      // hiding whether the page was given an `Error` or a plain record. `Object.keys` skips the
      // built-in `message` and `stack`, so an empty `own` means that nothing extra was attached.
      const caught = async (call: () => Promise<unknown>) => {
        try {
          await call();
          return { resolved: true };
        } catch (error) {
          return error instanceof Error
            ? { isError: true, name: error.name, message: error.message, own: Object.keys(error) }
            : { isError: false, record: error };
        }
      };
      return { install: await caught(() => w.api.cli.install()), uninstall: await caught(() => w.api.cli.uninstall()) };
    });
    expect(outcome.install).toEqual({
      isError: false,
      record: {
        marker: "vexa.public-error.v1",
        code: "project-resources-missing",
        message: "No resources.",
        detail: "resource lock missing",
      },
    });
    expect(outcome.uninstall).toEqual({ isError: true, name: "Error", message: "Permission denied.", own: [] });
  });

  it("delivers events to a subscription until it unsubscribes", async () => {
    const received = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const payloads: unknown[] = [];
      const unsubscribe = w.api.sessions.onUpdated((payload: unknown) => payloads.push(payload));
      w.__vexaHarness.transport.emit("session:updated", { id: "s-1" }, "ignored second argument");
      unsubscribe();
      // A second call must do no harm. The listener count of 0 adds that nothing is left on the
      // transport, which the missing "s-2" alone would not show.
      unsubscribe();
      w.__vexaHarness.transport.emit("session:updated", { id: "s-2" });
      return { payloads, listeners: w.__vexaHarness.transport.listenerCount("session:updated") };
    });
    expect(received).toEqual({ payloads: [{ id: "s-1" }], listeners: 0 });

    // The page's own subscription, made by React, counts system resumes.
    await page.evaluate(() => (window as unknown as PageWindow).__vexaHarness.transport.emit("network:system-resumed"));
    // Exactly "1" for one event: a page that had subscribed twice would show "2".
    await expect.poll(() => page.getByTestId("resumes").textContent()).toBe("1");
  });
});
