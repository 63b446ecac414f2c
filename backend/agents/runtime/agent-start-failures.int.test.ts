// An agent that ends before it answers: the failure says what it wrote on stderr.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { classifyFailureText } from "../../../src/shared/agent-runtime/index";
import { startAcpAgent } from "../acp/acp-adapter";
import { createAgentLaunchTable } from "../frameworks/frameworks";

const cwd = mkdtempSync(join(tmpdir(), "agent-start-"));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * Runs the script in a child Node process as the agent's command, so each case decides what is
 * written to stderr before the exit.
 */
function start(script: string) {
  const descriptor = createAgentLaunchTable().setCommand("opencode", process.execPath, ["-e", script]);
  return startAcpAgent({ descriptor, cwd, sessionId: "session-1", handlers: { onEvent: () => undefined } });
}

describe("an agent that ends before it answers", () => {
  // The doubled backslashes leave the escapes for the child to evaluate, so real colour codes and
  // a line break reach stderr, and the expected text has neither.
  it.each([
    [
      "names the error it wrote on stderr",
      "process.stderr.write('\\u001b[91mError: \\u001b[0mConfiguration is invalid at opencode.json\\n'); process.exit(1)",
      "ACP connection closed. The agent reported: Error: Configuration is invalid at opencode.json",
    ],
    [
      "says only that the connection closed when it wrote no error",
      "process.stderr.write('starting\\n'); process.exit(1)",
      "ACP connection closed",
    ],
  ])("%s", async (_case, script, text) => {
    // Turns the rejection into a value; a start that succeeds gives undefined, which fails the
    // message check below.
    const failure = await start(script).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toBe(text);
    // The quoted stderr detail must not change the class: both texts count as a closed connection.
    expect(classifyFailureText(text)).toEqual(["connection-closed"]);
  });
});
