/*
 * Checks that openConnection reports a refused TCP connection as host_unreachable, whichever kind
 * of credentials it was given. Each case takes a loopback port that has just been released, builds
 * its credentials around that port and expects the rejection to carry the code.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createComputeTimings } from "./compute-timings";
import { openConnection, type SshCredentials } from "./ssh-connections";

const folder = mkdtempSync(join(tmpdir(), "ssh-connections-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A port nothing listens on: one the system gave out and took back. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The close is awaited before the port
  // is returned, so the server no longer accepts connections when the test dials it.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

describe("an SSH connection", () => {
  it.each<[string, (port: number) => SshCredentials]>([
    ["a saved password", (port) => ({ kind: "password", username: "user", port, password: "secret" })],
    [
      "an identity file that holds no key",
      (port) => {
        // Written when the case runs, in the folder that is removed after the last test.
        const identityFile = join(folder, "not-a-key");
        writeFileSync(identityFile, "not a key\n");
        return { kind: "ssh_config", user: "user", port, identityFile };
      },
    ],
  ])("with %s to a host that refuses it fails as unreachable", async (_label, credentials) => {
    const target = { alias: "127.0.0.1", credentials: credentials(await closedPort()) };
    // Both rows expect the same code, so a file without a usable key must not hide that the host
    // itself could not be reached.
    await expect(openConnection(target, createComputeTimings())).rejects.toMatchObject({ code: "host_unreachable" });
  });
});
