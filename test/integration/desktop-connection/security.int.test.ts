/*
 * Checks who can open a desktop connection and that its secret stays out of the logs. Altered
 * credentials are refused by the backend itself with 403. Wrong permissions or owners on the
 * discovery file or the socket are caught earlier, on the desktop side, during discovery. The log
 * case makes failing and odd requests, stops the backend, flushes the desktop's logger and then
 * searches both sides' log files.
 */
import { chmodSync, chownSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { flushLogs, initLogger } from "@vexa/diagnostics";
import { closeLogger } from "@vexa/diagnostics/test-support/logger";
import { DESKTOP_ENDPOINT_FILE } from "../../../src/shared/desktop-connection/constants";
import { discoverDesktopBackend, DesktopDiscoveryError } from "../../../src/main/desktop-connection/backend-attach";
import { connectToDesktopEndpoint } from "../../../src/main/desktop-connection/runtime-client";
import { cleanUp, connect, makeConfigRoot, startBackend, testControl, VERSION } from "./harness";

let desktopLogs: string;

beforeAll(() => {
  desktopLogs = makeConfigRoot();
  initLogger({ logDir: desktopLogs, fileName: "desktop-test" });
});
afterEach(cleanUp);
afterAll(async () => {
  await closeLogger();
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("who may connect", () => {
  it.each([
    { name: "a wrong secret", change: { secret: "x".repeat(43) } },
    { name: "a wrong generation", change: { generation: "another-run" } },
  ])("refuses the upgrade with 403 for $name", async ({ change }) => {
    const attachment = await startBackend(makeConfigRoot());
    // Only one field is replaced each time, so the refusal can be traced to that field alone.
    await expect(connectToDesktopEndpoint({ ...attachment.endpoint, ...change })).rejects.toMatchObject({
      statusCode: 403,
    });
  });

  it.each([
    {
      name: "a discovery file readable by others",
      alter: (root: string) => chmodSync(join(root, DESKTOP_ENDPOINT_FILE), 0o640),
    },
    {
      name: "a discovery file of another user",
      // Giving a file to another user needs root privileges on Linux, so the ownership cases
      // depend on the account that runs the tests.
      alter: (root: string) => chownSync(join(root, DESKTOP_ENDPOINT_FILE), 4242, 4242),
    },
    { name: "a socket open to others", alter: (_root: string, socket: string) => chmodSync(socket, 0o660) },
    { name: "a socket of another user", alter: (_root: string, socket: string) => chownSync(socket, 4242, 4242) },
  ])("refuses $name before the secret is sent", async ({ alter }) => {
    const root = makeConfigRoot();
    const attachment = await startBackend(root);
    // Connected before anything is altered, since discovery is expected to fail afterwards.
    const client = await connect(attachment);
    alter(root, attachment.endpoint.path);
    expect(() => discoverDesktopBackend(root, VERSION)).toThrow(DesktopDiscoveryError);
    // The running backend saw no other upgrade than the first desktop's.
    expect(client.isClosed()).toBe(false);
  });

  it("never writes the secret to a log of the backend or the desktop", async () => {
    const root = makeConfigRoot();
    const attachment = await startBackend(root);
    const { secret } = attachment.endpoint;
    await connectToDesktopEndpoint({ ...attachment.endpoint, generation: "wrong" }).catch(() => undefined);
    // The wrong value still contains the real secret, so logging the rejected credential would be
    // noticed as well. The failures themselves are ignored; only their log entries matter.
    await connectToDesktopEndpoint({ ...attachment.endpoint, secret: `${secret}x` }).catch(() => undefined);
    const client = await connect(attachment);
    await client.invokeHost("storage:get-status").catch(() => undefined);
    await testControl(client, { command: "send-frame", frame: { kind: "mystery", secret } });
    await new Promise((r) => setTimeout(r, 200));
    const other = await connect(attachment);
    // Quitting the backend and flushing the desktop's logger come before the files are read, so
    // that late entries are searched too.
    (await other.quit()).release();
    await flushLogs();
    const logs = [...filesUnder(join(root, "logs")), ...filesUnder(desktopLogs)];
    // These two checks keep the search from passing merely because there were no log files or only
    // empty ones.
    expect(logs.length).toBeGreaterThan(1);
    expect(logs.some((file) => statSync(file).size > 0)).toBe(true);
    for (const file of logs) expect(readFileSync(file, "utf8"), file).not.toContain(secret);
  });
});
