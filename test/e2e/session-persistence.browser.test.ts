// Session persistence of the real application in its two page documents (the desktop's main
// window and a signed-in browser page of one backend): what a page changes is stored in
// order and survives a reload and a restart, two documents changing one session both land,
// failed writes show the storage alert and are retried, and records the backend cannot read
// are reported by the catalogue alert.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { materializeSessionConversationGraph, type Session } from "@vexa/session-model";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { launchChromium } from "../test-support/chromium";
import { PrivateFolders, REPOSITORY, startDesktop, stopDesktop, type DesktopRun } from "./running-app";
import { lumbraUrl, signedInPage } from "./web-sign-in";

/**
 * One application, one backend and two pages are shared by the cases below, which keep apart by
 * fresh session ids. The pages are driven through window.__vexaTestHandles, while a separate
 * fixtures connection seeds records and injects save failures in the backend. A typical case seeds
 * a record, loads it into a page's store, acts on the store, waits for the write and reads the
 * stored copy back. The desktop must be started before the web page signs in. A restart replaces
 * application, desktop, fixtures, webContext and web, so a page reference held across it is stale.
 */
const folders = new PrivateFolders();
const SCREENSHOTS = join(REPOSITORY, "test-output");
let keyring: PrivateKeyring;
let run: DesktopRun;
let application: RunningApplication | undefined;
let desktop: Page;
let browser: Browser;
let webContext: BrowserContext;
let web: Page;
let fixtures: DesktopTestClient | undefined;

async function connectFixtures(): Promise<DesktopTestClient> {
  // Read again on every start, and only after startDesktop has resolved, because the file
  // describes how to connect to the backend that is running now.
  const endpoint = JSON.parse(readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
  const client = await connectDesktop(endpoint);
  await client.bootstrap("persistence-fixtures");
  return client;
}

async function startApplication(): Promise<void> {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of assigning to the module's variables.
  ({ application, page: desktop } = await startDesktop(run, { LUMBRA_RESOURCES_PATH: "" }));
  fixtures = await connectFixtures();
  await ready(desktop);
}

async function signInWeb(): Promise<void> {
  // On the first call there is no context and the whole chain is skipped. After a restart the old
  // context is dropped, and a failure to close it is ignored so that it cannot stop the new
  // sign-in.
  await webContext?.close().catch(() => undefined);
  webContext = await browser.newContext();
  web = await signedInPage(webContext, lumbraUrl(run.configRoot));
  await ready(web);
}

/** Quits the application and starts it again on the same folders. */
async function restartApplication(): Promise<void> {
  // The fixtures connection belongs to the backend that is about to stop, so it is closed first;
  // startApplication opens the next one.
  fixtures?.close();
  await stopDesktop(application);
  await startApplication();
  await signInWeb();
}

/**
 * Sends one test command and returns its result. A refused command fails the test right here, so a
 * case does not go on with a fixture that was never set up. It needs startApplication to have run,
 * since that assigns fixtures.
 */
async function control(command: Record<string, unknown>): Promise<Record<string, any>> {
  const answer = await fixtures!.testControl(command);
  expect(answer).toMatchObject({ ok: true });
  return answer.result as Record<string, any>;
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  // These folders are made once and passed to every start, which is what lets a restarted
  // application find the records written before it.
  run = {
    configRoot: folders.make("vexa-persistence-"),
    home: folders.make("vexa-persistence-home-"),
    runtimeDir: folders.make("vexa-persistence-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  await startApplication();
  browser = await launchChromium();
  await signInWeb();
  // Sessions made by storedSession belong to p1 by default, so the project is stored once before
  // the first case.
  await control({ command: "seed", projects: [{ id: "p1", name: "Enzymes" }] });
}, 240_000);

afterAll(async () => {
  // The optional calls let this run after a beforeAll that failed half way. The keyring and the
  // folders go last because the application uses them until it has stopped.
  fixtures?.close();
  await browser?.close().catch(() => undefined);
  await stopDesktop(application);
  keyring?.close();
  folders.removeAll();
});

type Stored = Record<string, any>;
let made = 0;
/**
 * One counter serves all names, so ids made in a row read kept-1, web-kept-2, both-3. A repeated
 * case gets a new number and does not meet the record of its earlier attempt.
 */
const freshId = (name: string) => `${name}-${(made += 1)}`;

/** Waits until the page's session persistence is ready. */
async function ready(page: Page): Promise<void> {
  // While the page has not yet installed its handles the optional chain gives undefined, which is
  // not true, so the wait goes on instead of throwing.
  await page.waitForFunction(
    () => (window as any).__vexaTestHandles?.sessions?.persistence?.getState().isReady === true,
    undefined,
    { timeout: 60_000 },
  );
}

/** A stored session in the form the pages save it: its conversation graph materialised. */
function storedSession(id: string, extra: Stored = {}): Stored {
  // One reading of the clock serves the session and its message, so their times are equal. The
  // extra fields are spread last and replace the defaults, and the message id follows the
  // session's: kept-1 has kept-1-m1.
  const at = Date.now();
  return materializeSessionConversationGraph({
    id,
    projectId: "p1",
    title: "Kinetics",
    createdAt: at,
    updatedAt: at,
    status: "idle",
    messages: [
      { id: `${id}-m1`, role: "user", content: "Fit the curve.", status: "complete", createdAt: at, updatedAt: at },
    ],
    activities: [],
    ...extra,
  } as unknown as Session) as unknown as Stored;
}

async function stored(id: string, projectId = "p1"): Promise<Stored | undefined> {
  // Read through the desktop page's own bridge.
  const loaded = await desktop.evaluate(
    ({ id, projectId }) => (window as any).api.sessions.loadOne({ projectId, sessionId: id }),
    { id, projectId },
  );
  // A missing session comes back as null and becomes undefined. A record inside a session envelope
  // is unwrapped, and a bare one is returned as it is.
  return loaded === null ? undefined : ((loaded as { session: Stored }).session ?? (loaded as Stored));
}

/** Seeds a stored session and lets the page take it as the backend's copy. */
async function seedInto(page: Page, record: Stored): Promise<void> {
  await control({ command: "seed", sessions: [record] });
  // The record is read back through the page's own bridge, so the store receives what the backend
  // answers rather than the object the test built.
  await page.evaluate(
    async ({ id, projectId }) => {
      const stored = await (window as any).api.sessions.loadOne({ projectId, sessionId: id });
      (window as any).__vexaTestHandles.sessions.getState().upsertPersistedSession(stored);
    },
    { id: record.id, projectId: record.projectId },
  );
}

/** A rename and a new user message through the store's own actions, then a flush of the queue. */
async function renameAndAppend(page: Page, id: string, title: string, text: string): Promise<void> {
  // The callback has no await, so the selection, the rename and the new message are issued in one
  // go, with no other page task between them. The selection matters later: it is what the reload
  // cases expect to find again.
  await page.evaluate(
    async ({ id, title, text }) => {
      const handle = (window as any).__vexaTestHandles.sessions;
      const state = handle.getState();
      state.selectSession(id);
      state.renameSession(id, title);
      state.appendRoutedUserMessage({
        sessionId: id,
        messageId: `${id}-${Date.now()}`,
        eventId: `event-${Date.now()}`,
        content: text,
        createdAt: Date.now(),
      });
    },
    { id, title, text },
  );
  await flushed(page, id);
}

/** Waits until the page has nothing left to write for the session and reports no failure of it. */
async function flushed(page: Page, id: string): Promise<void> {
  // A rejected flush counts as not finished yet and is tried again after 250 ms, so a passing
  // failure only delays the result. A lasting one ends in the 30 second timeout.
  await page.waitForFunction(
    async (id) => {
      try {
        await (window as any).__vexaTestHandles.sessions.persistence.flush(`session:${id}`);
        return true;
      } catch {
        return false;
      }
    },
    id,
    { timeout: 30_000, polling: 250 },
  );
}

function storeCopy(page: Page, id: string): Promise<Stored | undefined> {
  return page.evaluate((id) => {
    const session = (window as any).__vexaTestHandles.sessions
      .getState()
      .sessions.find((item: { id: string }) => item.id === id);
    // The JSON round trip leaves plain data: keys whose value is undefined disappear, as they
    // would in a stored record. A session missing from the store gives undefined.
    return session === undefined ? undefined : JSON.parse(JSON.stringify(session));
  }, id);
}

/**
 * The reload discards the page's memory, so what the store shows afterwards has been loaded anew.
 * The test handles are created again too, hence the second wait for readiness.
 */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("application").waitFor({ state: "visible", timeout: 30_000 });
  await ready(page);
}

/**
 * A missing session gives an empty list, so a comparison fails with a readable difference instead
 * of a type error.
 */
const contents = (session: Stored | undefined) => (session?.messages ?? []).map((message: Stored) => message.content);

describe("session persistence in the running application", () => {
  it("keeps a rename and a new message through a page reload and an app restart, the last selected session selected", async () => {
    const id = freshId("kept");
    await seedInto(desktop, storedSession(id));
    await renameAndAppend(desktop, id, "Michaelis constants", "Add the error bars.");
    const saved = await stored(id);
    expect(saved).toMatchObject({ title: "Michaelis constants" });
    expect(contents(saved)).toEqual(["Fit the curve.", "Add the error bars."]);
    // The loop holds functions, not pages, because restartApplication assigns a new desktop page;
    // the lines below must read the variable after the call. Nothing is changed between the two
    // rounds, so both must show the same session.
    for (const again of [() => reloaded(desktop), restartApplication]) {
      await again();
      // A session can be listed with contentLoaded false while its messages are still to come.
      // Waiting for that to end keeps the message comparison below from running too early.
      await desktop.waitForFunction(
        (id) =>
          (window as any).__vexaTestHandles.sessions.getState().sessions.find((item: any) => item.id === id)
            ?.contentLoaded !== false,
        id,
      );
      // Nothing selects a session after the reload or restart, so this id can only come from the
      // selection made in renameAndAppend.
      expect(
        await desktop.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId),
      ).toBe(id);
      const copy = await storeCopy(desktop, id);
      expect(copy).toMatchObject({ title: "Michaelis constants" });
      expect(contents(copy)).toEqual(["Fit the curve.", "Add the error bars."]);
    }
  });

  it("keeps them on the web-surface page alone", async () => {
    const id = freshId("web-kept");
    // From here on only the web page writes and reads, so the result does not lean on the desktop
    // page's copy.
    await seedInto(web, storedSession(id));
    await renameAndAppend(web, id, "Solvent screen", "Try ethanol.");
    await reloaded(web);
    await web.waitForFunction(
      (id) =>
        (window as any).__vexaTestHandles.sessions.getState().sessions.find((item: any) => item.id === id)
          ?.contentLoaded !== false,
      id,
    );
    expect(await web.evaluate(() => (window as any).__vexaTestHandles.sessions.getState().selectedSessionId)).toBe(id);
    const copy = await storeCopy(web, id);
    expect(copy).toMatchObject({ title: "Solvent screen" });
    expect(contents(copy)).toEqual(["Fit the curve.", "Try ethanol."]);
  });

  it("stores both changes when the two documents change one session at once, with no alert", async () => {
    const id = freshId("both");
    await control({ command: "seed", sessions: [storedSession(id)] });
    // The record is seeded once and then loaded by both pages. Calling seedInto twice would write
    // it a second time between the loads, and the pages might not start from the same version.
    for (const page of [desktop, web]) {
      await page.evaluate(async (id) => {
        const stored = await (window as any).api.sessions.loadOne({ projectId: "p1", sessionId: id });
        (window as any).__vexaTestHandles.sessions.getState().upsertPersistedSession(stored);
      }, id);
    }
    // The two changes touch different parts, the title and the messages, so a correct result has
    // both. If one document simply overwrote the other, one of the two would be missing from the
    // stored record.
    await Promise.all([
      web.evaluate(
        (id) => (window as any).__vexaTestHandles.sessions.getState().renameSession(id, "Renamed in the browser"),
        id,
      ),
      desktop.evaluate(
        (id) =>
          (window as any).__vexaTestHandles.sessions.getState().appendRoutedUserMessage({
            sessionId: id,
            messageId: `${id}-m2`,
            eventId: "e2",
            content: "From the desktop.",
            createdAt: Date.now(),
          }),
        id,
      ),
    ]);
    // Both queues must be empty before the store is read, or the later of the two writes could
    // still be on its way.
    await Promise.all([flushed(desktop, id), flushed(web, id)]);
    const saved = await stored(id);
    expect(saved).toMatchObject({ title: "Renamed in the browser" });
    expect(contents(saved)).toEqual(["Fit the curve.", "From the desktop."]);
    // The pattern matches by prefix, so it covers the not-saved alert as well as the size-limit
    // one.
    for (const page of [desktop, web])
      await expect(page.getByTestId(/^session-persistence-alert/).count()).resolves.toBe(0);
  });

  it("shows the storage alert for a failed save, and Retry saves once the failure is cleared; a size-limit refusal blocks its session alone", async () => {
    const id = freshId("failing");
    const big = freshId("too-large");
    await seedInto(desktop, storedSession(id));
    await seedInto(desktop, storedSession(big));
    // With 1000 failures armed, further attempts before the reset fail too, so the alert stays up
    // long enough to be seen and captured.
    await control({ command: "fail-next-session-saves", sessionId: id, count: 1000, kind: "storage" });
    await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.sessions.getState().renameSession(id, "Not stored yet"),
      id,
    );
    const alert = desktop.getByTestId("session-persistence-alert-not-saved");
    await alert.waitFor({ state: "visible", timeout: 30_000 });
    await desktop.screenshot({ path: join(SCREENSHOTS, "storage-alert.png") });
    // The failures must be cleared before Retry is clicked, otherwise the retry would only use up
    // another one.
    await control({ command: "fail-next-session-saves", sessionId: id, count: 0 });
    await alert.getByTestId("session-persistence-retry").click();
    await alert.waitFor({ state: "detached", timeout: 30_000 });
    expect(await stored(id)).toMatchObject({ title: "Not stored yet" });

    await control({ command: "fail-next-session-saves", sessionId: big, count: 1, kind: "size-limit" });
    await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.sessions.getState().renameSession(id, "Too large to store"),
      big,
    );
    const blocked = desktop.getByTestId("session-persistence-alert-size-limit");
    await blocked.waitFor({ state: "visible", timeout: 30_000 });
    // The exact list shows that the earlier storage failure left no block behind: only the session
    // refused for its size is in it.
    expect(
      await desktop.evaluate(
        () => (window as any).__vexaTestHandles.sessions.persistence.getState().persistenceBlockedSessionIds,
      ),
    ).toEqual([big]);
    // The failure was for one save only: a retry that sent it again would store the title.
    await blocked.getByTestId("session-persistence-retry").click();
    await desktop.waitForFunction(
      () => (window as any).__vexaTestHandles.sessions.persistence.getState().retrying === false,
    );
    // The stored title is still the one from the seed, although a second save would have been
    // accepted, so Retry did not send the refused session again.
    expect(await stored(big)).toMatchObject({ title: "Kinetics" });
    await expect(blocked.isVisible()).resolves.toBe(true);
    // Other sessions still save.
    await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.sessions.getState().renameSession(id, "Saved beside the blocked one"),
      id,
    );
    // The store itself is polled until the new title arrives, while the other session is still
    // blocked.
    await desktop.waitForFunction(
      async (id) =>
        (await (window as any).api.sessions.loadOne({ projectId: "p1", sessionId: id })).session.title ===
        "Saved beside the blocked one",
      id,
    );
    // A later save of the blocked session succeeds and unblocks it.
    await desktop.evaluate(
      (id) => (window as any).__vexaTestHandles.sessions.getState().renameSession(id, "Small again"),
      big,
    );
    // The single armed refusal was used up by the first rename, so this save is accepted and the
    // alert goes away.
    await blocked.waitFor({ state: "detached", timeout: 30_000 });
    expect(await stored(big)).toMatchObject({ title: "Small again" });
  });
});

describe("stored records the backend cannot read", () => {
  /** Records of earlier cases the list leaves out; they are removed by id. */
  const unlisted: string[] = [];
  // Each row pairs the kind the alert must report with the raw record that causes it. The same
  // corrupt content gives two kinds: with the previous body kept it is damaged-authority, with
  // none it is repairable.
  it.each([
    ["unsupported-version", { content: "newer-version" }],
    ["damaged-authority", { content: "corrupt", previous: "keep" }],
    ["repairable", { content: "corrupt", previous: "none" }],
  ] as const)("the catalogue alert shows %s alone in the store", async (kind, raw) => {
    // A store that holds only this kind of record.
    const sessions = (await desktop.evaluate(() => (window as any).api.sessions.list())) as {
      sessions: { id: string; projectId: string }[];
    };
    for (const session of sessions.sessions)
      await control({ command: "remove-stored-session", projectId: session.projectId, sessionId: session.id });
    // splice(0) empties the list as it hands over the ids, so each record is removed once.
    for (const sessionId of unlisted.splice(0))
      await control({ command: "remove-stored-session", projectId: "p1", sessionId });
    const id = freshId(kind);
    // Noted before the record is made, so the next case also removes it when this one fails half
    // way.
    unlisted.push(id);
    await control({ command: "seed", sessions: [storedSession(id)] });
    // A second body, so that the row keeps a previous one that reads.
    await desktop.evaluate(async (id) => {
      const document = await (window as any).api.sessions.loadOne({ projectId: "p1", sessionId: id });
      await (window as any).api.sessions.saveSession({ ...document.session, title: "Second body" });
    }, id);
    await control({ command: "write-raw-session-record", projectId: "p1", sessionId: id, ...raw });
    // The raw record was written without the page taking part; the restart makes the application
    // read the store afresh and find it.
    await restartApplication();
    await desktop.getByTestId("session-catalog-recovery-alert").waitFor({ state: "visible", timeout: 30_000 });
    expect(await desktop.getByTestId("session-catalog-recovery").getAttribute("data-kind")).toBe(kind);
    await desktop.screenshot({ path: join(SCREENSHOTS, `catalog-${kind}.png`) });
  });
});
