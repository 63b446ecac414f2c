// The backend's dispatcher through SOCKS proxies: SOCKS5 (also spelled "socks") carries plain
// and TLS requests to hosts only the proxy knows, trusting an extra bundle when asked; loopback
// stays direct; SOCKS4 fails the request rather than going around the proxy.
import { createServer as createHttpServer, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { fetch, type Dispatcher } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { selfSignedCertificate } from "../../test/test-support/connect-proxy";
import { startSocks5Proxy, type Socks5Proxy } from "../../test/test-support/socks5-proxy";
import { BackendProxy, SOCKS4_UNSUPPORTED_MESSAGE } from "./proxy";

/**
 * The name is under the reserved test domain, so a request that skipped the proxy could not
 * resolve it.
 */
const HIDDEN = "socks-only.test";
const servers: Server[] = [];
let certificate: ReturnType<typeof selfSignedCertificate>;
let socks: Socks5Proxy;
let loopbackUrl: string;
/**
 * Requests either server answered, whatever way they came; the SOCKS4 test compares it before and
 * after.
 */
let hits = 0;
/**
 * Shared by all the tests, and a plan stays in effect until the next `apply`, so each test applies
 * its own first.
 */
const proxy = new BackendProxy({});

function listen(server: Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

const answer = (text: string) => (_request: unknown, response: ServerResponse) => {
  hits += 1;
  response.end(text);
};

// The order matters: the HTTPS server needs the certificate, and the proxy's map needs both ports.
beforeAll(async () => {
  certificate = selfSignedCertificate(HIDDEN);
  const plain = await listen(createHttpServer(answer("plain")));
  const secure = await listen(createHttpsServer({ cert: certificate.cert, key: certificate.key }, answer("secure")));
  loopbackUrl = `http://127.0.0.1:${plain}/`;
  socks = await startSocks5Proxy({ [`${HIDDEN}:80`]: plain, [`${HIDDEN}:443`]: secure });
});

afterAll(async () => {
  // The pooled connections close before the servers they lead to. The optional calls below cover a
  // setup that failed halfway.
  await proxy.close();
  await socks?.close();
  for (const server of servers) server.close();
  certificate?.remove();
});

async function outcome(url: string, dispatcher: Dispatcher): Promise<string> {
  try {
    return await (await fetch(url, { dispatcher })).text();
  } catch (error) {
    // `fetch` rejects with a general error and keeps the real reason in its cause.
    const cause = (error as { cause?: { message?: string } }).cause;
    return `failed: ${cause?.message ?? (error as Error).message}`;
  }
}

describe("requests through a SOCKS proxy", () => {
  // Addresses are functions because the table is built before `beforeAll` has set `socks` and
  // `loopbackUrl`.
  it.each([
    ["socks5", () => socks.url, () => `http://${HIDDEN}/`, false, "plain", `${HIDDEN}:80`],
    ["socks", () => socks.url.replace("socks5:", "socks:"), () => `http://${HIDDEN}/`, false, "plain", `${HIDDEN}:80`],
    [
      "socks5 with TLS and a trusted bundle",
      () => socks.url,
      () => `https://${HIDDEN}/`,
      true,
      "secure",
      `${HIDDEN}:443`,
    ],
    ["socks5 to loopback", () => socks.url, () => loopbackUrl, false, "plain", undefined],
  ])("%s", async (_, server, url, trusted, expected, target) => {
    proxy.apply({ mode: "manual", server: server(), bypassRules: "" });
    // The proxy's list grows over all cases, so only entries past this length belong to this one.
    const before = socks.targets.length;
    const dispatcher = trusted ? proxy.trusting(readFileSync(certificate.certPath, "utf8")) : proxy.dispatcher;
    expect(await outcome(url(), dispatcher)).toBe(expected);
    expect(socks.targets.slice(before)).toEqual(target === undefined ? [] : [target]);
  });

  it("refuses a TLS host whose certificate no trusted bundle signs", async () => {
    proxy.apply({ mode: "manual", server: socks.url, bypassRules: "" });
    // The bundle trusted in the table above belongs to separate routes; this dispatcher has only
    // the default authorities.
    expect(await outcome(`https://${HIDDEN}/`, proxy.dispatcher)).toMatch(/^failed: /);
  });

  it("fails a request under a SOCKS4 proxy instead of sending it directly", async () => {
    proxy.apply({ mode: "manual", server: "socks4://127.0.0.1:1", bypassRules: "" });
    const before = hits;
    expect(await outcome(loopbackUrl.replace("127.0.0.1", "localhost.test"), proxy.dispatcher)).toBe(
      `failed: ${SOCKS4_UNSUPPORTED_MESSAGE}`,
    );
    expect(hits).toBe(before);
  });
});
