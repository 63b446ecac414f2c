// The real desktop application for a benchmark that drives its window: private folders and
// keyring, the fixtures client, the scripted agent and provider set up, one project seeded.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { connectDesktop, type DesktopTestClient } from "../backend/test-support/backend-process";
import { startPrivateKeyring, type PrivateKeyring } from "@vexa/secret-service-key/test-support/private-keyring";
import { buildApplication } from "../src/app/build";
import type { RunningApplication } from "../src/app/run";
import { DESKTOP_ENDPOINT_FILE } from "../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../src/shared/desktop-connection/endpoint-file";
import { cancelRunningTurns, PrivateFolders, startDesktop } from "../test/e2e/running-app";
import { SCRIPTED_MODEL, scriptedProvider } from "../test/test-support/node-api";
import { scriptedAgentCommand } from "../test/test-support/scripted-agent/control";

/**
 * Opening brings up the keyring, folders, application and fixtures client in dependency order,
 * then sends test-control commands over that client to install the scripted agent, its provider
 * and the project. The caller receives the page to drive, the same `control` function for further
 * commands, and a `close` that it must call when done. Each resource is held in a variable that
 * `close` reads, so one teardown serves both a finished benchmark and an opening that failed
 * halfway.
 */
export interface ScriptedDesktop {
  readonly application: RunningApplication;
  readonly page: Page;
  /** The folder the scripted agent's control files live in. */
  readonly agentDir: string;
  /**
   * Resolves to the command's `result` and rejects when the answer's `ok` is not true, so callers
   * need not check it.
   */
  control(command: Record<string, unknown>): Promise<Record<string, any>>;
  close(): Promise<void>;
}

export interface ScriptedDesktopOptions {
  /** Names the private folders and the fixtures client. */
  readonly name: string;
  readonly project: { readonly id: string; readonly name: string };
  /** Ends the application; the benchmark chooses how patient it is. */
  readonly stop: (application: RunningApplication | undefined) => Promise<void>;
}

export async function openScriptedDesktop(options: ScriptedDesktopOptions): Promise<ScriptedDesktop> {
  const folders = new PrivateFolders();
  let keyring: PrivateKeyring | undefined;
  let application: RunningApplication | undefined;
  let fixtures: DesktopTestClient | undefined;
  let page: Page | undefined;
  // Order matters: running turns are cancelled while the page still exists, the application ends
  // before its keyring, and the folders go last because the application works in them. After an
  // early failure some of these are still undefined, which is why `stop` accepts a missing
  // application.
  const close = async () => {
    fixtures?.close();
    await cancelRunningTurns(page);
    await options.stop(application);
    keyring?.close();
    folders.removeAll();
  };
  try {
    keyring = await startPrivateKeyring();
    const run = {
      configRoot: folders.make(`vexa-bench-${options.name}-`),
      home: folders.make(`vexa-bench-${options.name}-home-`),
      runtimeDir: folders.make(`vexa-bench-${options.name}-run-`),
      keyringEnv: keyring.env,
    };
    await buildApplication();
    // The bus address leads the application to the private keyring instead of the user's own.
    ({ application, page } = await startDesktop(run, {
      DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS,
    }));
    // Read only after `startDesktop` has resolved, since the endpoint file comes from the started
    // application and lies in its private configuration root.
    const endpoint = JSON.parse(
      readFileSync(join(run.configRoot, DESKTOP_ENDPOINT_FILE), "utf8"),
    ) as DesktopEndpointFile;
    fixtures = await connectDesktop(endpoint);
    await fixtures.bootstrap(`${options.name}-bench`);
    // A constant, because `fixtures` can be reassigned and TypeScript would treat it as possibly
    // undefined inside the closure below.
    const client = fixtures;
    const control = async (command: Record<string, unknown>) => {
      const answer = await client.testControl(command);
      if (answer.ok !== true)
        throw new Error(`Test control ${String(command.command)} failed: ${JSON.stringify(answer)}`);
      return answer.result as Record<string, any>;
    };
    const agentDir = folders.make(`vexa-bench-${options.name}-agents-`);
    const agent = scriptedAgentCommand(agentDir);
    await control({ command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args });
    await control({
      command: "put-provider",
      provider: scriptedProvider("opencode"),
      activate: { model: SCRIPTED_MODEL, frameworkId: "opencode" },
    });
    await control({ command: "seed", projects: [options.project] });
    return { application, page, agentDir, control, close };
  } catch (error) {
    // The caller gets no object to close when opening fails, so whatever was started is ended here
    // before the original error goes on.
    await close();
    throw error;
  }
}
