/*
 * Serves the built application from a local Vite preview server and checks in Chromium that its
 * page starts without a desktop bridge. The set-up builds first, because the server needs the
 * folder the build returns. The test gathers uncaught page errors and policy violations from
 * before the navigation on, and expects none.
 */
import type { Browser } from "playwright-core";
import { preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApplication } from "../../app/build";
import { launchChromium } from "../../../test/test-support/chromium";

let server: PreviewServer;
let browser: Browser;

// The application's own build, made once by the suite's set-up (here only when it is stale).
beforeAll(async () => {
  const { rendererFolder } = await buildApplication();
  // `configFile: false` keeps Vite from loading a project config. Port 0 lets the system pick a
  // free port, so the test reads the real one from `address()`.
  server = await preview({
    configFile: false,
    root: rendererFolder,
    logLevel: "error",
    build: { outDir: rendererFolder },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

describe("the built application page", () => {
  it("starts under its content security policy; without a desktop bridge the gates let the application through", async () => {
    const address = server.httpServer.address();
    if (address === null || typeof address === "string") throw new Error("no address");
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      // Other console errors are let pass; only reports that name the content security policy
      // count here.
      if (message.type() === "error" && /Content Security Policy/i.test(message.text())) errors.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await expect.poll(() => page.getByTestId("application").isVisible()).toBe(true);
    expect(await page.title()).toBe("Vexa");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toContain(
      "script-src 'self'",
    );
    // The count must be exactly one, so a start-up that took its measure twice fails as well as
    // one that took none.
    expect(await page.evaluate(() => performance.getEntriesByName("lumbra:renderer-bootstrap", "measure").length)).toBe(
      1,
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
