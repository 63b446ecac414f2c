// The download rules with the resolver and the socket connect injected (nothing leaves this
// computer): non-public hosts are refused before any connect, a socket that reached a
// non-public peer sends nothing, and a redirect is checked as the first address was. Beside
// them, the per-site limits.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOriginLimits, OriginHeldBack } from "./origin-limits";
import { downloadFullText, type DownloadNetwork, type DownloadTarget } from "./safe-download";

/**
 * Runs the downloader against one HTTP server on the loopback address, which answers every request
 * with the same redirect to an `https` host. Each test builds its own network, whose name table
 * decides what a host resolves to and whose list of targets shows how far a download got. The
 * folder, the server and the request count are shared by the tests. The limits test needs none of
 * this and drives the limiter with a clock it moves by hand.
 */
let folder: string;
let server: Server;
let origin: string;
let received = 0;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "full-text-download-"));
  server = createServer((request, response) => {
    received += 1;
    response.writeHead(302, { location: "https://internal.example/paper.pdf" }).end();
  });
  server.on("connection", (socket) => socket.on("data", () => undefined));
  // Port 0 lets the system pick a free port, so `origin` can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A network whose names resolve from a table and whose sockets all reach the local server. */
function network(addresses: Record<string, string[]>) {
  const connects: DownloadTarget[] = [];
  const injected: DownloadNetwork = {
    // A name missing from the table gives an empty list, which the downloader reports as a host
    // that could not be found.
    lookup: async (hostname) => (addresses[hostname] ?? []).map((address) => ({ address, family: 4 })),
    // The target is recorded as asked for, but the socket goes to the loopback server whatever the
    // target says. A public answer from `lookup` can thus be paired with a non-public peer.
    connect: (target) => {
      connects.push(target);
      return connect({ host: "127.0.0.1", port: (server.address() as AddressInfo).port });
    },
  };
  return { injected, connects };
}

/**
 * The downloader refuses to write to an existing file, so each call gets a new number.
 */
let file = 0;
const download = (url: string, net: DownloadNetwork, httpOrigin = "") =>
  downloadFullText({
    url,
    httpOrigin,
    file: join(folder, `${(file += 1)}.pdf`),
    maxBytes: 1024,
    signal: new AbortController().signal,
    network: net,
    beforeRequest: () => undefined,
    refused: () => undefined,
    onProgress: () => undefined,
  });

describe("downloadFullText", () => {
  // Each row gives a case name, a URL, the name table and the expected message. Address literals
  // need no table entry because they are never looked up.
  it.each([
    ["a private address", "https://paper.example/a.pdf", { "paper.example": ["10.0.0.1"] }, /not a public address/],
    [
      "one private among public",
      "https://paper.example/a.pdf",
      { "paper.example": ["93.184.216.34", "192.168.1.9"] },
      /not a public address/,
    ],
    ["a loopback literal", "https://127.0.0.1/a.pdf", {}, /not a public address/],
    ["a link-local literal", "https://[fe80::1]/a.pdf", {}, /not a public address/],
    ["a unique-local literal", "https://[fd00::1]/a.pdf", {}, /not a public address/],
    ["a name that does not resolve", "https://missing.example/a.pdf", {}, /could not be found/],
    ["plain http", "http://paper.example/a.pdf", { "paper.example": ["93.184.216.34"] }, /https only/],
    [
      "a password in the address",
      "https://u:p@paper.example/a.pdf",
      { "paper.example": ["93.184.216.34"] },
      /https only/,
    ],
  ])("refuses %s before any connect", async (_case, url, addresses, message) => {
    const { injected, connects } = network(addresses);
    await expect(download(url, injected)).rejects.toThrow(message);
    // An empty list shows that the refusal came from the URL or address checks, before a socket
    // was opened.
    expect(connects).toEqual([]);
  });

  it("sends nothing over a socket whose peer is not public, whatever the name resolved to", async () => {
    const { injected, connects } = network({ "paper.example": ["93.184.216.34"] });
    // The counter is shared with the other tests, so only its change during this one means
    // anything.
    const before = received;
    await expect(download("https://paper.example/a.pdf", injected)).rejects.toThrow(/not a public address/);
    // The name passed the address check and a connect was made, so the refusal came from the check
    // on the connected socket.
    expect(connects).toMatchObject([{ address: "93.184.216.34", hostname: "paper.example", secure: true }]);
    expect(received).toBe(before);
  });

  it("checks a redirect's address as it checked the first", async () => {
    const { injected, connects } = network({ "internal.example": ["10.0.0.2"] });
    // Passing `origin` as `httpOrigin` lets the first hop through over plain http to loopback. The
    // redirect leads to another host, which gets the full check and resolves to 10.0.0.2.
    await expect(download(`${origin}/start.pdf`, injected, origin)).rejects.toThrow(/not a public address/);
    expect(connects.map((target) => target.hostname)).toEqual(["127.0.0.1"]);
  });
});

describe("origin limits", () => {
  it("holds a site back after more than four requests in ten seconds, or after it refused", () => {
    let now = 1_000_000;
    const limits = createOriginLimits(() => now);
    const site = "https://a.example";
    // Four requests at 1,000,000 fill the window. The fifth throws and holds the site until
    // 1,060,000, while the other site keeps its own count.
    for (let request = 0; request < 4; request += 1) limits.take(site);
    expect(() => limits.take(site)).toThrow(OriginHeldBack);
    expect(limits.heldUntil(site)).toBe(now + 60_000);
    limits.take("https://b.example");
    now += 60_001;
    limits.take(site);
    // At 1,060,001 the first hold has passed, so the 30 seconds asked for give 1,090,001. The last
    // step moves the clock to 1,090,002, just beyond it.
    expect(limits.refused(site, 30)).toBe(now + 30_000);
    expect(limits.heldUntil(site)).toBe(now + 30_000);
    expect(limits.refused("https://b.example", undefined)).toBe(now + 60_000);
    now += 30_001;
    expect(limits.heldUntil(site)).toBeUndefined();
  });
});
