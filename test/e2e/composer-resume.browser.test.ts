// The composer mount across ends of the application and of its backend: a draft whose page
// storage was cleared comes back after a full restart from the main process's drafts file,
// and an upload goes on from the backend's stored bytes after the backend died mid-transfer.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../../src/app/build";
import { KEYRING_WITH_KEY_PROBES } from "../../src/main/credentials/test-support/keyring-probes";
import type { RunningApplication } from "../../src/app/run";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { composerMountPage } from "./composer-mount-page";
import { PrivateFolders, startDesktop, stopDesktop, type DesktopRun } from "./running-app";

const PROJECT = "p1";
const folders = new PrivateFolders();
let keyring: PrivateKeyring;
let run: DesktopRun;
let application: RunningApplication | undefined;
let page: Page;
let fixtures: DesktopTestClient | undefined;
let applicationUrl: string;

const mount = composerMountPage(
  () => page,
  () => application!,
  PROJECT,
);

async function connectFixtures(): Promise<DesktopTestClient> {
  const endpoint = JSON.parse(readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
  const client = await connectDesktop(endpoint);
  await client.bootstrap("composer-resume-fixtures");
  return client;
}

function backendPid(): number {
  return (JSON.parse(readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile).pid;
}

/** The bytes the page makes for the same length: a fixed pseudo-random pattern. */
function patternBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 1;
  for (let i = 0; i < bytes.length; i += 1) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * Starts the application; a restart finds the key the first run stored in the keyring. The
 * backend reaches the private keyring on its session bus, as it shares the desktop's: on the
 * bus of the test run its key would sit in a keyring that other test files change.
 */
async function startApplication(restart = false): Promise<void> {
  ({ application, page } = await startDesktop(
    run,
    { LUMBRA_RESOURCES_PATH: "", DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS },
    restart ? { credentialProbes: KEYRING_WITH_KEY_PROBES } : {},
  ));
  applicationUrl = page.url();
  fixtures = await connectFixtures();
}

/** Back on the application page, whose flush before quit the quit waits for, then quits. */
async function stopApplication(): Promise<void> {
  fixtures?.close();
  fixtures = undefined;
  if (application === undefined) return;
  if (page.url() !== applicationUrl) {
    await application.main.window!.contents.loadURL(applicationUrl);
    await page.getByTestId("application").waitFor({ state: "visible", timeout: 60_000 });
  }
  await stopDesktop(application);
  application = undefined;
}

async function control(command: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fixtures!.testControl(command);
  expect(answer).toMatchObject({ ok: true });
  return answer.result as Record<string, unknown>;
}

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  run = {
    configRoot: folders.make("vexa-composer-resume-"),
    home: folders.make("vexa-composer-resume-home-"),
    runtimeDir: folders.make("vexa-composer-resume-run-"),
    keyringEnv: keyring.env,
  };
  await buildApplication();
  await startApplication();
  await control({
    command: "seed",
    projects: [{ id: PROJECT, name: "Enzymes" }],
    sessions: ["s1", "s2"].map((id) => sessionFixture(id, { projectId: PROJECT })),
  });
}, 240_000);

afterAll(async () => {
  await stopApplication().catch(() => undefined);
  keyring?.close();
  folders.removeAll();
}, 120_000);

describe("the composer across application ends", () => {
  it("a draft whose page storage was cleared comes back after a full restart from the drafts file", async () => {
    await mount.open("s2");
    await mount.typeText("kept across a restart");
    await mount.act(`return storage.mirrorSettled();`);
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    await stopApplication();
    await startApplication(true);
    await mount.open("s2");
    await mount.until((current) => current.text === "kept across a restart", "the draft from the drafts file");
  }, 240_000);

  it("a backend ended mid-upload is started again by the desktop and the upload resumes from its stored bytes", async () => {
    await mount.open("s1");
    const bytes = patternBytes(4 * 1024 * 1024);
    const transferId = crypto.randomUUID();
    const stored = 2 * 1024 * 1024;
    // The chunk after the first 2 MiB waits in the backend, which then ends without a clean exit.
    await control({ command: "hold-upload-append", transferId, afterBytes: stored });
    const before = backendPid();
    await mount.act(
      `const original = crypto.randomUUID.bind(crypto);
      crypto.randomUUID = () => {
        crypto.randomUUID = original;
        return argument.transferId;
      };
      const bytes = new Uint8Array(argument.size);
      let x = 1;
      for (let i = 0; i < bytes.length; i += 1) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        bytes[i] = x >>> 24;
      }
      controller.actions.stageFiles([new File([bytes], "big.bin")]);`,
      { transferId, size: bytes.length },
    );
    await mount.until((current) => current.transfers[0]?.receivedBytes === stored, "the first four chunks");
    await control({ command: "exit-unclean" });
    fixtures!.close();

    const seen: { transferId: string; status: string; receivedBytes: number }[] = [];
    const done = await mount.until(
      (current) => {
        seen.push(...current.transfers);
        return current.attachments.length === 1;
      },
      "the upload finished through the restarted backend",
      90_000,
    );
    fixtures = await connectFixtures();
    expect(backendPid()).not.toBe(before);
    expect(
      seen.every(
        (transfer) =>
          transfer.transferId === transferId && transfer.status !== "error" && transfer.receivedBytes >= stored,
      ),
    ).toBe(true);
    const sha = createHash("sha256").update(bytes).digest("hex");
    expect(done.attachments[0]).toMatchObject({ name: "big.bin", size: bytes.length, sha256: sha });
    const staged = readFileSync(join(run.configRoot, "data", "uploads", "staged", done.attachments[0]!.id));
    expect(createHash("sha256").update(staged).digest("hex")).toBe(sha);
  }, 240_000);
});
