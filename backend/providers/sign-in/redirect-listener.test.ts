/*
 * Drives openRedirectListener over real loopback connections and checks two things for each way a
 * sign-in can end: how the code promise settles, and that the port stops accepting connections
 * afterwards. Each case opens its own listener on a system-chosen port.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { openRedirectListener, REDIRECT_PATH } from "./redirect-listener";

/**
 * Resolves true on any connection error. A successful probe destroys its socket at once, so it
 * leaves no connection open.
 */
function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(false)));
    socket.once("error", () => resolve(true));
  });
}

describe("the redirect listener", () => {
  it("listens on 127.0.0.1 only, answers one callback, and closes after it", async () => {
    const listener = await openRedirectListener({ state: "s-1", signal: new AbortController().signal });
    expect(listener.redirectUri).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+${REDIRECT_PATH}$`));
    // A request for another path gets a 404 and settles nothing, so the callback below still
    // succeeds.
    expect((await fetch(`http://127.0.0.1:${listener.port}/favicon.ico`)).status).toBe(404);
    const page = await fetch(`${listener.redirectUri}?code=c-1&state=s-1`);
    expect(page.status).toBe(200);
    expect(await listener.code).toBe("c-1");
    // The code settles before the listener closes, which waits for the page to be sent; hence the
    // polling.
    await expect.poll(() => refuses(listener.port)).toBe(true);
  });

  it.each([
    ["a refusal in the browser", "?error=access_denied&state=s-1", "The sign-in was refused in the browser."],
    ["another state", "?code=c-1&state=s-2", "The sign-in answer did not belong to this sign-in. Try again."],
  ])("ends the sign-in on %s", async (_case, query, message) => {
    const listener = await openRedirectListener({ state: "s-1", signal: new AbortController().signal });
    // The code is already rejected while this fetch is awaited; the listener's own catch keeps
    // that from counting as an unhandled rejection.
    expect((await fetch(`${listener.redirectUri}${query}`)).status).toBe(400);
    await expect(listener.code).rejects.toThrow(message);
    await expect.poll(() => refuses(listener.port)).toBe(true);
  });

  it("closes on its deadline and on a cancel", async () => {
    const timed = await openRedirectListener({ state: "s", signal: new AbortController().signal, deadlineMs: 20 });
    await expect(timed.code).rejects.toThrow("The sign-in took too long. Try again.");
    await expect.poll(() => refuses(timed.port)).toBe(true);
    // No deadlineMs here, so the default of five minutes leaves the abort as what ends this wait.
    const controller = new AbortController();
    const cancelled = await openRedirectListener({ state: "s", signal: controller.signal });
    controller.abort();
    await expect(cancelled.code).rejects.toMatchObject({ cancelled: true });
    await expect.poll(() => refuses(cancelled.port)).toBe(true);
  });
});
