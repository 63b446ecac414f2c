// Custom MCP servers against the real backend process and the test servers: a local server
// started with only its bound credential in its environment, a remote server reached with a
// header credential, failures and retries, the change event, and nothing left running or
// stored in the clear, also after a restart.
import { readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { decodeDeviceCredentialsDocument } from "../../src/shared/connectors/device-credentials-document";
import { startStdioServerControl } from "../../test/test-support/mcp-servers/control";
import { startTestMcpHttpServer } from "../../test/test-support/mcp-servers/http-server";
import { sha256, TEST_TOOL_NAMES } from "../../test/test-support/mcp-servers/tools";
import { makeConfigRoot, REPO_ROOT, type DesktopTestClient } from "../test-support/backend-process";
import { invokeHost, startConnectorBackend } from "./test-support/connector-backend";

/**
 * Teardown steps shared by both tests. The order of pushing matters: the first test later runs
 * everything from index 2 on to stop its backend, and relies on the control server and the config
 * folder being entries 0 and 1.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The splice empties the list before the first step runs, so the next test starts with none.
  // Newest first means that a backend ends before the config folder it was using is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const STDIO_SERVER = join(REPO_ROOT, "test", "test-support", "mcp-servers", "stdio-server.ts");
const SECRET = "lab-key-5f2c9a1e7d3b";
const TOKEN = "remote-token-81d0c4a7";
/**
 * Names that a started server may see besides its bound credential. They are permitted, not
 * required: a machine without LC_ALL still passes.
 */
const ALLOWED_ENV = ["PATH", "HOME", "TMPDIR", "LANG", "LANGUAGE", "LC_ALL", "LC_CTYPE", "LC_MESSAGES"];

const start = (configRoot: string) =>
  startConnectorBackend(configRoot, cleanups, { args: ["--credential-store=file", "--desktop"], waitFor: "ready" });
const host = invokeHost;

const serverOf = (snapshot: any, name: string) =>
  snapshot.customServers.find((server: { name: string }) => server.name === name);

/** Polls the connectors until the named server is in the wanted state. */
async function until(client: DesktopTestClient, name: string, wanted: (server: any) => boolean): Promise<any> {
  // The limit covers the whole wait. It is checked after a poll, so the state is looked at at
  // least once and the error can show the last one seen.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const server = serverOf(await host(client, "settings:list-connectors"), name);
    // A server that is not listed yet counts as not ready, so the predicates can read its fields
    // without a check for undefined.
    if (server !== undefined && wanted(server)) return server;
    if (Date.now() > deadline) throw new Error(`${name} never reached the state: ${JSON.stringify(server)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Connected means that the check has ended, no problem is recorded and a tool list has arrived.
 * The result is the list itself, which is truthy even when empty.
 */
const usable = (server: any) => server.checking === false && server.availability === undefined && server.tools;
const toolNames = (server: any): string[] => server.tools.map((tool: { name: string }) => tool.name);

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and just tests whether the process exists; the call throws when it
    // is gone, which is read as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Filters the received frames anew on each call, so a count taken before an action can be compared
 * with one taken after it.
 */
const changeEvents = (client: DesktopTestClient) =>
  client.frames.filter((frame) => frame.kind === "event" && frame.channel === "settings:connectors-changed");

function freshConfigRoot(): string {
  const { base, configRoot } = makeConfigRoot();
  cleanups.push(() => rmSync(base, { recursive: true, force: true }));
  return configRoot;
}

describe("custom MCP servers", () => {
  // One server goes through its whole life here: added, used, crashed, retried, disabled, carried
  // over a restart and removed. The steps build on each other; the control server counts the
  // starts, so hello(1), hello(2) and hello(3) belong to the first connection, the retry and the
  // start after the restart.
  it("start a local server with only its bound credential, follow its tools and crashes, and end it", async () => {
    const control = await startStdioServerControl();
    cleanups.push(() => control.close());
    const configRoot = freshConfigRoot();
    let client = await start(configRoot);

    const created = await host(client, "settings:create-device-credential", {
      displayName: " Lab key ",
      kind: "api_key",
      secret: SECRET,
    });
    // The name was sent with spaces around it and comes back trimmed. The exact comparison would
    // also fail on an additional field such as a secret reference.
    expect(created.createdCredential).toEqual({ id: expect.any(String), displayName: "Lab key", kind: "api_key" });
    expect(JSON.stringify(created)).not.toContain(SECRET);
    const credentialId = created.createdCredential.id;

    // The server is told to report two variables: the bound one, and one that must not reach it.
    // The binding holds the credential's id, so the request carries no secret.
    const request = {
      name: " lab-stdio ",
      transport: "stdio",
      command: process.execPath,
      args: [
        "--import",
        "tsx",
        STDIO_SERVER,
        "--control",
        control.address,
        "--report",
        "LAB_API_KEY,LUMBRA_CONFIG_ROOT",
      ],
      envCredentialIds: { LAB_API_KEY: credentialId },
    };
    const added = await host(client, "settings:add-custom-server", request);
    expect(serverOf(added, "lab-stdio")).toMatchObject({ enabled: true, environmentNames: ["LAB_API_KEY"] });
    // The same request again collides with the stored server, which was found above under its
    // trimmed name.
    await expect(host(client, "settings:add-custom-server", request)).rejects.toThrow(/already exists/);

    const ready = await until(client, "lab-stdio", usable);
    expect(toolNames(ready)).toEqual(expect.arrayContaining([...TEST_TOOL_NAMES]));
    const hello = await control.hello(1);
    // The server reports digests, so the value is compared without being sent back. Null stands
    // for a variable that the process did not have.
    expect(hello.digests).toEqual({ LAB_API_KEY: sha256(SECRET), LUMBRA_CONFIG_ROOT: null });
    // Only the few variables a program needs, and the bound one.
    expect(hello.envNames.filter((name) => !ALLOWED_ENV.includes(name))).toEqual(["LAB_API_KEY"]);

    control.send("add-tool");
    await until(client, "lab-stdio", (server) => server.tools?.some((tool: any) => tool.name === "extra"));
    // Counted before the crash, so that the comparison below can be satisfied just by events that
    // came later.
    const before = changeEvents(client).length;
    control.send("crash");
    const crashed = await until(client, "lab-stdio", (server) => server.availability === "unavailable");
    expect(crashed.failure).toMatch(/closed/);
    expect(changeEvents(client).length).toBeGreaterThan(before);
    // The event carries the same kind of snapshot as the list call, which is why serverOf can read
    // both.
    expect(serverOf(changeEvents(client).at(-1)!.payload, "lab-stdio").availability).toBe("unavailable");

    await host(client, "settings:retry-custom-server", { id: ready.id });
    await until(client, "lab-stdio", usable);
    const second = await control.hello(2);
    // The retry started a new process, and it too must have received the credential.
    expect(second.digests.LAB_API_KEY).toBe(sha256(SECRET));

    // The credential stays bound after the crash and the retry, so its removal is refused with the
    // name of the server that holds it.
    await expect(host(client, "settings:remove-device-credential", { id: credentialId })).rejects.toThrow(
      "Credential is used by: lab-stdio",
    );
    await host(client, "settings:set-custom-server-enabled", { id: ready.id, enabled: false });
    const deadline = Date.now() + 10_000;
    // The process may outlive the answer to the disable call, so its end is polled for up to ten
    // seconds.
    while (alive(second.pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alive(second.pid)).toBe(false);

    // Nothing in the clear on disk; the desktop's decoder reads the credentials document.
    const settingsText = readFileSync(join(configRoot, "settings.json"), "utf8");
    const credentialsPath = join(configRoot, "device-credentials.json");
    const credentialsText = readFileSync(credentialsPath, "utf8");
    expect(settingsText).not.toContain(SECRET);
    expect(credentialsText).not.toContain(SECRET);
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600, readable and
    // writable by the owner alone.
    expect(statSync(credentialsPath).mode & 0o777).toBe(0o600);
    expect(decodeDeviceCredentialsDocument(credentialsText).credentials).toEqual([
      expect.objectContaining({ id: credentialId, kind: "api_key", secretRef: expect.any(String) }),
    ]);

    // After a restart the server and its credential are still there and connect again.
    for (const cleanup of cleanups.splice(2).reverse()) await cleanup();
    // The steps from index 2 on have just ended the first backend, while the control server and
    // the config folder remain. This one therefore has nothing but the files on disk to start
    // from.
    client = await start(configRoot);
    expect(await host(client, "settings:list-device-credentials")).toEqual({
      credentials: [{ id: credentialId, displayName: "Lab key", kind: "api_key" }],
    });
    // It was disabled before the restart, so it has to be switched on again before it can connect.
    await host(client, "settings:set-custom-server-enabled", { id: ready.id, enabled: true });
    await until(client, "lab-stdio", usable);
    expect((await control.hello(3)).digests.LAB_API_KEY).toBe(sha256(SECRET));
    const third = await control.hello(3);

    // The server goes first because its binding would block the removal of the credential; once it
    // is gone, the same removal call that was refused earlier succeeds.
    const removed = await host(client, "settings:remove-custom-server", { id: ready.id });
    expect(serverOf(removed, "lab-stdio")).toBeUndefined();
    while (alive(third.pid) && Date.now() < deadline + 10_000) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(alive(third.pid)).toBe(false);
    expect(await host(client, "settings:remove-device-credential", { id: credentialId })).toEqual({ credentials: [] });
  }, 90_000);

  it("reach a remote server with a header credential: down, unavailable, then usable after a retry", async () => {
    const remote = await startTestMcpHttpServer();
    cleanups.push(() => remote.close());
    // Taken down before the server is added, so that the first connection attempt is bound to
    // fail.
    await remote.down();
    const client = await start(freshConfigRoot());
    const { createdCredential } = await host(client, "settings:create-device-credential", {
      displayName: "Remote token",
      kind: "token",
      secret: TOKEN,
    });

    // Plain HTTP to a host that is not loopback is refused when the server is added, before a
    // credential could travel unencrypted.
    await expect(
      host(client, "settings:add-custom-server", {
        name: "plain",
        transport: "streamable_http",
        url: "http://example.org/mcp",
      }),
    ).rejects.toThrow("Remote MCP server URL must use HTTPS or loopback HTTP.");
    await host(client, "settings:add-custom-server", {
      name: "remote-lab",
      transport: "streamable_http",
      url: remote.url,
      headerCredentialIds: { "X-Api-Key": createdCredential.id },
    });
    const down = await until(client, "remote-lab", (server) => server.availability === "unavailable");
    // The snapshot names the header but not its value.
    expect(down).toMatchObject({ checking: false, headerNames: ["X-Api-Key"] });

    await remote.up();
    await host(client, "settings:retry-custom-server", { id: down.id });
    const ready = await until(client, "remote-lab", usable);
    expect(toolNames(ready)).toEqual(expect.arrayContaining([...TEST_TOOL_NAMES]));
    // Node's HTTP server lower-cases incoming header names, hence the spelling here against
    // X-Api-Key in the request.
    expect(remote.headerDigests("x-api-key")).toContain(sha256(TOKEN));

    // The new tool has to show up without another retry.
    remote.addTool();
    await until(client, "remote-lab", (server) => server.tools?.some((tool: any) => tool.name === "extra"));
    expect(JSON.stringify(await host(client, "settings:list-connectors"))).not.toContain(TOKEN);
  }, 60_000);
});
