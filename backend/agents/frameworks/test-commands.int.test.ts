/*
 * Drives the agent test control commands through a real backend and a connected desktop client.
 * The tests that need test control share one backend, started by whichever asks first, so each has
 * to leave the launch commands as it found them; the test without it starts its own. All backends
 * started are disposed at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  connectDesktop,
  startBackend,
  type BackendUnderTest,
  type DesktopTestClient,
} from "../../test-support/backend-process";

const backends: BackendUnderTest[] = [];
afterAll(async () => {
  await Promise.all(backends.splice(0).map((backend) => backend.dispose()));
});

async function desktop(env: Record<string, string> = {}) {
  const backend = await startBackend({ env });
  // Recorded before connecting, so a backend whose client fails to connect is still disposed.
  backends.push(backend);
  const client = await connectDesktop(backend.endpoint());
  await client.bootstrap();
  return client;
}

let shared: Promise<DesktopTestClient> | undefined;
/**
 * Keeps the promise rather than the client, so callers that overlap also get the same backend.
 */
const withTestControl = () => (shared ??= desktop());

describe("agent test control commands", () => {
  it("replaces one framework's command and gives it back", async () => {
    const client = await withTestControl();
    const set = await client.testControl({
      command: "set-agent-command",
      frameworkId: "codex",
      program: process.execPath,
      args: ["agent.js"],
    });
    expect(set).toMatchObject({
      ok: true,
      result: { frameworkId: "codex", program: process.execPath, args: ["agent.js"] },
    });
    // Clearing a framework that was not replaced counts 0 and leaves codex alone, which the count
    // of 1 below confirms.
    expect(await client.testControl({ command: "clear-agent-command", frameworkId: "opencode" })).toMatchObject({
      result: { cleared: 0 },
    });
    expect(await client.testControl({ command: "clear-agent-command", frameworkId: "codex" })).toMatchObject({
      result: { cleared: 1 },
    });
  });

  it.each([
    ["an unknown framework", { command: "set-agent-command", frameworkId: "gemini", program: "/bin/true" }],
    ["no program", { command: "set-agent-command", frameworkId: "codex" }],
    ["a field it does not define", { command: "clear-agent-command", frameworkId: "codex", all: true }],
  ])("refuses %s", async (_name, command) => {
    const client = await withTestControl();
    expect(await client.testControl(command)).toMatchObject({
      ok: false,
      error: { message: "Invalid test control command." },
    });
  });

  it("is an unknown command without LUMBRA_TEST_CONTROL=1", async () => {
    // The variable is given at backend start, so the shared backend cannot serve here.
    const client = await desktop({ LUMBRA_TEST_CONTROL: "0" });
    expect(
      await client.testControl({ command: "set-agent-command", frameworkId: "codex", program: process.execPath }),
    ).toMatchObject({
      ok: false,
      error: { message: "Unknown host operation: test-control" },
    });
  });
});
