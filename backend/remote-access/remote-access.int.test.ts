// Remote access of a real backend with a fake outside service on its PATH: what detection
// and the probe report, the mode kept in the settings document, pairing with its limits,
// and what an approved or trusted remote browser may and may not do.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MAX_PENDING_PAIRING_REQUESTS,
  PAIRING_CODE_TTL_MS,
  REMOTE_ACCESS_LOCAL_ONLY_MESSAGE,
  REMOTE_COOKIES,
  REMOTE_PAIRING_PATHS,
  type RemoteAccessSnapshot,
} from "../../src/shared/remote-access/remote-access-snapshot";
import { cleanUp, makeConfigRoot, startBackend, waitUntil } from "../../test/integration/desktop-connection/harness";
import { openNodePage, type NodePage } from "../../test/test-support/node-api";
import { createFakeRemoteService, RemoteBrowser, type FakeRemoteService } from "./test-support/remote-client";

/**
 * One backend and one fake service serve the whole suite, so mode, pending requests and trusted
 * browsers carry over from test to test. A test that needs an empty start switches the mode off
 * first.
 */
let service: FakeRemoteService;
let page: NodePage;
let configRoot: string;

beforeAll(async () => {
  service = createFakeRemoteService();
  configRoot = makeConfigRoot();
  // The fake has to exist by now, because its folder goes into the backend's PATH at start and
  // cannot be added afterwards.
  const attachment = await startBackend(configRoot, { env: { PATH: service.path } });
  page = await openNodePage(attachment);
  // The calls below need the database, so the tests hold off for up to 60 seconds until startup
  // reports ready.
  await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
});
afterAll(async () => {
  await cleanUp();
  // Runs after the backend is cleaned up, since the backend may still call the fake. The optional
  // chaining covers a setup that failed before the fake was made.
  service?.remove();
});

/**
 * A function and not a constant, because the page is only assigned in beforeAll.
 */
const remote = () => page.api.remoteAccess;

/**
 * Puts the fake into a working state, turns browser access on and returns a new browser without
 * cookies, aimed at the port the fake reports as forwarded. It may be called while the mode is
 * already on; the same running snapshot is expected then.
 */
async function browserAccessOn(): Promise<RemoteBrowser> {
  service.setStatus({ registered: true, signedIn: true });
  const snapshot = await remote().setMode({ mode: "remoteit-public" });
  expect(snapshot).toMatchObject({ lifecycle: "running", enabled: true, accessUrl: "https://vexa.example.test/" });
  return new RemoteBrowser(service.forwardedPort());
}

/** A browser that asked to pair: its request as the desktop lists it. */
async function pairingBrowser(port: number, address?: string) {
  const browser = new RemoteBrowser(port, address);
  const asked = await browser.json(REMOTE_PAIRING_PATHS.request, "POST");
  expect(asked.state).toBe("pending");
  // The browser is told its code but not the request id, so the code links the browser's answer to
  // the desktop's entry, whose id approve and reject need.
  const listed = (await remote().getSnapshot()).pendingRequests.find((entry) => entry.code === asked.code);
  if (listed === undefined) throw new Error("The desktop does not list the request.");
  return { browser, request: listed };
}

async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // refusal's message.
  throw new Error("The call was not refused.");
}

describe("the outside service", () => {
  it.each<[string, { registered: boolean; signedIn: boolean } | undefined, Partial<RemoteAccessSnapshot["remoteIt"]>]>([
    [
      "set up and signed in",
      { registered: true, signedIn: true },
      { installed: true, registered: true, loggedIn: true },
    ],
    ["not set up", { registered: false, signedIn: false }, { installed: true, registered: false, loggedIn: false }],
  ])("detection and the probe report a service %s", async (_name, status, expected) => {
    service.setStatus(status);
    const detected = await remote().detect();
    // toEqual fails on any further defined field, so a stray error in the report would break both
    // cases too.
    expect(detected.remoteIt).toEqual(expected);
    expect((await remote().probe()).remoteIt).toEqual(expected);
  });

  it("reports an unconfirmed state when the service's status fails", async () => {
    service.setStatus(undefined);
    const probed = await remote().probe();
    // A failing status call does not count as a missing program: installed stays true and the
    // error text tells that the rest could not be confirmed.
    expect(probed.remoteIt.installed).toBe(true);
    expect(probed.remoteIt.error).toEqual(expect.any(String));
  });
});

describe("pairing on the remote listener", () => {
  it("keeps the mode in the settings document and offers only the pairing page before approval", async () => {
    const browser = await browserAccessOn();
    const settings = JSON.parse(readFileSync(join(configRoot, "settings.json"), "utf8")) as Record<string, any>;
    // The stored port equals the one being forwarded, which shows that the chosen port was written
    // back and not left at 0.
    expect(settings.remoteAccess).toEqual({ mode: "remoteit-public", port: browser.port });
    const home = await browser.send("/");
    expect(home.status).toBe(303);
    expect(home.headers.location).toBe(REMOTE_PAIRING_PATHS.page);
    expect((await browser.send("/api/sign-in-code", { method: "POST" })).status).not.toBe(200);
    // openSocket answers with the HTTP status as a number when the upgrade is refused, and with a
    // socket object otherwise.
    expect(await browser.openSocket()).toBe(401);
    // Another site's page and a name that is neither loopback nor the public address are refused.
    expect((await browser.send(REMOTE_PAIRING_PATHS.page, { headers: { host: "evil.example" } })).status).toBe(403);
    expect(
      (
        await browser.send(REMOTE_PAIRING_PATHS.request, {
          method: "POST",
          headers: { origin: "https://evil.example" },
        })
      ).status,
    ).toBe(403);
  });

  it("leaves five of twenty requests from one address pending and refuses the rest", async () => {
    // Switching off ends every request; the count starts from none.
    await remote().setMode({ mode: "off" });
    const { port } = await browserAccessOn();
    const answers: number[] = [];
    // Each round uses a new browser without a pairing cookie, so every call asks for a request of
    // its own instead of carrying on an earlier one. With five allowed, 5 answers are 200 and the
    // other 15 are 429.
    for (let index = 0; index < 20; index += 1) {
      answers.push(
        (
          await new RemoteBrowser(port, "198.51.100.20").send(REMOTE_PAIRING_PATHS.request, {
            method: "POST",
          })
        ).status,
      );
    }
    expect(answers.filter((status) => status === 200)).toHaveLength(MAX_PENDING_PAIRING_REQUESTS);
    expect(answers.filter((status) => status === 429)).toHaveLength(20 - MAX_PENDING_PAIRING_REQUESTS);
    const pending = (await remote().getSnapshot()).pendingRequests;
    expect(pending).toHaveLength(MAX_PENDING_PAIRING_REQUESTS);
    for (const entry of pending) {
      // The code is text and not a number, so one such as 004217 keeps its leading zeros.
      expect(entry.code).toMatch(/^\d{6}$/);
      expect(entry).toMatchObject({ browser: "Chrome", platform: "Linux", address: "198.51.100.20" });
    }
    await remote().setMode({ mode: "off" });
    expect((await remote().getSnapshot()).pendingRequests).toEqual([]);
  });

  it("admits a browser allowed once, refuses its management calls, and admits nothing with a used code", async () => {
    const browser = await browserAccessOn();
    const { browser: paired, request } = await pairingBrowser(browser.port);
    await remote().approve({ requestId: request.id, decision: "once" });
    // Approval alone gives the browser nothing; this poll is what delivers the session cookie. The
    // exact match also shows that the body holds no secret.
    expect(await paired.json(REMOTE_PAIRING_PATHS.status)).toEqual({ state: "approved" });
    expect(paired.cookies.has(REMOTE_COOKIES.session)).toBe(true);
    const socket = await paired.openSocket();
    if (typeof socket === "number") throw new Error(`upgrade refused: ${socket}`);
    const read = await socket.invoke("remoteAccess.getSnapshot");
    expect(read).toMatchObject({ ok: true, result: { canManage: false, pendingRequests: [], trustedBrowsers: [] } });
    // The arguments all have the right shape, so the refusal comes from the check on the caller
    // and not from the argument schemas. Even an empty revoke list, which would change nothing, is
    // refused.
    for (const [path, args] of [
      ["remoteAccess.setMode", [{ mode: "off" }]],
      ["remoteAccess.probe", []],
      ["remoteAccess.detect", []],
      ["remoteAccess.approve", [{ requestId: request.id, decision: "always" }]],
      ["remoteAccess.reject", [{ requestId: request.id }]],
      ["remoteAccess.revokeBrowsers", [{ browserIds: [] }]],
    ] as const) {
      expect(await socket.invoke(path, [...args])).toEqual({ ok: false, message: REMOTE_ACCESS_LOCAL_ONLY_MESSAGE });
    }
    socket.ws.close();
    // The code was used: the request is gone and a second browser holding its pairing cookie gets nothing.
    expect(
      await remote()
        .approve({ requestId: request.id, decision: "once" })
        .catch(() => "refused"),
    ).toBe("refused");
    const copy = new RemoteBrowser(browser.port);
    // The cookie holds a value the pairing book never issued. The answer is the same "expired"
    // that a lapsed request gets, so the browser cannot tell the two apart.
    copy.cookies.set(REMOTE_COOKIES.pairing, "not-the-secret");
    expect(await copy.json(REMOTE_PAIRING_PATHS.status)).toEqual({ state: "expired" });
  });

  it("admits nothing once a code expired, and tells a rejected browser so", async () => {
    const browser = await browserAccessOn();
    const late = await pairingBrowser(browser.port, "192.0.2.1");
    const rejected = await pairingBrowser(browser.port, "192.0.2.2");
    await remote().reject({ requestId: rejected.request.id });
    expect(await rejected.browser.json(REMOTE_PAIRING_PATHS.status)).toEqual({ state: "rejected" });
    expect(rejected.browser.cookies.has(REMOTE_COOKIES.session)).toBe(false);

    // Moves the backend's clock one second past the code's lifetime instead of waiting. Both
    // requests were made earlier, so the late one has surely lapsed.
    await page.testControl({ command: "set-clock", time: Date.now() + PAIRING_CODE_TTL_MS + 1_000 });
    try {
      expect(await refusal(remote().approve({ requestId: late.request.id, decision: "once" }))).toMatch(/expired/);
      expect(await late.browser.json(REMOTE_PAIRING_PATHS.status)).toEqual({ state: "expired" });
      expect(await late.browser.openSocket()).toBe(401);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would go on with a
      // clock that is ahead.
      await page.testControl({ command: "set-clock", time: null });
    }
  });

  it("keeps a trusted browser admitted without its session and cuts it off at once when revoked", async () => {
    const browser = await browserAccessOn();
    const { browser: paired, request } = await pairingBrowser(browser.port);
    const approved = await remote().approve({ requestId: request.id, decision: "always" });
    // Takes the last entry as the one just approved, so the test relies on new records being added
    // at the end.
    const record = approved.trustedBrowsers.at(-1)!;
    expect(record).toMatchObject({ label: "Chrome · Linux", browser: "Chrome", platform: "Linux" });
    // 180 days of 24 hours, which is 15,552,000,000 milliseconds, counted from the first sighting.
    expect(record.expiresAt - record.firstSeenAt).toBe(180 * 24 * 60 * 60_000);
    // The device cookie is set by the answer to this poll, so reading the token without it would
    // find nothing.
    await paired.json(REMOTE_PAIRING_PATHS.status);
    const token = paired.cookies.get(REMOTE_COOKIES.device)!;
    expect(token.length).toBeGreaterThanOrEqual(43);
    // An "always" grant sets the device cookie and no session cookie. The delete makes sure that
    // nothing but the device cookie can admit the browser below.
    paired.cookies.delete(REMOTE_COOKIES.session);
    expect((await paired.send("/")).status).not.toBe(303);
    const socket = await paired.openSocket();
    if (typeof socket === "number") throw new Error(`upgrade refused: ${socket}`);
    expect((await socket.invoke("remoteAccess.getSnapshot")).ok).toBe(true);

    await remote().revokeBrowsers({ browserIds: [record.id] });
    // The client did not close the socket: 1008 is the WebSocket code for a policy violation, sent
    // by the server. The browser still holds its cookie afterwards, yet the next upgrade and page
    // load are turned away.
    expect(await socket.closed).toBe(1008);
    expect(await paired.openSocket()).toBe(401);
    expect((await paired.send("/")).status).toBe(303);
    expect((await remote().getSnapshot()).trustedBrowsers.map((entry) => entry.id)).not.toContain(record.id);
  });

  it("needs attention when forwarding cannot start, and serves no remote listener then", async () => {
    service.setStatus({ registered: true, signedIn: true });
    await remote().setMode({ mode: "off" });
    // A file of this name in the fake's folder makes its forwarding fail. The mode was switched
    // off just before, so that setting it has to start forwarding anew.
    writeFileSync(join(service.folder, "start-fails"), "");
    try {
      const failed = await remote().setMode({ mode: "remoteit" });
      // The chosen mode is kept in spite of the failure, so enabled stays true beside the error
      // state.
      expect(failed).toMatchObject({ mode: "remoteit", lifecycle: "error", enabled: true });
      expect(failed.lastError).toEqual(expect.any(String));
      expect(failed.accessUrl).toBeUndefined();
    } finally {
      rmSync(join(service.folder, "start-fails"), { force: true });
    }
    // Setting the same mode again after an error is a new attempt and not a call without effect.
    expect(await remote().setMode({ mode: "remoteit" })).toMatchObject({ lifecycle: "running" });
    await remote().setMode({ mode: "off" });
  });
});
