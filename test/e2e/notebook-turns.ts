// Turns of the scripted agent that call the application's tools, for whole-application tests
// of the notebook: the directive of one tool call, the selected session as the page holds it,
// a prompt's answer once its turn ended, and which real kernels this computer lacks.
import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { sendDraft } from "./workspace-window";

/** The scripted agent's directive calling one tool of a server (the notebook's by default). */
export function toolCall(tool: string, input: unknown, server = "lumbra-notebook"): string {
  const encoded = Buffer.from(JSON.stringify(input)).toString("base64url");
  return `[[scenario:call-tool server=${server} tool=${tool} input=${encoded}]]`;
}

export interface SelectedSession {
  readonly id: string;
  readonly idle: boolean;
  /** The agent messages' texts, oldest first. */
  readonly answers: readonly string[];
  readonly lastAgentMessageId: string | undefined;
}

export function selectedSession(page: Page): Promise<SelectedSession | undefined> {
  return page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.sessions.getState();
    const session = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
    if (session === undefined) return undefined;
    const agent = ((session.messages ?? []) as { id: string; role: string; content: string }[]).filter(
      (message) => message.role === "agent",
    );
    return {
      id: session.id as string,
      idle: session.status === "idle",
      answers: agent.map((message) => message.content),
      lastAgentMessageId: agent.at(-1)?.id,
    };
  });
}

/** Sends a prompt from the composer and answers the agent's answer to it once the turn ended. */
export async function agentTurn(
  page: Page,
  text: string,
  wait: { timeout: number; interval: number },
): Promise<string> {
  const before = (await selectedSession(page))?.answers.length ?? 0;
  await sendDraft(page, text);
  await expect
    .poll(async () => {
      const session = await selectedSession(page);
      return session !== undefined && session.idle && session.answers.length > before;
    }, wait)
    .toBe(true);
  return (await selectedSession(page))!.answers.at(-1)!;
}

const KERNEL_CHECKS = {
  python: {
    program: "/usr/bin/python3",
    args: ["-c", "import ipykernel, jupyter_client"],
    lacks: "ipykernel for /usr/bin/python3",
  },
  r: { program: "R", args: ["--slave", "-e", "library(IRkernel)"], lacks: "R with IRkernel" },
} as const;

/** What this computer lacks of the named languages' kernels (`.ci/run` installs them), or nothing. */
export function missingKernels(languages: readonly (keyof typeof KERNEL_CHECKS)[]): string | undefined {
  const missing = languages
    .map((language) => KERNEL_CHECKS[language])
    .filter((check) => spawnSync(check.program, check.args, { stdio: "ignore", timeout: 30_000 }).status !== 0)
    .map((check) => check.lacks);
  return missing.length === 0 ? undefined : `no ${missing.join(" and no ")} here`;
}
