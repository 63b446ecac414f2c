// The automatic runtime preparation through the real application: a new user whose active
// framework (Claude Code) is missing sees the app-managed download prepared above the
// workspace, from a package registry on 127.0.0.1, with its percentage; the notice goes once
// the runtime is ready.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FixtureRegistry, programPackage, runtimeEntry } from "../../backend/agents/test-support/package-registry";
import { openSessionTestDocuments, type SessionTestDocuments } from "./session-test-documents";

let setup: SessionTestDocuments;
let desktop: Page;
const registry = new FixtureRegistry();

beforeAll(async () => {
  // Without the checkout's own programs, which include an ACP adapter of Claude.
  const path = (process.env.PATH ?? "/usr/bin:/bin")
    .split(":")
    .filter((entry) => !entry.includes("node_modules"))
    .join(":");
  // A new user: the preparation runs beside the first-run wizard.
  setup = await openSessionTestDocuments("runtime-preparation", { PATH: path }, { firstRun: true });
  desktop = setup.documents.desktop;
  await registry.start();
  expect(
    await setup.fixtures.testControl({ command: "set-external-endpoint", name: "npm-registry", url: registry.url }),
  ).toMatchObject({ ok: true });
}, 240_000);

afterAll(async () => {
  await setup?.close();
  await registry.close();
});

describe("the runtime preparation notice", () => {
  it("prepares the missing active runtime with its progress, and goes once it is ready", async () => {
    // The wizard's environment check ran against the registry of before; check again so the
    // recommended registry is the one the installs now accept.
    await desktop.getByTestId("application").waitFor({ timeout: 60_000 });
    const recommended = () =>
      desktop.evaluate(async () => {
        const settings = (window as any).__vexaTestHandles.settings;
        if (settings.getState().isCheckingEnvironment) return undefined;
        return (await settings.getState().checkEnvironment({ force: true }))?.recommendedRegistry;
      });
    await expect.poll(recommended, { timeout: 60_000 }).toBe(registry.url);
    const main = await programPackage("claude-fixture", "claude fixture 1.0");
    const extra = await programPackage("claude-extra", "extra");
    const second = registry.manifestPackage("claude-extra", extra);
    const manifest = {
      runtimes: {
        "claude-code": runtimeEntry("claude-agent-acp", [registry.manifestPackage("claude-fixture", main), second]),
      },
    };
    expect(await setup.fixtures.testControl({ command: "set-runtime-manifest", manifest })).toMatchObject({ ok: true });
    registry.held.add(second.registryPath);
    await desktop.getByTestId("application").waitFor({ timeout: 60_000 });
    expect(await desktop.getByTestId("runtime-preparation-notice").count()).toBe(0);
    await desktop.evaluate(() => (window as any).__vexaTestHandles.preparation.getState().setAutomatic(true));

    const notice = desktop.getByTestId("runtime-preparation-notice");
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain("Preparing Claude for your research…");
    await expect
      .poll(() => desktop.getByTestId("runtime-preparation-percent").textContent(), { timeout: 30_000 })
      .toMatch(/^\d{1,2}%$/);
    expect(await desktop.getByTestId("runtime-preparation-detail").textContent()).toMatch(/^Downloading — /);

    registry.release();
    await notice.waitFor({ state: "detached", timeout: 60_000 });
    await expect
      .poll(() => desktop.evaluate(() => (window as any).__vexaTestHandles.settings.getState().preflight.claudeReady), {
        timeout: 30_000,
      })
      .toBe(true);
    const record = await desktop.evaluate(() => (window as any).__vexaTestHandles.settings.getState().claude);
    expect(record).toMatchObject({ managed: true, source: "managed" });
  });
});
