// Notebook protection through the whole application: the network panel reads the sandbox's
// status, a user's shell run outside the granted folders is refused the path it names until
// that folder is granted read-only, and a backend without bubblewrap reports why notebooks
// cannot run.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { sessionFixture } from "../../backend/test-support/session-fixtures";
import { buildApplication } from "../../src/app/build";
import type { RunningApplication } from "../../src/app/run";
import { PROJECT_ID } from "../test-support/prepared-sessions";
import { PrivateFolders, startDesktop, stopDesktop } from "./running-app";
import { openSettingsPanel } from "./settings-store";

const folders = new PrivateFolders();
let keyring: PrivateKeyring;

beforeAll(async () => {
  keyring = await startPrivateKeyring();
  await buildApplication();
}, 240_000);

afterAll(() => {
  keyring?.close();
  folders.removeAll();
});

/** Starts the application with the backend's extra environment; stopped after the describe's cases. */
function desktopFor(name: string, backendEnv: () => NodeJS.ProcessEnv = () => ({})) {
  // The object is returned while the describe is being collected and filled later by `beforeAll`.
  // Cases must read `app.page` and the other fields when they run; destructuring them in the
  // describe's body would capture undefined.
  const opened: { application?: RunningApplication; page?: Page; home?: string } = {};
  beforeAll(async () => {
    opened.home = folders.make(`vexa-${name}-home-`);
    ({ application: opened.application, page: opened.page } = await startDesktop(
      {
        configRoot: folders.make(`vexa-${name}-`),
        home: opened.home,
        runtimeDir: folders.make(`vexa-${name}-run-`),
        keyringEnv: keyring.env,
      },
      backendEnv(),
    ));
  }, 240_000);
  afterAll(() => stopDesktop(opened.application), 120_000);
  // The cast holds only inside the cases, after the hook above has filled in all three fields.
  return opened as Required<typeof opened>;
}

/** The protection status the network panel shows, once it is no longer checking. */
async function shownStatus(page: Page): Promise<string | null> {
  await openSettingsPanel(page, "network");
  const status = page.getByTestId("notebook-network-status");
  // The pattern matches both "checking" and an empty attribute, so the poll goes on until a real
  // result such as "ready" or "unsupported" is there.
  await expect
    .poll(() => status.getAttribute("data-kind"), { timeout: 60_000, interval: 250 })
    .not.toMatch(/^(checking)?$/);
  return status.getAttribute("data-kind");
}

describe("with the sandbox", () => {
  const app = desktopFor("notebook-protection");

  it("the network panel reads the protection as ready", async () => {
    expect(await shownStatus(app.page)).toBe("ready");
    expect(await app.page.getByTestId("notebook-network-status").textContent()).toBe(
      "Notebook network protection is on.",
    );
  }, 120_000);

  it("a shell run names the folder outside the grants it was refused, and reads it once granted read-only", async () => {
    // The folder lies in this run's own home, which exists once the application has started, and
    // it is not granted until later in the case.
    const outside = join(app.home, "elsewhere");
    mkdirSync(outside);
    writeFileSync(join(outside, "diary.txt"), "kept-private\n");
    await app.application.main.client.hostRequest("test-control", [
      {
        command: "seed",
        projects: [{ id: PROJECT_ID, name: "Runs" }],
        sessions: [sessionFixture("protected", { projectId: PROJECT_ID })],
      },
    ]);
    // Both runs use this same command, so the grant made between them is what turns the failure
    // into a success.
    const command = `cat ${join(outside, "diary.txt")}`;
    const execute = () =>
      app.page.evaluate((request) => (window as any).api.notebook.execute(request), {
        projectId: PROJECT_ID,
        sessionId: "protected",
        language: "bash",
        code: command,
        source: "user",
        inputKind: "terminal",
      }) as Promise<{ status: string; outputs: { type: string; name?: string; text?: string }[] }>;
    // Joins the text of the outputs named stderr, in order; an output without text counts as
    // empty, and other outputs are skipped.
    const stderr = (run: Awaited<ReturnType<typeof execute>>) =>
      run.outputs.flatMap((output) => (output.name === "stderr" ? [output.text ?? ""] : [])).join("");

    const refused = await execute();
    expect(refused.status).toBe("failed");
    // To the command the file simply does not exist; it is not told that permission is missing.
    // The marker checked next is what names the cause.
    expect(stderr(refused)).toContain(`${join(outside, "diary.txt")}: No such file or directory`);
    // The marker names the folder, not the file in it. The space after the path matters: without
    // it, a marker naming the full path of diary.txt would match too.
    expect(stderr(refused)).toContain(`LUMBRA_FILESYSTEM_ACCESS_BLOCKED: ${outside} `);

    // The grant is awaited before the second run starts, so that run already falls under it. The
    // application is not restarted in between.
    await app.page.evaluate((path) => (window as any).api.localFs.grantRoot({ path, access: "read-only" }), outside);
    const read = await execute();
    expect(read.status).toBe("completed");
    expect(read.outputs).toContainEqual(expect.objectContaining({ name: "stdout", text: "kept-private\n" }));
  }, 180_000);
});

describe("without bubblewrap", () => {
  const app = desktopFor("notebook-unprotected", () => {
    const bin = folders.make("vexa-no-bwrap-");
    // This folder becomes the backend's whole PATH. It links four tools and leaves out
    // bubblewrap's program, so a PATH lookup cannot find it even on a computer where it is
    // installed.
    for (const tool of ["python3", "bash", "sh", "env"]) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
    return { PATH: bin };
  });

  it("the network panel reads the protection as unsupported, and the status tells why", async () => {
    // Waiting for the final kind first matters, because the texts below are read once and not
    // polled.
    expect(await shownStatus(app.page)).toBe("unsupported");
    // The panel says that notebooks do not run, and why.
    expect(await app.page.getByTestId("notebook-network-status").textContent()).toBe(
      "Notebook protection is unavailable on this system, so notebook code does not run.",
    );
    expect(await app.page.getByTestId("notebook-network-status-reason").textContent()).toBe(
      "Reason: bubblewrap is not installed",
    );
    // The same reason is read through the page's API, where it comes without the "Reason: " that
    // the panel puts in front.
    expect(await app.page.evaluate(() => (window as any).api.settings.getNotebookNetworkStatus())).toMatchObject({
      kind: "unsupported",
      platform: "linux",
      reason: "bubblewrap is not installed",
    });
  }, 120_000);
});
