/*
 * Drives the sign-in routes through a real HTTP server, with a fixed token and a clock the tests
 * move by hand. A test gets a code with the token, trades it at `/login` for a cookie, then asks
 * the sign-in object directly what that cookie is worth. The server, the clock and the sign-in
 * object are shared, so codes and sessions left by one test are still there in the next.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWebRouteTable } from "../routes";
import { startWebServer, type WebServer } from "../server";
import { WEB_SESSION_IDLE_MS, WEB_SESSION_MAX_AGE_MS } from "../../../src/shared/web-service/index";
import { createWebSignIn, INVALID_SIGN_IN_CODE, type WebSignIn } from "./sign-in";

/**
 * As long as the codes and cookie values (43 characters), so length alone never tells them apart
 * in these tests.
 */
const TOKEN = "k".repeat(43);
/**
 * Only ever moves forward. Each test measures from its own code or sign-in, so the starting value
 * does not matter.
 */
let clock = 1_000_000;
let signIn: WebSignIn;
let service: WebServer;

beforeAll(async () => {
  signIn = createWebSignIn({ token: async () => TOKEN, now: () => clock });
  service = await startWebServer(0, createWebRouteTable({ routes: signIn.routes() }));
});
afterAll(async () => {
  // Both are still unset if the setup failed early, hence the optional calls.
  signIn?.close();
  await service?.close();
});

/**
 * Uses `node:http` because it does not follow redirects: the 303 of `/login` and its `set-cookie`
 * header stay visible to the test.
 */
function send(path: string, options: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
    (resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port: service.port, path, method: options.method ?? "GET", headers: options.headers },
        (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

async function askCode(): Promise<string> {
  const answer = await send("/api/sign-in-code", { method: "POST", headers: { authorization: `Bearer ${TOKEN}` } });
  expect(answer.status).toBe(200);
  expect(answer.headers["cache-control"]).toBe("no-store");
  return (JSON.parse(answer.body) as { code: string }).code;
}

describe("local browser sign-in", () => {
  // The cases fail at different points of the check: no header at all, a well-formed header whose
  // token differs, and the right token without `Bearer `.
  it.each([
    ["no token", {}],
    ["another token", { authorization: `Bearer ${"x".repeat(43)}` }],
    ["the token without the scheme", { authorization: TOKEN }],
  ])("the code endpoint refuses a caller with %s", async (_name, headers) => {
    expect((await send("/api/sign-in-code", { method: "POST", headers })).status).toBe(401);
  });

  it("a code signs a browser in once: HttpOnly, SameSite=Strict cookie and a redirect to the app", async () => {
    const code = await askCode();
    const first = await send(`/login?code=${encodeURIComponent(code)}`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe("/");
    const cookie = String(first.headers["set-cookie"]);
    // 32 random bytes make 43 base64url characters (256 bits at 6 per character, rounded up).
    // 604800 seconds is seven days, the greatest session age.
    expect(cookie).toMatch(/^lumbra-session=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=604800$/);
    expect(cookie).not.toContain(TOKEN);
    // A browser sends back only the `name=value` pair, not the attributes after it.
    const session = cookie.split(";")[0]!;
    expect(signIn.isSignedIn({ headers: { cookie: `other=1; ${session}` } })).toBe(true);
    expect(signIn.isSignedIn({ headers: { cookie: "lumbra-session=forged" } })).toBe(false);
    // Each signed-in browser has a key of its own that is not its cookie.
    const key = signIn.signedInSession({ headers: { cookie: session } });
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session).not.toContain(key);
    expect(signIn.signedInSession({ headers: { cookie: `a=b; ${session}` } })).toBe(key);
    const other = await send(`/login?code=${encodeURIComponent(await askCode())}`);
    const otherSession = String(other.headers["set-cookie"]).split(";")[0]!;
    expect(signIn.signedInSession({ headers: { cookie: otherSession } })).not.toBe(key);
    expect(signIn.signedInSession({ headers: { cookie: "lumbra-session=forged" } })).toBeUndefined();

    // The clock has not moved since the code was issued, so this refusal comes from its first use
    // and not from its age.
    const again = await send(`/login?code=${encodeURIComponent(code)}`);
    expect(again.status).toBe(403);
    expect(again.body).toBe(INVALID_SIGN_IN_CODE);
    expect(again.headers["set-cookie"]).toBeUndefined();
  });

  // A code is dropped once its expiry time is less than or equal to the current time, so the last
  // millisecond that works is 59 999 and exactly 60 000 is too late.
  it.each([
    ["59 999 ms", 59_999, 303],
    ["60 000 ms", 60_000, 403],
  ])("a code used after %s answers %i", async (_name, elapsed, status) => {
    const code = await askCode();
    clock += elapsed;
    expect((await send(`/login?code=${encodeURIComponent(code)}`)).status).toBe(status);
  });

  // A missing or empty code is refused before any lookup; the made-up one is compared with the
  // pending codes and matches none.
  it.each([["/login"], ["/login?code="], ["/login?code=made-up"]])("%s signs nobody in", async (path) => {
    const answer = await send(path);
    expect(answer.status).toBe(403);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  it("the token itself is no code", async () => {
    expect((await send(`/login?code=${TOKEN}`)).status).toBe(403);
  });
});

describe("the lifetime of a browser session", () => {
  const HOUR = 60 * 60 * 1000;

  // Reading the key counts as activity, but the clock stands still here, so the session's creation
  // and last-seen times remain equal.
  async function signedIn(): Promise<{ cookie: string; key: string }> {
    const answer = await send(`/login?code=${encodeURIComponent(await askCode())}`);
    const cookie = String(answer.headers["set-cookie"]).split(";")[0]!;
    return { cookie, key: signIn.signedInSession({ headers: { cookie } })! };
  }

  // Each entry is a clock step followed by one request. With a greatest age of 168 hours, 167 full
  // hours plus an hour less 1 ms stays just inside it, while 168 full hours reach it. The hourly
  // requests keep the idle limit out of play, which needs an idle time above one hour.
  it.each([
    ["idle just under the idle time", [WEB_SESSION_IDLE_MS - 1], true],
    ["idle for the idle time", [WEB_SESSION_IDLE_MS], false],
    [
      "busy every hour until just under its greatest age",
      [...Array(Math.floor(WEB_SESSION_MAX_AGE_MS / HOUR) - 1).fill(HOUR), HOUR - 1],
      true,
    ],
    ["busy every hour up to its greatest age", Array(Math.floor(WEB_SESSION_MAX_AGE_MS / HOUR)).fill(HOUR), false],
  ])("a session %s is signed in: %s", async (_name, steps, alive) => {
    const { cookie, key } = await signedIn();
    const ended: string[] = [];
    // Registered before the steps, since the request after the last step is what already ends an
    // expired session.
    signIn.onSessionEnded((sessionKey) => ended.push(sessionKey));
    for (const step of steps as number[]) {
      clock += step;
      signIn.signedInSession({ headers: { cookie } });
    }
    expect(signIn.signedInSession({ headers: { cookie } }) === key).toBe(alive);
    expect(signIn.sessionActive(key)).toBe(alive);
    expect(ended.includes(key)).toBe(!alive);
  });

  it("a sweep ends the sessions past their time and says which", async () => {
    const old = await signedIn();
    // With the old session seen at T, the clock now stands at T + idle - 10. The sweep at clock +
    // 10 finds the old session idle for exactly the limit and the fresh one for only 10 ms.
    clock += WEB_SESSION_IDLE_MS - 10;
    const fresh = await signedIn();
    const ended: string[] = [];
    signIn.onSessionEnded((sessionKey) => ended.push(sessionKey));
    signIn.sweep(clock + 10);
    // Sessions left over from earlier tests end in the same sweep, so the list is checked for
    // these keys and not for its exact content.
    expect(ended).toContain(old.key);
    expect(ended).not.toContain(fresh.key);
    // Ended for good: its cookie signs nobody in, even at an earlier time.
    expect(signIn.signedInSession({ headers: { cookie: old.cookie } })).toBeUndefined();
    expect(signIn.sessionActive(fresh.key)).toBe(true);
  });
});
