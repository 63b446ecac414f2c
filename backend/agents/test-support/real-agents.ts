// A backend whose framework runs the real ACP adapter program from the development
// dependencies, found by detection on the search path as a user's install is, and pointed
// at a fake model provider on 127.0.0.1.
import { join } from "node:path";
import type { AgentFrameworkId } from "../../../src/shared/agent-runtime/index";
import type { StoredModelProvider } from "../../../src/shared/providers/index";
import { makeConfigRoot, startBackend, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { openNodePage, type ScriptedBackend } from "../../../test/test-support/node-api";

const REPOSITORY = join(import.meta.dirname, "..", "..", "..");
/** Where npm puts the programs of the development dependencies. */
export const DEVELOPMENT_PROGRAMS = join(REPOSITORY, "node_modules", ".bin");

export interface RealAgentBackend extends ScriptedBackend {
  readonly dataRoot: string;
}

/** Starts a backend with the provider active under the framework, whose adapter detection has found. */
export async function startRealAgentBackend(options: {
  readonly frameworkId: AgentFrameworkId;
  readonly provider: StoredModelProvider;
  readonly key: string;
  readonly model: string;
}): Promise<RealAgentBackend> {
  const configRoot = makeConfigRoot();
  const attachment = await startBackend(configRoot, {
    args: ["--credential-store=file", "--desktop"],
    env: { PATH: `${DEVELOPMENT_PROGRAMS}:${process.env.PATH ?? ""}` },
  });
  const page = await openNodePage(attachment);
  await waitUntil(() => page.client.startupState().phase === "ready", 60_000, "the backend's database to be ready");
  await page.testControl({
    command: "put-provider",
    provider: options.provider,
    key: options.key,
    activate: { model: options.model, frameworkId: options.frameworkId },
  });
  if (options.frameworkId === "codex") await page.api.settings.detectCodex();
  else if (options.frameworkId === "claude-code") await page.api.settings.detectClaude();
  return {
    attachment,
    configRoot,
    controlDir: join(configRoot, "unused"),
    page,
    dataRoot: join(configRoot, "data"),
    agent: () => Promise.reject(new Error("a real agent has no control endpoint")),
    openPage: () => openNodePage(attachment),
  };
}
