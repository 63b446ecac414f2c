// A runtime the application installed is not removed while a live session runs an agent of
// its framework; once the session is gone it is.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { cleanUp } from "../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../test/test-support/node-api";
import {
  FixtureRegistry,
  FIXTURE_VERSION,
  programPackage,
  runtimeEntry,
} from "../agents/test-support/package-registry";
import { prepareConversation } from "../agents/test-support/runtime";

/**
 * Shared by the hooks and the test; its URL is read only after start() has resolved.
 */
const registry = new FixtureRegistry();
let backend: ScriptedBackend;

beforeAll(async () => {
  await registry.start();
  backend = await startScriptedBackend({ frameworkId: "opencode" });
  // Points the backend at the local registry before the test installs anything, so the install
  // below asks that registry for the package.
  await backend.page.testControl({ command: "set-external-endpoint", name: "npm-registry", url: registry.url });
}, 120_000);

afterAll(async () => {
  await cleanUp();
  await registry.close();
});

it("refuses to remove OpenCode while a conversation runs it, and removes it after", async () => {
  const { api } = backend.page;
  const body = await programPackage("opencode-fixture", "opencode");
  // The manifest lists the fixture package as the opencode runtime, which makes it the thing a
  // "managed" install fetches.
  await backend.page.testControl({
    command: "set-runtime-manifest",
    manifest: {
      runtimes: { opencode: runtimeEntry("opencode", [registry.manifestPackage("opencode-fixture", body)]) },
    },
  });
  expect(await api.settings.installOpencode({ source: "managed" })).toMatchObject({ ok: true });
  const folder = join(backend.configRoot, "data", "runtimes", "opencode", FIXTURE_VERSION);
  // Seen present first, so that its absence at the end proves a removal.
  expect(existsSync(folder)).toBe(true);

  const conversation = await prepareConversation(backend, "Hello");
  await expect(api.settings.uninstallOpencode()).rejects.toThrow(
    "OpenCode runs in an open conversation; stop it before removing OpenCode.",
  );
  // A rejected call could still have deleted files, so the disk is checked as well as the error.
  expect(existsSync(folder)).toBe(true);

  // Deleting the session is the one change between the refused uninstall and the accepted one.
  await api.acp.deleteSession(conversation.sessionId);
  const after = (await api.settings.uninstallOpencode()).opencode;
  expect(after).toMatchObject({ userUninstalled: true });
  expect(after?.managed).toBeUndefined();
  expect(existsSync(folder)).toBe(false);
});
