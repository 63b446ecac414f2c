// What an install started now fetches through: the backend's own downloads trust the package
// mirror's CA bundle beside the system's, directly and through a manual proxy, and the
// install tools get the mirror's and the proxy's variables.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startConnectProxy, selfSignedCertificate, type ConnectProxy } from "../../test/test-support/connect-proxy";
import { createBackendClock } from "../lifecycle/clock";
import { createSettingsStore, type SettingsStore } from "../settings/settings-store";
import { createBackendNetwork, type BackendNetwork } from "./backend-network";

const MIRROR_HOST = "mirror.test";
let temp: string;
let local: ReturnType<typeof selfSignedCertificate>;
let behind: ReturnType<typeof selfSignedCertificate>;
const servers: Server[] = [];
let secureUrl: string;
let proxy: ConnectProxy;
let settings: SettingsStore;
let network: BackendNetwork;

function listen(server: Server): Promise<number> {
  servers.push(server);
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

const answer = (text: string) => (_request: unknown, response: import("node:http").ServerResponse) =>
  response.end(text);

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), "install-network-"));
  local = selfSignedCertificate("localhost");
  behind = selfSignedCertificate(MIRROR_HOST);
  secureUrl = `https://localhost:${await listen(createHttpsServer({ cert: local.cert, key: local.key }, answer("local")))}/`;
  const plain = await listen(createHttpServer(answer("behind")));
  proxy = await startConnectProxy({ [`${MIRROR_HOST}:443`]: { port: plain, tls: behind } });
  settings = createSettingsStore(temp);
  network = createBackendNetwork({ settings, clock: createBackendClock(), env: {} });
});

afterAll(async () => {
  await network?.proxy.close();
  await proxy?.close();
  for (const server of servers) server.close();
  local?.remove();
  behind?.remove();
  rmSync(temp, { recursive: true, force: true });
});

async function save(caBundlePath: string, server?: string): Promise<void> {
  await settings.update((document) => {
    document.packageMirror = { condaChannel: "", pypiIndex: "https://pypi.lab.example.org/simple", caBundlePath };
    document.networkProxy =
      server === undefined
        ? { mode: "direct", server: "", bypassRules: "" }
        : { mode: "manual", server, bypassRules: "" };
  });
}

async function fetched(url: string): Promise<string> {
  const { dispatcher } = await network.installs();
  try {
    return await (await fetch(url, { dispatcher })).text();
  } catch {
    return "refused";
  }
}

describe("the backend's own downloads", () => {
  it.each([
    ["no bundle, direct", () => "", () => secureUrl, "refused"],
    ["the bundle, direct", () => local.certPath, () => secureUrl, "local"],
    ["no bundle, through the proxy", () => "", () => `https://${MIRROR_HOST}/`, "refused"],
    ["the bundle, through the proxy", () => behind.certPath, () => `https://${MIRROR_HOST}/`, "behind"],
  ])("with %s answer as the trust allows", async (name, bundle, url, expected) => {
    await save(bundle(), name.includes("proxy") ? proxy.url : undefined);
    expect(await fetched(url())).toBe(expected);
  });

  it("stops an install whose CA bundle cannot be read, naming its path", async () => {
    const missing = join(temp, "gone.pem");
    await save(missing);
    await expect(network.installs()).rejects.toThrow(`The package mirror's CA bundle cannot be read: ${missing}`);
  });

  it("hands the install tools the mirror and the proxy in effect now", async () => {
    await save(local.certPath, proxy.url);
    const env = (await network.installs()).environment({ PATH: "/usr/bin", HTTPS_PROXY: "http://old.proxy:1" });
    expect(env).toMatchObject({
      PATH: "/usr/bin",
      HTTPS_PROXY: proxy.url,
      PIP_INDEX_URL: "https://pypi.lab.example.org/simple",
      PIP_CERT: local.certPath,
      SSL_CERT_FILE: local.certPath,
    });
  });
});
