// The vendor's install script of a real backend, from an https address on 127.0.0.1 (a
// certificate made here): it runs with bash from a private folder, its output reaches the
// page, the folder is gone afterwards, and the runtime it installed is detected.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { InstallLogEvent } from "../../src/shared/settings/runtime-setup";
import type { SettingsSnapshot } from "../../src/shared/settings/settings-document";
import { cleanUp, makeConfigRoot, startBackend, waitUntil } from "../../test/integration/desktop-connection/harness";
import { openNodePage, type NodePage } from "../../test/test-support/node-api";

/**
 * The test drives one install from end to end: a local https server hands out this script, the
 * backend downloads and runs it, and the page collects the log events. The script prints its own
 * folder and that folder's mode, which is how the test learns of a folder that no longer exists
 * afterwards. It then writes a small `opencode` program into `$HOME/bin`, which is on the
 * backend's `PATH`, so detection can find it.
 */
const SCRIPT = `#!/bin/bash
echo "installing from script"
echo "folder $(dirname "$0") mode $(stat -c %a "$(dirname "$0")")"
mkdir -p "$HOME/bin"
printf '#!/bin/sh\\necho "opencode from script"\\n' > "$HOME/bin/opencode"
chmod +x "$HOME/bin/opencode"
`;

let home: string;
let server: Server;
let page: NodePage;
let address: string;

beforeAll(async () => {
  // One temporary folder holds the key, the certificate and the backend's `HOME`, so the script
  // writes nothing into the real home folder.
  home = mkdtempSync(join(tmpdir(), "runtime-script-"));
  const key = join(home, "key.pem");
  const cert = join(home, "cert.pem");
  // The address is an IP, so the certificate must list it as a subject alternative name for Node
  // to accept it. `-nodes` leaves the key unencrypted, so the server can read it without a
  // passphrase.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "ignore" },
  );
  server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    if (request.url === "/install.sh") response.writeHead(200, { "content-type": "text/x-sh" }).end(SCRIPT);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  address = `https://127.0.0.1:${(server.address() as { port: number }).port}/install.sh`;
  // Node reads `NODE_EXTRA_CA_CERTS` when a process starts, so the certificate must exist before
  // the backend does.
  const attachment = await startBackend(makeConfigRoot(), {
    args: ["--credential-store=file", "--desktop"],
    env: {
      PATH: `${join(home, "bin")}:/usr/bin:/bin`,
      HOME: home,
      LUMBRA_HOST_HOME: home,
      NODE_EXTRA_CA_CERTS: cert,
    },
  });
  page = await openNodePage(attachment);
  await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
}, 120_000);

afterAll(async () => {
  page?.close();
  await cleanUp();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(home, { recursive: true, force: true });
});

it("runs the vendor's script from a private folder, streams its output and detects what it installed", async () => {
  await page.testControl({ command: "set-external-endpoint", name: "opencode-install-script", url: address });
  // Events received before this index belong to the startup and are left out of the log.
  const from = page.received.length;
  const result = await page.api.settings.installOpencode({ source: "official-script" });
  const log = page.received
    .slice(from)
    .filter((entry) => entry.channel === "settings:install-log")
    .flatMap((entry) => {
      // Progress events carry no `chunk` and add nothing to the joined text.
      const event = entry.payload as InstallLogEvent;
      return "chunk" in event ? [event.chunk] : [];
    })
    .join("");
  expect(result, log).toMatchObject({ ok: true });
  expect(log).toContain("installing from script");
  // A line "folder /tmp/x mode 700" gives "/tmp/x" as group 1 and "700" as group 2: access for the
  // owner alone.
  const folder = /folder (\S+) mode (\d+)/.exec(log);
  expect(folder?.[2]).toBe("700");
  expect(existsSync(folder![1]!)).toBe(false);
  const record = ((await page.api.settings.getSettings()) as SettingsSnapshot).opencode;
  expect(record).toMatchObject({ resolvedPath: join(home, "bin", "opencode"), source: "official-script" });
});
