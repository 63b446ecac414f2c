// Providers and agent frameworks through the real application: the desktop page's settings
// store saves and activates a provider that the web page then shows as active, switching
// the framework detects its (fake) runtime on the backend's search path and re-reads the
// preflight, and a held detection leaves the page waiting, not failed.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeProvider, type FakeProviderServer } from "../test-support/fake-providers/index";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";
import { settingsLoaded } from "./settings-store";

/**
 * One distinctive string, so the last check of the provider test can search the web page's
 * serialized state for it as plain text.
 */
const KEY = "sk-e2e-gateway-7d3a9b1c05fe";
let folder: string;
let bin: string;
/**
 * Path of a file that does not exist at first. The fake codebuddy waits until it appears, so
 * writing it is how a test ends a held detection.
 */
let release: string;
let fake: FakeProviderServer;
let setup: SessionTestDocuments;

/**
 * Needs bin to exist already. The chmod is required because writeFileSync creates files without
 * the execute bit, and a search of PATH would pass over them.
 */
function program(name: string, script: string): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`);
  chmodSync(join(bin, name), 0o755);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vexa-providers-e2e-"));
  bin = join(folder, "bin");
  mkdirSync(bin);
  release = join(folder, "release-codebuddy");
  program("codex-acp", 'echo "codex-acp 0.9.0"');
  program("opencode", 'echo "1.0.0"');
  // Loops until the release file exists and then prints its version, so a detection that runs it
  // stays open as long as the test wants.
  program("codebuddy", `while [ ! -f "${release}" ]; do sleep 0.05; done\necho "codebuddy 2.0.0"`);
  fake = await startFakeProvider({ models: ["fast-1"] });
  // The fakes' folder comes first, so they win over installed programs of the same name. The rest
  // of the path stays because the codebuddy script calls sleep. The programs are written before
  // the application starts with this PATH.
  setup = await openSessionTestDocuments("providers", { PATH: `${bin}:${process.env.PATH ?? "/usr/bin:/bin"}` });
}, 240_000);

afterAll(async () => {
  // Written before closing, so a codebuddy script still looping after a failed test can end
  // instead of outliving the folder that is removed last.
  writeFileSync(release, "");
  await setup?.close();
  await fake?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs a member of the page's settings store with JSON arguments and answers its JSON result. */
function store(page: Page, member: string, ...args: unknown[]): Promise<any> {
  // evaluate passes a single argument into the page, so the member name and its argument list
  // travel as one pair and are spread again inside. A promise from the member is awaited, and its
  // rejection rejects here.
  return page.evaluate(
    async ([name, list]) =>
      (window as any).__vexaTestHandles.settings.getState()[name as string](...(list as unknown[])),
    [member, args] as const,
  );
}

function field(page: Page, name: string): Promise<any> {
  // The JSON round trip strips functions and other values that cannot leave the page. A missing
  // field becomes null, since JSON.parse would throw on the undefined that stringify gives for it.
  return page.evaluate(
    (key) => JSON.parse(JSON.stringify((window as any).__vexaTestHandles.settings.getState()[key] ?? null)),
    name,
  );
}

describe("providers across page documents", () => {
  it("the desktop can encrypt keys with the test keyring, and its store says so", async () => {
    const { desktop } = setup.documents;
    await settingsLoaded(desktop);
    expect(await desktop.evaluate(() => (window as any).api.settings.isEncryptionAvailable())).toBe(true);
    // The api call above answers directly, while the store's copy may be filled in later, hence
    // the poll.
    await expect.poll(() => field(desktop, "encryptionAvailable"), { timeout: 30_000 }).toBe(true);
  });

  it("a provider saved and activated in the desktop page is the active one in the web page, which never sees its key", async () => {
    const { desktop, web } = setup.documents;
    await settingsLoaded(web);
    const providerId = await store(desktop, "persistProvider", {
      type: "custom",
      name: "E2E gateway",
      baseUrl: fake.baseUrl("openai"),
      apiEndpoint: "openai",
      model: "fast-1",
      key: KEY,
    });
    expect(providerId).toMatch(/^provider-[0-9a-f]{12}$/);
    await store(desktop, "setActiveProvider", providerId, "fast-1");
    expect(await field(desktop, "activeProviderId")).toBe(providerId);
    // The web page learns of the activation asynchronously, so the id is polled. The model and the
    // provider list are then read once, which relies on them being in place when the id is.
    await expect.poll(() => field(web, "activeProviderId"), { timeout: 30_000 }).toBe(providerId);
    expect(await field(web, "activeModel")).toBe("fast-1");
    const shown = (await field(web, "providers")).find((provider: { id: string }) => provider.id === providerId);
    expect(shown).toMatchObject({ name: "E2E gateway", hasKey: true, needsKey: false });
    // Serializes the whole state rather than the provider entry, so the key would be found in
    // whichever data field it turned up.
    const webState = await web.evaluate(() => JSON.stringify((window as any).__vexaTestHandles.settings.getState()));
    expect(webState).not.toContain(KEY);
  });
});

describe("agent frameworks", () => {
  it.each([
    ["codex", "codex", "codexReady", "codex-acp"],
    ["opencode", "opencode", "opencodeReady", "opencode"],
  ] as const)(
    "switching to %s with a fake one on the search path ends with a fresh preflight that reports it",
    async (frameworkId, record, flag, programName) => {
      // Each row gives the framework id, the store field holding its detection result, its flag in
      // the preflight and the program looked up. For codex the program is codex-acp, so id and
      // file name differ.
      const { desktop } = setup.documents;
      await settingsLoaded(desktop);
      await store(desktop, "setAgentFramework", frameworkId);
      expect(await field(desktop, "agentFrameworkId")).toBe(frameworkId);
      // The exact path shows that the fake in bin was found and not an installed copy further
      // along PATH.
      expect((await field(desktop, record)).resolvedPath).toBe(join(bin, programName));
      expect(await field(desktop, "preflight")).toMatchObject({
        agentFrameworkId: frameworkId,
        [flag]: true,
        agentReady: true,
      });
      // None of these reads poll: detection and preflight must both be finished when the promise
      // of setAgentFramework settles.
      expect(await field(desktop, "preflightFailed")).toBe(false);
    },
  );

  it("while a detection is held the preflight refuses with the coordination text, and the page is pending, not failed", async () => {
    const { desktop } = setup.documents;
    await desktop.evaluate(() => {
      // The promise is parked on window and the callback returns nothing. Returning it would make
      // evaluate wait for a detection that cannot end before the release file is written.
      (window as any).__heldDetection = (window as any).__vexaTestHandles.settings.getState().detectCodeBuddy();
    });
    // Retried because a refresh may still be answered before the detection has taken hold. Both
    // outcomes are turned into strings, so a rejection becomes a message to compare and does not
    // break off the poll.
    await expect
      .poll(
        () =>
          desktop.evaluate(() =>
            (window as any).__vexaTestHandles.settings
              .getState()
              .refreshPreflight()
              .then(
                () => "answered",
                (error: Error) => error.message,
              ),
          ),
        { timeout: 30_000, interval: 100 },
      )
      .toContain("Runtime detection is in progress");
    expect(await field(desktop, "runtimePreparationPending")).toBe(true);
    expect(await field(desktop, "preflightFailed")).toBe(false);
    expect(await field(desktop, "isDetectingCodeBuddy")).toBe(true);
    // Creates the release file: the script leaves its loop and prints its version, and the parked
    // promise, awaited next, can settle.
    writeFileSync(release, "");
    await desktop.evaluate(() => (window as any).__heldDetection);
    expect((await field(desktop, "codebuddy")).resolvedPath).toBe(join(bin, "codebuddy"));
    // The refused refreshes left the preparation pending, so a new preflight is requested before
    // the flags are read.
    await store(desktop, "refreshPreflight");
    expect(await field(desktop, "runtimePreparationPending")).toBe(false);
    expect((await field(desktop, "preflight")).codebuddyReady).toBe(true);
  });
});
