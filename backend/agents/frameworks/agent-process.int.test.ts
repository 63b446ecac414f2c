import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flushLogs, initLogger } from "@vexa/diagnostics";
import { closeLogger } from "@vexa/diagnostics/test-support/logger";
import { REDACTED_MARKER } from "@vexa/redaction";
import { AGENT_RUNTIME_SETUP_PATTERN, RESUME_FAILURE_PATTERNS } from "../../../src/shared/agent-runtime/index";
import { startAgentProcess } from "./agent-process";
import { createAgentLaunchTable, type LaunchDescriptor } from "./frameworks";
import { startScriptedAgent, stopScriptedAgents } from "../test-support/scripted-agent";

const linux = process.platform === "linux";
const base = mkdtempSync(join(tmpdir(), "agent-process-"));
const logDir = join(base, "logs");

beforeAll(() => initLogger({ logDir, fileName: "backend" }));
afterAll(async () => {
  await stopScriptedAgents();
  await closeLogger();
  rmSync(base, { recursive: true, force: true });
});

function nodeScript(script: string): LaunchDescriptor {
  return createAgentLaunchTable().setCommand("codex", process.execPath, ["-e", script]);
}

/** Live processes of a process group, from /proc. */
function groupMembers(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (fields[0] !== "Z" && Number(fields[2]) === pgid) members.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return members;
}

function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

describe("the agent process", () => {
  it("gets only the allow-listed environment, the descriptor's additions and the session's own", async () => {
    const run = await startScriptedAgent({
      env: { ANTHROPIC_API_KEY: "sk-ant-this-session-0001" },
      baseEnv: {
        ...process.env,
        LUMBRA_TEST_CONTROL: "1",
        LUMBRA_CONFIG_ROOT: "/tmp/config",
        LUMBRA_WEB_TOKEN: "web-token-value",
        OPENAI_API_KEY: "sk-another-session",
        LANG: "en_GB.UTF-8",
        LC_TIME: "de_DE.UTF-8",
        TMPDIR: tmpdir(),
        SOMETHING_ELSE: "1",
      },
    });
    const names = await (await run.control()).environmentNames();
    expect(names).toEqual(expect.arrayContaining(["PATH", "HOME", "LANG", "LC_TIME", "TMPDIR", "ANTHROPIC_API_KEY"]));
    expect(names.filter((name) => name.startsWith("LUMBRA_"))).toEqual([]);
    expect(names).not.toContain("OPENAI_API_KEY");
    expect(names).not.toContain("SOMETHING_ELSE");
  });

  it("fails on a missing working folder before anything is spawned", async () => {
    const marker = join(base, "spawned");
    const start = startAgentProcess({
      descriptor: nodeScript(`require("node:fs").writeFileSync(${JSON.stringify(marker)}, "")`),
      cwd: join(base, "no-such-folder"),
    });
    await expect(start).rejects.toThrow(RESUME_FAILURE_PATTERNS.cwdMissing);
    expect(existsSync(marker)).toBe(false);
  });

  it("says the agent runtime is not installed when its program is missing", async () => {
    const descriptor = createAgentLaunchTable().descriptor("opencode", join(base, "bin", "opencode"));
    await expect(startAgentProcess({ descriptor, cwd: base })).rejects.toThrow(AGENT_RUNTIME_SETUP_PATTERN);
  });

  it("writes stderr lines to the log with secrets masked and long lines cut", async () => {
    const key = "sk-live-0123456789abcdef";
    const descriptor = nodeScript(
      `console.error("using key " + process.env.PROVIDER_API_KEY); console.error("api_key=sk-proj-abcdefghijklmnop"); console.error("x".repeat(10000)); console.error("y".repeat(4090) + process.env.PROVIDER_API_KEY);`,
    );
    const agent = await startAgentProcess({ descriptor, cwd: base, env: { PROVIDER_API_KEY: key } });
    await agent.exited;
    await flushLogs();
    const records = readFileSync(join(logDir, "backend.log"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { message: string; fields: { pid?: number; line?: string; cut?: boolean } })
      .filter((record) => record.message === "agent stderr" && record.fields.pid === agent.pid);
    expect(records.map((record) => record.fields.line?.slice(0, 40))).toEqual([
      `using key ${REDACTED_MARKER}`,
      expect.stringMatching(/^api_key=/),
      "x".repeat(40),
      "y".repeat(40),
    ]);
    const text = JSON.stringify(records);
    // The cut at the line bound falls inside the key: no part of it is kept.
    expect(text).not.toContain(key.slice(0, 6));
    expect(text).not.toContain("sk-proj-abcdefghijklmnop");
    expect(records[2]!.fields).toMatchObject({ cut: true });
    expect(records[2]!.fields.line!.length).toBeLessThan(10000);
  });

  it.runIf(linux)("leaves no process of the group behind after a stop, children included", async () => {
    const run = await startScriptedAgent();
    await run.agent.newSession({ cwd: run.workDir });
    const turn = run.agent.prompt({ text: "[[scenario:hang child=1]]" }, { promptMessageId: "prompt-1" });
    const control = await run.control();
    const [child] = (
      await control.waitFor({ for: "turn", sessionId: run.agent.state().providerSessionId!, phase: "hanging" })
    ).childPids;
    expect(child).toBeDefined();
    expect(groupMembers(run.agent.pid)).toEqual(expect.arrayContaining([run.agent.pid, child]));
    const stopped = await run.agent.close(2_000);
    expect(stopped.reaped).toBe(true);
    expect(stopped.exit.expected).toBe(true);
    expect(groupMembers(run.agent.pid)).toEqual([]);
    expect(running(child!)).toBe(false);
    await turn.finished;
  });

  it.runIf(linux)("ends an agent that ignores the cancel and SIGTERM after the grace", async () => {
    const run = await startScriptedAgent();
    await run.agent.newSession({ cwd: run.workDir });
    const turn = run.agent.prompt(
      { text: "[[scenario:hang ignore-cancel=1 child=1]]" },
      { promptMessageId: "prompt-1" },
    );
    const control = await run.control();
    const [child] = (
      await control.waitFor({ for: "turn", sessionId: run.agent.state().providerSessionId!, phase: "hanging" })
    ).childPids;
    expect(await run.agent.cancel()).toBe(true);
    const stopping = run.agent.close(200);
    const exit = await run.agent.exited;
    expect(exit).toMatchObject({ signal: "SIGKILL", expected: true });
    expect((await stopping).reaped).toBe(true);
    expect(groupMembers(run.agent.pid)).toEqual([]);
    expect(running(child!)).toBe(false);
    expect(await turn.finished).toMatchObject({ kind: "ended", terminal: { kind: "stop", stopReason: "cancelled" } });
  });
});
