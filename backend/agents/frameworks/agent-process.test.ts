import { describe, expect, it } from "vitest";
import { agentEnvironment } from "./agent-process";

const BACKEND_ENV = {
  PATH: "/usr/bin",
  HOME: "/home/me",
  LANG: "en_GB.UTF-8",
  LC_ALL: "C.UTF-8",
  TMPDIR: "/tmp",
  TZ: "Europe/Berlin",
  LUMBRA_CONFIG_ROOT: "/home/me/.config/lumbra",
  LUMBRA_TEST_CONTROL: "1",
  OPENAI_API_KEY: "sk-of-another-session",
  SSH_AUTH_SOCK: "/run/agent",
  NODE_OPTIONS: "--inspect",
};

describe("the agent environment", () => {
  it("passes the allow-list and the additions, nothing else", () => {
    expect(
      agentEnvironment(BACKEND_ENV, [{ OPENCODE_CONFIG: "/c" }, { ANTHROPIC_API_KEY: "sk-this-session" }], "linux"),
    ).toEqual({
      PATH: "/usr/bin",
      HOME: "/home/me",
      LANG: "en_GB.UTF-8",
      LC_ALL: "C.UTF-8",
      TMPDIR: "/tmp",
      TZ: "Europe/Berlin",
      OPENCODE_CONFIG: "/c",
      ANTHROPIC_API_KEY: "sk-this-session",
    });
  });

  it("matches Windows names without regard to case and keeps what a Windows process needs", () => {
    const env = agentEnvironment(
      { Path: "C:\\bin", SystemRoot: "C:\\Windows", USERPROFILE: "C:\\Users\\me", LUMBRA_WEB_TOKEN: "t" },
      [],
      "win32",
    );
    expect(env).toEqual({ Path: "C:\\bin", SystemRoot: "C:\\Windows", USERPROFILE: "C:\\Users\\me" });
  });

  it.each([["LUMBRA_CONFIG_ROOT"], ["lumbra_secret"], ["A=B"], [""]])("refuses the addition %j", (name) => {
    expect(() => agentEnvironment(BACKEND_ENV, [{ [name]: "x" }], "linux")).toThrow(/may not hold the variable/);
  });
});
