// The web surface of a real backend: its pages refuse to be framed, and a browser session
// that ended is refused on pages and sockets, its open sockets closed.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { WEB_RPC_PATH, WEB_SESSION_IDLE_MS, WEB_SESSION_MAX_AGE_MS } from "../../src/shared/web-service/index";
import {
  connectDesktop,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../test-support/backend-process";

/**
 * One backend process serves all tests here, so a test that needs a browser session signs in anew
 * and does not rely on an earlier one.
 */
let backend: BackendUnderTest;
let desktop: DesktopTestClient;
let port: number;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ waitFor: "ready" });
  ({ port, token } = backend.webService());
  desktop = await connectDesktop(backend.endpoint());
  await desktop.bootstrap();
});
afterAll(async () => {
  // A start that failed halfway may leave the desktop client unset while the backend already runs,
  // so each is released only if it exists.
  desktop?.close();
  await backend?.dispose();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Redirects are not followed: the 303 of a login comes back as it is, with the cookie header that
 * the sign-in below reads.
 */
function send(path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers: options.headers },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Takes the way of a browser: the token buys a code, the code is traded at the login page for a
 * cookie, and that cookie is the session for later requests.
 */
async function signIn(): Promise<string> {
  const issued = await send("/api/sign-in-code", { method: "POST", headers: { authorization: `Bearer ${token}` } });
  const { code } = JSON.parse(issued.body) as { code: string };
  const login = await send(`/login?code=${encodeURIComponent(code)}`);
  expect(login.status).toBe(303);
  const cookie = String(login.headers["set-cookie"]);
  // Max-Age counts seconds while the constant is in milliseconds, so 60000 would have to appear as
  // 60.
  expect(cookie).toContain(`Max-Age=${WEB_SESSION_MAX_AGE_MS / 1000}`);
  // Only the name and value go back to the server, so "a=b; Path=/" is cut to "a=b".
  return cookie.split(";")[0]!;
}

/** Opens the web RPC socket; answers it with its first frame, or the status of a refused upgrade. */
function openSocket(cookie: string): Promise<{ ws: WebSocket; closed: Promise<number> } | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${WEB_RPC_PATH}`, {
      headers: { cookie, origin: `http://127.0.0.1:${port}` },
    });
    // Listening from the start means that a close which comes before a test awaits it is not lost.
    const closed = new Promise<number>((done) => ws.once("close", (code) => done(code)));
    ws.once("message", () => resolve({ ws, closed }));
    ws.once("unexpected-response", (_request, response) => {
      // The status is resolved before the socket is terminated, because ending a socket that never
      // opened raises an error, and the reject below then finds the promise already settled.
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once("error", reject);
  });
}

describe("the web surface of a running backend", () => {
  it.each([
    ["a signed-in page", true],
    ["the sign-in answer", false],
  ])("%s may not be framed by another page", async (_name, signedIn) => {
    const headers = signedIn ? { cookie: await signIn() } : undefined;
    const answer = await send("/", headers === undefined ? {} : { headers });
    // Signed in, the page (or, before a page build, the sentence that it is missing); else the sign-in sentence.
    if (signedIn) expect([200, 503]).toContain(answer.status);
    else expect(answer.status).toBe(401);
    expect(answer.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("refuses a browser session that ended, on pages and sockets, and closes its open socket", async () => {
    const ended = await signIn();
    const socket = await openSocket(ended);
    if (typeof socket === "number") throw new Error(`upgrade refused: ${socket}`);
    // The page answers 200 or, without a page build, 503; anything but 401 shows that the session
    // is accepted.
    expect((await send("/", { headers: { cookie: ended } })).status).not.toBe(401);

    // Moves the sessions' age forward by the full idle limit, so the test needs no real waiting.
    // The socket has to be open before this step, since its closing is what is checked next.
    const aged = await desktop.testControl({ command: "age-web-sessions", byMs: WEB_SESSION_IDLE_MS });
    expect(aged.ok).toBe(true);
    // 1008 is the WebSocket close code for a policy violation. The test never closes this socket
    // itself, so the code comes from the backend.
    expect(await socket.closed).toBe(1008);
    expect((await send("/", { headers: { cookie: ended } })).status).toBe(401);
    // A number in place of a socket is the status of the refused upgrade.
    expect(await openSocket(ended)).toBe(401);

    // A session signed in afterwards is not touched.
    const fresh = await signIn();
    expect((await send("/", { headers: { cookie: fresh } })).status).not.toBe(401);
    const second = await openSocket(fresh);
    if (typeof second === "number") throw new Error(`upgrade refused: ${second}`);
    second.ws.close();
  });
});
