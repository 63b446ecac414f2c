// The web surface against a real headless backend: the pages in Chromium behind the
// one-time sign-in, web RPC requests and web events, and the refusals of foreign callers.
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  connectDesktop,
  REPO_ROOT,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../../backend/test-support/backend-process";
import { emptySettingsDocument, settingsSnapshotOf } from "../../src/shared/settings/settings-document";
import { launchChromium } from "../test-support/chromium";
import { lumbraUrl as signInAddress, signedInPage } from "./web-sign-in";
import { onboardedConfigRoot, TEST_ONBOARDING_COMPLETED_AT } from "../test-support/onboarding";

/** The snapshot of an empty settings document: what every snapshot holds besides its own fields. */
// This backend keeps secrets in the "file" store, which the snapshot names.
// Its resources folder holds no runtime manifest, so the snapshot names no managed download;
// its first run counts as done.
const settingsDefaults = {
  ...settingsSnapshotOf(
    { ...emptySettingsDocument(), onboardingCompletedAt: TEST_ONBOARDING_COMPLETED_AT },
    undefined,
    "file",
  ),
  managedRuntimeVersions: {},
};
/**
 * The four set in beforeAll stay undefined when setup fails before reaching them, whatever their
 * types say, so afterAll tests each one before using it.
 */
let resources: string;
let backend: BackendUnderTest;
let desktop: DesktopTestClient;
let browser: Browser;
/**
 * Set by lumbraUrl() as a side effect. get() and openSocket() dial this port, so a case must have
 * called lumbraUrl(), itself or in an earlier case, before it uses either.
 */
let port: number;

// The order matters: the renderer is built into the temporary folder first, and the backend then
// starts with that folder as its resources path. The 120 seconds cover the build, the backend's
// start and the browser's launch together.
beforeAll(async () => {
  resources = mkdtempSync(join(tmpdir(), "vexa-web-surface-"));
  // Vite empties an output folder outside its project root only when emptyOutDir is set
  // explicitly. The folder was created just above, so nothing is lost by it.
  await build({
    configFile: join(REPO_ROOT, "src", "renderer", "vite.config.ts"),
    logLevel: "error",
    build: { outDir: join(resources, "renderer"), emptyOutDir: true },
  });
  backend = await startBackend({
    args: ["--serve=0", "--credential-store=file", "--launch=cli"],
    configRoot: onboardedConfigRoot(resources),
    env: { LUMBRA_RESOURCES_PATH: resources },
    waitFor: "ready",
  });
  // A second client beside the browser pages. The cases use it to change a setting from outside
  // the page, to seed a project and to make the backend close its event streams.
  desktop = await connectDesktop(backend.endpoint());
  await desktop.bootstrap();
  browser = await launchChromium();
}, 120_000);

// allSettled lets both shutdowns run to their end even if one rejects, so the folder is still
// removed, and only after the backend's disposal has settled.
afterAll(async () => {
  desktop?.close();
  await Promise.allSettled([browser?.close(), backend?.dispose()]);
  if (resources !== undefined) rmSync(resources, { recursive: true, force: true });
});

/** The address `lumbra url` prints for this backend. */
function lumbraUrl(): string {
  // Runs the command line tool in a child process and blocks until it exits. A code signs in only
  // once, so each case that signs in asks for an address of its own.
  const address = signInAddress(backend.configRoot);
  port = Number(new URL(address).port);
  return address;
}

interface Answer {
  status: number;
  body: string;
}

function get(path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, headers }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Opens the web RPC socket; answers "open" or the HTTP status of the refusal. */
function openSocket(headers: Record<string, string>): Promise<string | number> {
  // This promise never rejects: it gives "open", the status of an HTTP refusal, or -1 when the
  // connection fails without one. The first resolve wins and later ones have no effect.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/web-rpc`, { headers });
    ws.once("open", () => {
      ws.close();
      resolve("open");
    });
    // Once this event has a listener, ws leaves ending the request to it, hence terminate().
    // Terminating during the handshake raises an "error" event, so the status is resolved first,
    // and the listener below keeps that error from being thrown.
    ws.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once("error", () => resolve(-1));
  });
}

// The signed-in browser of the first case, which the later cases go on using.
let context: BrowserContext;
/**
 * The session as a ready "name=value" header, for requests sent from Node instead of the browser.
 * It is filled in when the first case runs, so it must be read inside a case and not in a table
 * built while the cases are being collected.
 */
let cookie: string;

describe("the web surface in Chromium", () => {
  // Has to run before the other cases: it sets the context and the cookie they reuse, and it
  // expects settings that nobody has written yet, at revision 0.
  it("signs in with the address lumbra url prints; the page starts, calls a WEB entry and receives settings:changed", async () => {
    context = await browser.newContext();
    const page = await signedInPage(context, lumbraUrl());
    expect(new URL(page.url()).pathname).toBe("/");
    // An httpOnly cookie is hidden from the page's scripts, so it is read through the browser
    // context.
    const session = (await context.cookies()).find((entry) => entry.name === "lumbra-session");
    expect(session).toMatchObject({ httpOnly: true, sameSite: "Strict" });
    cookie = `${session!.name}=${session!.value}`;

    // Functions cannot cross from the page to the test, so the page sends back plain values:
    // whether a key exists, or the typeof of a member.
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { api: Record<string, Record<string, unknown>> }).api;
      return {
        runtimeStartup: "runtimeStartup" in api,
        desktopRuntime: "desktopRuntime" in api,
        databaseStartup: "databaseStartup" in api,
        openFile: typeof api.logs?.openFile,
        onChanged: typeof api.settings?.onChanged,
      };
    });
    expect(shape).toEqual({
      runtimeStartup: false,
      desktopRuntime: false,
      databaseStartup: false,
      openFile: "function",
      onChanged: "function",
    });

    const first = await page.evaluate(async () => {
      const api = (
        window as unknown as {
          api: {
            settings: { getSettings(): Promise<unknown>; onChanged(listener: (payload: unknown) => void): () => void };
          };
        }
      ).api;
      // The list is also put on window because a later evaluate call has to read what the listener
      // collected in the meantime.
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      api.settings.onChanged((payload) => seen.push(payload));
      return api.settings.getSettings();
    });
    expect(first).toEqual({ ...settingsDefaults, revision: 0 });

    // Written elsewhere: by the desktop, through its own connection. The subscription went
    // out before the request that answered above.
    expect(await desktop.host("invoke-host", ["settings:set-close-preference", "quit"])).toMatchObject({ ok: true });
    // The event carries the whole snapshot and not just the changed field: one write takes the
    // revision from 0 to 1 and adds closePreference.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen), { timeout: 10_000 })
      .toEqual([{ ...settingsDefaults, revision: 1, closePreference: "quit" }]);
    expect(
      await page.evaluate(() =>
        (window as unknown as { api: { settings: { getSettings(): Promise<unknown> } } }).api.settings.getSettings(),
      ),
    ).toEqual({
      ...settingsDefaults,
      revision: 1,
      closePreference: "quit",
    });
  });

  it("the page's event stream goes live once the application listens; closed streams reopen, announce it once, and the project list and an open search's file counts read again", async () => {
    const streamContext = await browser.newContext();
    // An init script runs before the page's own scripts. Added after the page had opened, it would
    // miss the first "live" phase and the first open event, and the exact counts below would not
    // hold.
    await streamContext.addInitScript(() => {
      const record = { phases: [] as string[], opens: 0 };
      (window as unknown as { streamRecord: typeof record }).streamRecord = record;
      window.addEventListener("lumbra:web-events-state", (event) =>
        record.phases.push((event as CustomEvent<{ phase: string }>).detail.phase),
      );
      window.addEventListener("lumbra:web-events-open", () => (record.opens += 1));
    });
    const paths: string[] = [];
    // The listeners are attached before the page exists, so that the first frames are recorded
    // too. Only "invoke" frames with a path are kept, which makes the list a log of the calls the
    // page has sent.
    streamContext.on("page", (opened) =>
      opened.on("websocket", (socket) =>
        socket.on("framesent", ({ payload }) => {
          const frame = JSON.parse(String(payload)) as { kind?: string; path?: string };
          if (frame.kind === "invoke" && frame.path !== undefined) paths.push(frame.path);
        }),
      ),
    );
    // Seeded before the sign-in, so the project is already there when the page first reads its
    // list.
    await desktop.testControl({ command: "seed", projects: [{ id: "p-counts", name: "Counted spectra" }] });
    const page = await signedInPage(streamContext, lumbraUrl());
    const record = () =>
      page.evaluate(() => (window as unknown as { streamRecord: { phases: string[]; opens: number } }).streamRecord);
    await expect.poll(record, { timeout: 20_000 }).toEqual({ phases: ["live"], opens: 1 });
    expect(
      await page.evaluate(() => [
        document.documentElement.getAttribute("data-lumbra-web-events"),
        document.documentElement.getAttribute("data-lumbra-web-events-phase"),
      ]),
    ).toEqual(["true", "live"]);
    await expect.poll(() => paths.filter((path) => path === "projects.list").length).toBeGreaterThan(0);
    // The log only grows, so a reread shows as a count above this one. An exact number would tie
    // the case to how often the page happens to read.
    const listsBefore = paths.filter((path) => path === "projects.list").length;
    // An open search dialog with a project among its results reads the project's file count.
    const overviews = () => paths.filter((path) => path === "projectFiles.getOverview").length;
    await page.keyboard.press("Control+k");
    await page.getByTestId("global-search-input").fill("Counted spectra");
    await expect.poll(overviews, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(overviews, { timeout: 2_000 }).toBe(overviews());
    const overviewsBefore = overviews();

    // At least one and not exactly one: the first case's page is still open in its own context and
    // may hold a stream as well.
    expect((await desktop.testControl({ command: "close-web-event-streams" })).result.closed).toBeGreaterThanOrEqual(1);
    // The record goes on from ["live"] with one open. A lost stream adds "reconnecting" and
    // "live", and the return counts as a single further open, giving 2.
    await expect.poll(record, { timeout: 20_000 }).toEqual({ phases: ["live", "reconnecting", "live"], opens: 2 });
    await expect
      .poll(() => paths.filter((path) => path === "projects.list").length, { timeout: 20_000 })
      .toBeGreaterThan(listsBefore);
    await expect.poll(overviews, { timeout: 20_000 }).toBeGreaterThan(overviewsBefore);
    expect(await page.getByTestId("global-search").isVisible()).toBe(true);
    await streamContext.close();
  });
});

describe("the web surface in Chromium, signed in", () => {
  it("the General panel opens without the command-line tool while no desktop answers for its launcher", async () => {
    const settingsContext = await browser.newContext();
    const page = await signedInPage(settingsContext, lumbraUrl());
    const home = page.getByTestId("go-home");
    await home.waitFor({ state: "visible", timeout: 60_000 });
    await home.click();
    await page.locator(".vx-sidebar-footer").getByRole("button", { name: "Settings" }).click();
    const panel = page.getByTestId("general-panel");
    // The log file's row is read from the backend: the panel's own reads have answered.
    await panel.getByText(/backend\.log/).waitFor({ timeout: 30_000 });
    // Finding this control shows that the panel has rendered. count() does not wait, so without
    // the two waits the zero counts below could pass on a panel that is still empty.
    await panel.getByRole("radio", { name: "Light" }).waitFor();
    expect(await panel.getByTestId("general-cli-state").count()).toBe(0);
    expect(await panel.getByText("Command line tool").count()).toBe(0);
    expect(await panel.getByRole("button", { name: "Install" }).count()).toBe(0);
    await settingsContext.close();
  }, 120_000);

  it("a used one-time code does not sign in twice", async () => {
    const address = lumbraUrl();
    const once = await browser.newContext();
    await signedInPage(once, address);
    await once.close();
    // A fresh context holds no cookies, so nothing but the used code could sign it in.
    const twice = await browser.newContext();
    const page = await twice.newPage();
    const response = await page.goto(address);
    expect(response?.status()).toBe(403);
    expect(await page.evaluate(() => "api" in window)).toBe(false);
    expect(await twice.cookies()).toEqual([]);
    // The two refusals differ: a spent code answers 403, while a page requested without a session
    // answers 401.
    const home = await page.goto(`http://127.0.0.1:${port}/`);
    expect(home?.status()).toBe(401);
    await twice.close();
  });

  // The 401 rows lack a valid session. The 403 rows carry the valid cookie and one foreign header,
  // so that header alone accounts for the refusal.
  it.each([
    ["without the cookie", {}, 401],
    ["with a forged cookie", { cookie: "lumbra-session=forged" }, 401],
    ["with a foreign Host", { host: "attacker.example" }, 403],
    ["with a foreign Origin", { origin: "http://attacker.example" }, 403],
  ])("refuses pages and the web RPC socket %s", async (_name, headers: Record<string, string>, status) => {
    // The foreign Host row becomes the real cookie plus that host, while the forged row keeps its
    // own cookie.
    const withCookie = "cookie" in headers ? headers : { cookie, ...headers };
    // The row's title picks the empty headers here. Reworded so that it no longer starts with
    // "without", the first row would send the real cookie and miss its 401.
    const sent = _name.startsWith("without") ? {} : withCookie;
    expect((await get("/", { ...sent, ...("host" in headers ? {} : { host: `127.0.0.1:${port}` }) })).status).toBe(
      status,
    );
    // The listener's own Origin is filled in unless the row brings one, so the foreign Host row is
    // refused for its Host and not for a missing Origin.
    expect(await openSocket({ ...("origin" in headers ? {} : { origin: `http://127.0.0.1:${port}` }), ...sent })).toBe(
      status,
    );
    // The same socket with the signed-in cookie and this listener's own Origin opens.
    expect(await openSocket({ cookie, origin: `http://127.0.0.1:${port}` })).toBe("open");
  });

  it("a page of another site cannot reach the web RPC socket of a signed-in browser", async () => {
    const page = await context.newPage();
    // The route answers inside the browser, so no request for this site reaches the network, yet
    // the page still has a foreign origin.
    await page.route("http://attacker.example/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>elsewhere</title>" }),
    );
    await page.goto("http://attacker.example/");
    // The page's own WebSocket (the name alone would be this file's import).
    const outcome = await page.evaluate(`new Promise((resolve) => {
      const socket = new globalThis.WebSocket("ws://127.0.0.1:${port}/api/web-rpc");
      socket.onopen = () => resolve("open");
      socket.onerror = () => resolve("refused");
    })`);
    expect(outcome).toBe("refused");
    // Closes the context the first case opened, so a case that needs the signed-in browser has to
    // come before this one.
    await context.close();
  });
});
