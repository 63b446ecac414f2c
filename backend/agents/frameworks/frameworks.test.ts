import { describe, expect, it } from "vitest";
import { AGENT_RUNTIME_SETUP_PATTERN } from "../../../src/shared/agent-runtime/index";
import { realpathSync } from "node:fs";
import {
  bundledProgram,
  createAgentLaunchTable,
  launchableFrameworks,
  launchDescriptor,
  UnknownAgentFrameworkError,
} from "./frameworks";

const OPENCODE_OFFLINE = {
  OPENCODE_DISABLE_MODELS_FETCH: "1",
  OPENCODE_DISABLE_AUTOUPDATE: "1",
  OPENCODE_DISABLE_LSP_DOWNLOAD: "1",
  npm_config_offline: "true",
};

describe("launch descriptors", () => {
  it.each([
    ["claude-code", "/opt/agents/claude-agent-acp", []],
    ["codex", "/opt/agents/codex-acp", []],
    ["codebuddy", "/home/me/.local/bin/codebuddy", ["--acp"]],
  ])("%s at %s runs with %j", (frameworkId, path, args) => {
    expect(launchDescriptor(frameworkId, path)).toEqual({ frameworkId, command: path, args, env: {} });
  });

  it("runs opencode over ACP with its logs on stderr, offline, in a home of its own", () => {
    expect(launchDescriptor("opencode", "/usr/local/bin/opencode")).toEqual({
      frameworkId: "opencode",
      command: "/usr/local/bin/opencode",
      args: ["acp", "--print-logs", "--log-level", "WARN"],
      env: OPENCODE_OFFLINE,
      privateHome: true,
    });
  });

  it("falls back to the opencode program of the application's own package, the same one its bin link names", () => {
    const program = bundledProgram("opencode");
    expect(program).toMatch(/opencode-ai[\\/]bin[\\/]opencode/);
    expect(realpathSync(program!)).toBe(realpathSync(`${import.meta.dirname}/../../../node_modules/.bin/opencode`));
    expect(createAgentLaunchTable().descriptor("opencode", undefined)).toMatchObject({
      command: program,
      privateHome: true,
    });
    expect(createAgentLaunchTable().descriptor("opencode", "/opt/detected/opencode")).toMatchObject({
      command: "/opt/detected/opencode",
    });
    expect(bundledProgram("codex")).toBeUndefined();
  });

  it.each(["gemini", "", "Claude-Code"])("refuses the unknown framework %j", (frameworkId) => {
    expect(() => launchDescriptor(frameworkId, "/bin/agent")).toThrow(UnknownAgentFrameworkError);
  });

  it("tells detection which programs start each framework", () => {
    expect(launchableFrameworks().map(({ frameworkId, programs }) => [frameworkId, programs])).toEqual([
      ["claude-code", ["claude-agent-acp", "claude-code-acp"]],
      ["codex", ["codex-acp"]],
      ["opencode", ["opencode"]],
      ["codebuddy", ["codebuddy"]],
    ]);
  });
});

describe("the launch table", () => {
  it("starts a replaced framework with the given command and leaves the others alone", () => {
    const table = createAgentLaunchTable();
    table.setCommand("codex", "/usr/bin/node", ["agent.js"]);
    expect(table.descriptor("codex", "/opt/agents/codex-acp")).toMatchObject({
      command: "/usr/bin/node",
      args: ["agent.js"],
    });
    expect(table.descriptor("codex", undefined)).toMatchObject({ command: "/usr/bin/node" });
    expect(table.descriptor("opencode", "/bin/opencode")).toMatchObject({
      command: "/bin/opencode",
      args: ["acp", "--print-logs", "--log-level", "WARN"],
    });
    expect(table.clearCommand("codex")).toBe(1);
    expect(table.descriptor("codex", "/opt/agents/codex-acp")).toMatchObject({
      command: "/opt/agents/codex-acp",
      args: [],
    });
  });

  it("clears every replacement at once", () => {
    const table = createAgentLaunchTable();
    table.setCommand("codex", "/a");
    expect(table.setCommand("opencode", "/b")).toEqual({ frameworkId: "opencode", command: "/b", args: [], env: {} });
    expect(table.clearCommand()).toBe(2);
    expect(table.replacement("opencode")).toBeUndefined();
  });

  it("says a framework without a resolved path is not set up", () => {
    expect(() => createAgentLaunchTable().descriptor("claude-code", undefined)).toThrow(AGENT_RUNTIME_SETUP_PATTERN);
  });

  it("refuses unknown frameworks and unusable commands", () => {
    const table = createAgentLaunchTable();
    expect(() => table.setCommand("gemini", "/a")).toThrow(UnknownAgentFrameworkError);
    expect(() => table.setCommand("codex", "")).toThrow(/not a usable command/);
    expect(() => table.setCommand("codex", "/a", ["x\0y"])).toThrow(/NUL/);
  });
});
