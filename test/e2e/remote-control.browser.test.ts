// Remote control through the whole application, with a fake outside service on the
// backend's PATH: browser access on, a browser in another Chromium context that opens the
// remote listener shows a pairing code, the desktop panel lists it and answers it (once,
// trusted, rejected), and revoking a trusted browser cuts its connection.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REMOTE_COOKIES } from "../../src/shared/remote-access/remote-access-snapshot";
import {
  createFakeRemoteService,
  type FakeRemoteService,
} from "../../backend/remote-access/test-support/remote-client";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let service: FakeRemoteService;
let setup: SessionTestDocuments;
let desktop: Page;
/**
 * Set at the end of the first test, once browser access is on. The later tests reach the listener
 * through pairingBrowser, which opens this address, so they depend on the first test having run
 * and passed.
 */
let remoteUrl: string;

beforeAll(async () => {
  // The fake has to exist, with its status set, before the application opens, because its path
  // goes into the setup as PATH.
  service = createFakeRemoteService();
  service.setStatus({ registered: true, signedIn: true });
  setup = await openSessionTestDocuments("remote-control", { PATH: service.path });
  desktop = setup.documents.desktop;
}, 240_000);
afterAll(async () => {
  // The optional calls let cleanup run when beforeAll stopped halfway and left one of these unset.
  // The application closes before the fake it uses is removed.
  await setup?.close();
  service?.remove();
});

/**
 * A function rather than a constant, because desktop is only assigned in beforeAll, after the
 * module body has run.
 */
const panel = () => desktop.getByTestId("remote-control-panel");

/**
 * Goes straight to the panel through the page's test handles. Only the first test calls it; the
 * later ones find their cards and rows in the panel it left open.
 */
async function openPanel(): Promise<void> {
  await desktop.evaluate(() =>
    (window as any).__vexaTestHandles.settings.getState().openSettingsToPanel("remote-control"),
  );
  await panel().waitFor({ state: "visible", timeout: 30_000 });
}

/** A browser in its own context that opened the remote listener; answers it with the code it shows. */
async function pairingBrowser(): Promise<{ context: BrowserContext; page: Page; code: string }> {
  // Each context has its own cookies, so every call arrives as a browser that has not been
  // admitted, whatever earlier tests were granted.
  const context = await setup.documents.browser.newContext();
  const page = await context.newPage();
  await page.goto(remoteUrl);
  const code = page.locator("#code");
  // The code element can be there before its text is, so this polls until exactly six digits show
  // and only then reads the code used to find the card.
  await expect.poll(async () => (await code.textContent()) ?? "", { timeout: 30_000 }).toMatch(/^\d{6}$/);
  return { context, page, code: (await code.textContent())! };
}

/** The desktop panel's card of the request with this code. */
function card(code: string) {
  return panel().getByTestId("remote-pairing-card").filter({ hasText: code });
}

/** What the remote page's call of a WEB channel answers: the snapshot's canManage, or the refusal. */
function remoteCall(page: Page): Promise<string> {
  // Both outcomes become plain strings inside the page, so a refusal comes back as a value to
  // compare instead of failing the evaluate call.
  return page.evaluate(() =>
    (window as any).api.remoteAccess.getSnapshot().then(
      (snapshot: { canManage: boolean }) => `canManage=${snapshot.canManage}`,
      (error: Error) => `refused: ${error.message}`,
    ),
  );
}

describe("remote control in the application", () => {
  it("turns browser access on and shows the access address", async () => {
    await openPanel();
    await panel().getByTestId("remote-mode-remoteit-public").click();
    await panel().getByText("Browser access is on").waitFor({ state: "visible", timeout: 30_000 });
    expect(await panel().getByTestId("remote-provider-status").textContent()).toBe("Connected");
    expect(await panel().getByTestId("remote-access-url").inputValue()).toBe("https://vexa.example.test/");
    // The QR code beside it, as drawn, reads back as the address.
    const drawn = join(mkdtempSync(join(tmpdir(), "vexa-remote-qr-")), "qr.png");
    // zbarimg must be installed on the machine, or execFileSync throws. With --raw it prints the
    // decoded text without the symbol type in front, and the trim below removes the line ending.
    writeFileSync(drawn, await panel().getByRole("img", { name: "QR code of the access address" }).screenshot());
    const read = execFileSync("zbarimg", ["--quiet", "--raw", drawn], { stdio: ["ignore", "pipe", "pipe"] });
    expect(read.toString("utf8").trim()).toBe("https://vexa.example.test/");
    // The tests do not go through the public address, which is only an example name; they open the
    // forwarded port on loopback instead.
    remoteUrl = `http://127.0.0.1:${service.forwardedPort()}/`;
  });

  it("admits a browser allowed for up to 12 hours, which may call a WEB channel but not manage", async () => {
    const remote = await pairingBrowser();
    await card(remote.code).getByRole("button", { name: "Allow for up to 12 hours" }).click();
    await remote.page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    // An answer of canManage=false proves two things at once: the call was let through, since a
    // refusal would start with "refused: ", and the browser has no right to manage.
    expect(await remoteCall(remote.page)).toBe("canManage=false");
    // An answered request must leave the panel, so the card with this code is expected to go.
    await expect.poll(() => card(remote.code).count()).toBe(0);
    await remote.context.close();
  });

  it("keeps a trusted browser admitted without its session cookie, and revoking it cuts it off", async () => {
    const remote = await pairingBrowser();
    await card(remote.code).getByRole("button", { name: "Trust this browser for 180 days" }).click();
    // The browser's name in this text makes the test depend on Chromium running under Linux.
    await panel().getByText("Chrome · Linux is trusted for 180 days.").waitFor({ state: "visible", timeout: 30_000 });
    await remote.page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    // Only the session cookie goes and the context's other cookies stay, so the reload can succeed
    // only if the browser is recognised by something other than its session.
    await remote.context.clearCookies({ name: REMOTE_COOKIES.session });
    await remote.page.reload();
    await remote.page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
    expect(await remoteCall(remote.page)).toBe("canManage=false");

    const row = panel().getByTestId("remote-trusted-browser");
    // The row is not filtered by browser, so the click needs exactly one trusted browser in the
    // list. The browser admitted for 12 hours in the test before must therefore not appear here.
    await row.getByRole("button", { name: "Revoke" }).click();
    await expect.poll(() => row.count(), { timeout: 30_000 }).toBe(0);
    // The page has not been reloaded since the revocation, so this shows that an already open page
    // loses access. The reload after it shows that the browser must pair again.
    expect(await remoteCall(remote.page)).toMatch(/^refused: /);
    await remote.page.reload();
    await remote.page.locator("#code").waitFor({ state: "visible", timeout: 30_000 });
    await remote.context.close();
  });

  it("tells a rejected browser that it was not approved", async () => {
    const remote = await pairingBrowser();
    await card(remote.code).getByRole("button", { name: "Reject" }).click();
    await remote.page.getByText("This browser was not approved.").waitFor({ state: "visible", timeout: 30_000 });
    // Checked after the rejection text shows, so the answer has already reached the browser and
    // still brought no session cookie.
    expect(await remote.context.cookies()).not.toContainEqual(
      expect.objectContaining({ name: REMOTE_COOKIES.session }),
    );
    await remote.context.close();
  });
});
