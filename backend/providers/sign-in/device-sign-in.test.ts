/*
 * Runs waitForDeviceSignIn against a local HTTP server that answers every request with
 * authorization_pending, so only the grant's expiry can end the wait. The server and its poll
 * counter are shared: each case resets the counter before it starts waiting, so the cases must run
 * one after another.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVICE_CODE_EXPIRED, waitForDeviceSignIn, type DeviceGrant } from "./device-sign-in";

// A token endpoint that is always still waiting, counting the polls it is sent.
let server: Server;
let polls = 0;
let tokenUrl: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    polls += 1;
    request.resume();
    // The 400 matters: postForm then reports a failure and the loop reads its error field, whereas
    // a 2xx would be read as a token answer.
    response.writeHead(400, { "content-type": "application/json" });
    response.end(JSON.stringify({ error: "authorization_pending" }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  tokenUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/token`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const issuer = () => ({ deviceAuthorizationUrl: tokenUrl, tokenUrl, clientId: "vexa", scope: "api" });
const grant = (intervalMs: number, expiresAt: number): DeviceGrant => ({
  session: { userCode: "ABCD-EFGH", verificationUri: "https://example.org/device" },
  deviceCode: "device-code",
  intervalMs,
  expiresAt,
});

describe("the device-code wait", () => {
  it.each([
    ["an expiry before the first poll ends the wait without a request", 10_000, 150, [0, 0]],
    ["an expiry between polls ends the wait after the polls it allowed", 100, 350, [1, 3]],
  ] as const)("%s", async (_case, intervalMs, lifetimeMs, [fewest, most]) => {
    polls = 0;
    const started = Date.now();
    const waiting = waitForDeviceSignIn({
      issuer: issuer(),
      grant: grant(intervalMs, started + lifetimeMs),
      signal: new AbortController().signal,
      now: Date.now,
    });
    await expect(waiting).rejects.toThrow(DEVICE_CODE_EXPIRED);
    // The code's expiry is the deadline: the wait does not end before it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(lifetimeMs - 5);
    // For 100 ms and 350 ms the pauses are about 100, 100, 100 and a last one cut to 50, which
    // ends without a poll: three polls at most, fewer on a slow machine.
    expect(polls).toBeGreaterThanOrEqual(fewest);
    expect(polls).toBeLessThanOrEqual(most);
  });

  it("a pause cut to the expiry ends the wait even when its timer ends before the clock reaches it", async () => {
    polls = 0;
    const started = Date.now();
    // A clock slower than the timers: every pause seems to end early.
    const now = () => started + (Date.now() - started) * 0.9;
    const waiting = waitForDeviceSignIn({
      issuer: issuer(),
      grant: grant(100, started + 250),
      signal: new AbortController().signal,
      now,
    });
    await expect(waiting).rejects.toThrow(DEVICE_CODE_EXPIRED);
    // Pauses of 100, 100 and about 70 real milliseconds bring this clock to roughly 90, 180 and
    // 243, still short of 250. The wait ends because the last pause equalled the time left;
    // comparing the clock alone would allow a third poll.
    expect(polls).toBe(2);
  });
});
