// The network settings of a real backend: a manual proxy carries the backend's own provider
// request to a host that only the proxy knows, direct mode does not; agents started after a
// change get its proxy variables; private services are reviewed over the test resolver, and
// a rules save with stale bases or a review that no longer holds changes nothing.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PrivateDestinationReview } from "../../src/shared/notebook/network-records";
import type { NotebookNetwork } from "../../src/shared/settings/preferences";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startConnectProxy, selfSignedCertificate, type ConnectProxy } from "../../test/test-support/connect-proxy";
import { startFakeProvider, type FakeProviderServer } from "../../test/test-support/fake-providers/index";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import { prepareConversation, send, terminalEvent } from "../agents/test-support/runtime";
import { REVIEW_TOKEN_LIFETIME_MS } from "./private-destinations";

const PROVIDER_HOST = "provider.test";
let temp: string;
let backend: ScriptedBackend;
let fake: FakeProviderServer;
let proxy: ConnectProxy;
let certificate: ReturnType<typeof selfSignedCertificate>;

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "network-settings-"));
  mkdirSync(join(temp, "tmp"));
  certificate = selfSignedCertificate(PROVIDER_HOST);
  fake = await startFakeProvider({ models: ["fast-1"] });
  proxy = await startConnectProxy({
    [`${PROVIDER_HOST}:443`]: { port: Number(new URL(fake.baseUrl("openai")).port), tls: certificate },
  });
  backend = await startScriptedBackend({
    env: { TMPDIR: join(temp, "tmp"), NODE_EXTRA_CA_CERTS: certificate.certPath },
  });
}, 120_000);

afterAll(async () => {
  await cleanUp();
  await proxy?.close();
  await fake?.close();
  certificate?.remove();
  rmSync(temp, { recursive: true, force: true });
});

const settings = () => backend.page.api.settings;
const behindProxy = () => ({
  edit: {
    type: "custom" as const,
    name: "Behind the proxy",
    baseUrl: `https://${PROVIDER_HOST}/v1`,
    apiEndpoint: "openai" as const,
    model: "fast-1",
    key: "sk-behind-proxy-5c2e81",
  },
});

/** The proxy variables of a new conversation's agent process. */
async function agentProxyVariables(): Promise<Record<string, string>> {
  const conversation = await prepareConversation(backend, "Hello");
  const ended = terminalEvent(backend.page, conversation.sessionId);
  await send(backend.page, conversation, "Hello");
  expect(await ended).toMatchObject({ kind: "stop" });
  const agent = await backend.agent(conversation.providerSessionId);
  const entries = readFileSync(`/proc/${agent.pid}/environ`, "utf8")
    .split("\0")
    .filter((entry) => /^(https?|all|no)_proxy=/i.test(entry))
    .map((entry) => [entry.slice(0, entry.indexOf("=")), entry.slice(entry.indexOf("=") + 1)]);
  return Object.fromEntries(entries);
}

describe("the proxy in effect", () => {
  it("carries provider requests and new agents through a manual proxy, and none in direct mode", async () => {
    await settings().setNetworkProxy({ mode: "manual", server: proxy.url, bypassRules: "" });
    const tunnelsBefore = proxy.tunnels.length;
    expect(await settings().validateProvider(behindProxy())).toMatchObject({ ok: true });
    expect(proxy.tunnels.slice(tunnelsBefore)).toContain(`${PROVIDER_HOST}:443`);
    expect(fake.requests.length).toBeGreaterThan(0);
    // The scripted agent's own provider is on loopback: it is reached directly all the same.
    expect(await agentProxyVariables()).toMatchObject({
      HTTPS_PROXY: proxy.url,
      http_proxy: proxy.url,
      NO_PROXY: expect.stringContaining("127.0.0.1"),
    });

    await settings().setNetworkProxy({ mode: "direct", server: proxy.url, bypassRules: "" });
    const tunnels = proxy.tunnels.length;
    const requests = fake.requests.length;
    expect(await settings().validateProvider(behindProxy())).toMatchObject({ ok: false, category: "network" });
    expect(proxy.tunnels.length).toBe(tunnels);
    expect(fake.requests.length).toBe(requests);
    expect(await agentProxyVariables()).toEqual({});

    // A bypass rule sends the host around the proxy.
    await settings().setNetworkProxy({ mode: "manual", server: proxy.url, bypassRules: `*.test` });
    expect(await settings().validateProvider(behindProxy())).toMatchObject({ ok: false, category: "network" });
    expect(proxy.tunnels.length).toBe(tunnels);
  });
});

describe("private service review", () => {
  const review = (hostname: string, port = 8888) =>
    settings().reviewNotebookPrivateDestination({ hostname, port }) as Promise<PrivateDestinationReview>;
  const resolve = (hostname: string, addresses: readonly string[] | null) =>
    backend.page.testControl({ command: "set-host-resolution", hostname, addresses });

  it.each([
    ["lab.corp.example.net", ["10.20.30.40"], { ok: true }],
    ["two.corp.example.net", ["10.1.1.1", "fd00::7"], { ok: true }],
    ["loop.corp.example.net", ["127.0.0.1"], { ok: false, reason: "not-private" }],
    ["link.corp.example.net", ["169.254.1.2"], { ok: false, reason: "not-private" }],
    ["public.corp.example.net", ["93.184.216.34"], { ok: false, reason: "not-private" }],
    ["mixed.corp.example.net", ["10.1.1.1", "8.8.8.8"], { ok: false, reason: "not-private" }],
    ["mapped.corp.example.net", ["::ffff:127.0.0.1"], { ok: false, reason: "not-private" }],
    ["gone.corp.example.net", null, { ok: false, reason: "dns" }],
  ] as const)("%s resolving to %j gives %j", async (hostname, addresses, expected) => {
    await resolve(hostname, addresses);
    const answer = await review(hostname);
    expect(answer).toMatchObject(expected);
    if (answer.ok) {
      expect(answer.destination).toMatchObject({
        hostname,
        port: 8888,
        addresses: [...addresses!].sort(),
        reviewToken: expect.any(String),
      });
      expect(answer.destination.expiresAt - answer.destination.reviewedAt).toBe(REVIEW_TOKEN_LIFETIME_MS);
    }
  });

  it.each([
    ["10.0.0.1", 80],
    ["lab.corp.example.net", 0],
    ["lab.corp.example.net", 65536],
    ["localhost", 80],
  ])("refuses %s port %s as invalid without resolving it", async (hostname, port) => {
    expect(await review(hostname, port)).toEqual({ ok: false, reason: "invalid" });
  });

  it("refuses arguments of the wrong shape", async () => {
    const call = settings().reviewNotebookPrivateDestination as (...values: unknown[]) => Promise<unknown>;
    await expect(call({ hostname: "lab.corp.example.net", port: "8888" })).rejects.toThrow(
      "A private service review takes a host name and a port number.",
    );
  });
});

describe("saving notebook network rules", () => {
  const EMPTY: NotebookNetwork = {
    allowedDomains: [],
    disabledLumbraDomainGroups: [],
    disabledLumbraDomains: [],
    trustedPrivateDestinations: [],
  };

  it("stores a reviewed service, refuses stale bases, an expired or forged review and an IP address as a domain, changing nothing", async () => {
    await backend.page.testControl({
      command: "set-host-resolution",
      hostname: "db.corp.example.net",
      addresses: ["10.4.4.4"],
    });
    const reviewed = (await settings().reviewNotebookPrivateDestination({
      hostname: "db.corp.example.net",
      port: 5432,
    })) as PrivateDestinationReview;
    if (!reviewed.ok) throw new Error("The review was refused.");
    const saved = await settings().setNotebookNetwork({
      ...EMPTY,
      allowedDomains: ["data.example.org"],
      trustedPrivateDestinations: [reviewed.destination],
      baseAllowedDomains: [],
      baseTrustedPrivateDestinations: [],
    });
    expect(saved.trustedPrivateDestinations).toEqual([reviewed.destination]);
    const { revision } = await settings().getSettings();

    const stored = { allowedDomains: ["data.example.org"], trustedPrivateDestinations: [reviewed.destination] };
    const refused: [string, Parameters<ReturnType<typeof settings>["setNotebookNetwork"]>[0]][] = [
      ["stale domains", { ...EMPTY, ...stored, allowedDomains: ["other.example.org"], baseAllowedDomains: [] }],
      [
        "stale services",
        { ...EMPTY, ...stored, baseAllowedDomains: stored.allowedDomains, baseTrustedPrivateDestinations: [] },
      ],
      [
        "a forged review",
        {
          ...EMPTY,
          ...stored,
          trustedPrivateDestinations: [
            reviewed.destination,
            { ...reviewed.destination, port: 5433, reviewToken: reviewed.destination.reviewToken },
          ],
        },
      ],
      ["an IP address as a domain", { ...EMPTY, ...stored, allowedDomains: ["10.0.0.1"] }],
    ];
    for (const [name, request] of refused) await expect(settings().setNotebookNetwork(request), name).rejects.toThrow();

    // A review taken now expires after its lifetime.
    const later = (await settings().reviewNotebookPrivateDestination({
      hostname: "db.corp.example.net",
      port: 6543,
    })) as PrivateDestinationReview;
    if (!later.ok) throw new Error("The review was refused.");
    await backend.page.testControl({ command: "set-clock", time: later.destination.expiresAt + 1 });
    try {
      await expect(
        settings().setNotebookNetwork({
          ...EMPTY,
          ...stored,
          trustedPrivateDestinations: [reviewed.destination, later.destination],
        }),
      ).rejects.toThrow("needs a review");
    } finally {
      await backend.page.testControl({ command: "set-clock", time: null });
    }
    const after = await settings().getSettings();
    expect(after.revision).toBe(revision);
    expect(after.notebookNetwork).toEqual({ ...EMPTY, ...stored });

    // The status carries the counts of the stored rules it enforces.
    let status = await settings().getNotebookNetworkStatus();
    for (let tries = 0; status.kind === "checking" && tries < 100; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      status = await settings().getNotebookNetworkStatus();
    }
    expect(status).toMatchObject({
      kind: "ready",
      rules: { trustedPrivateDestinations: 1 },
    });
    expect(await settings().installNotebookNetwork()).toMatchObject({ kind: "ready" });
    expect((await settings().getSettings()).revision).toBe(revision);
  });
});
