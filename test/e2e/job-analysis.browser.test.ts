// A finished remote job in the real window, against a real OpenSSH server: the agent submits
// it after the approval dialog allowed it, the job ends, the page asks the agent once to
// analyse it, the agent publishes its featured file, and the job's row in the transcript and
// the ledger's Open both show the job's detail with its output. A failing scan for jobs
// waiting for their analysis shows the recovery notice until its Retry succeeds. In the
// settings dialog the compute panel lists the host, probes it from its detail, and removes it
// once a failed job's remote files were removed. A host command waits in the page's approval
// queue, the conversation shown waiting, until the store answers it. A backend killed during
// an analysis turn leaves the turn to its resume: the jobs are settled once it ends, and asked
// about once.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDesktop, type DesktopTestClient } from "../../backend/test-support/backend-process";
import { DESKTOP_ENDPOINT_FILE } from "../../src/shared/desktop-connection/constants";
import type { DesktopEndpointFile } from "../../src/shared/desktop-connection/endpoint-file";
import { scriptedAgentCommand } from "../test-support/scripted-agent/control";
import {
  sshdAvailable,
  sshdSuiteTitle,
  startTestSshd,
  TEST_SSH_ALIAS,
  TEST_SSH_USER,
  type TestSshd,
} from "../test-support/sshd";
import { cancelRunningTurns } from "./running-app";
import { storedSession } from "./scripted-turns";
import { openSettingsPanel } from "./settings-store";
import { openProjectDraft, sendDraft, workspaceWindow } from "./workspace-window";

const WAIT = { timeout: 90_000, interval: 250 } as const;
const HOST = `ssh:${TEST_SSH_ALIAS}`;
const INTENT = "Write the growth table";

/** The selected session's id, whether it is idle, and its messages. */
const selected = (page: Page) =>
  page.evaluate(() => {
    const state = (window as any).__vexaTestHandles.sessions.getState();
    const session = state.sessions.find((item: { id: string }) => item.id === state.selectedSessionId);
    if (session === undefined) return undefined;
    return {
      id: session.id as string,
      idle: session.status === "idle",
      messages: (session.messages ?? []) as {
        id: string;
        role: string;
        content: string;
        responseToMessageId?: string;
        attribution?: { purpose?: string; deliveryKey?: string; jobIds?: string[] };
      }[],
    };
  });

const analysisPrompts = async (page: Page) =>
  ((await selected(page))?.messages ?? []).filter(
    (message) => message.attribution?.purpose === "job-completion-analysis",
  );

async function turn(page: Page, text: string): Promise<string> {
  const before = ((await selected(page))?.messages ?? []).filter((message) => message.role === "agent").length;
  await sendDraft(page, text);
  let answer: string | undefined;
  await expect
    .poll(async () => {
      const session = await selected(page);
      const answers = (session?.messages ?? []).filter((message) => message.role === "agent");
      answer = session?.idle === true && answers.length > before ? answers.at(-1)!.content : undefined;
      return answer !== undefined;
    }, WAIT)
    .toBe(true);
  return answer!;
}

const jobDialog = (page: Page) => page.locator('[role="dialog"]').filter({ hasText: "Remote job details" });

async function showsJobOutput(page: Page): Promise<void> {
  const dialog = jobDialog(page);
  await dialog.waitFor(WAIT);
  await dialog.getByRole("tab", { name: "Output" }).click();
  await dialog.getByText("measured-output").waitFor(WAIT);
  await dialog.getByRole("button", { name: "Close" }).first().click();
  await dialog.waitFor({ state: "hidden", ...WAIT });
}

/** The job the submitting turn's run printed, once its answer names it. */
async function submittedJobId(page: Page): Promise<string> {
  let jobId: string | undefined;
  await expect
    .poll(async () => {
      const answers = ((await selected(page))?.messages ?? []).filter((message) => message.role === "agent");
      jobId = answers
        .map((answer) => /^result: .*\\"job_id\\":\\"([^\\"]+)\\"/.exec(answer.content)?.[1])
        .find(Boolean);
      return jobId !== undefined;
    }, WAIT)
    .toBe(true);
  return jobId!;
}

/**
 * In a new conversation of the project that enables the test host, the agent submits a job
 * with these fields (after the code `before`) once the approval dialog allowed it for the
 * conversation; `options` go to the scenario.
 */
async function submitThroughAgent(
  page: Page,
  fields: string,
  { options = "", before = "" }: { options?: string; before?: string } = {},
): Promise<{ sessionId: string; jobId: string }> {
  await openProjectDraft(page);
  expect(await turn(page, `[[scenario:analysis${options}]]`)).toBe("Ready to analyse remote jobs.");
  const sessionId = (await selected(page))!.id;
  await page.evaluate(({ sessionId, host }) => (window as any).api.compute.hostEnabledSet(sessionId, host, true), {
    sessionId,
    host: HOST,
  });
  const code = [
    before,
    `const job = await submitJob({ host: "${HOST}", ${fields} });`,
    "console.log(JSON.stringify({ job_id: job.job_id }));",
  ].join("\n");
  await sendDraft(page, `[[scenario:analysis code=${Buffer.from(code).toString("base64url")}]]`);
  const approval = page.locator('[role="dialog"]').filter({ hasText: "Allow remote compute?" });
  await approval.waitFor(WAIT);
  await approval.getByRole("button", { name: "Allow for this conversation" }).click();
  return { sessionId, jobId: await submittedJobId(page) };
}

/** The job as the backend lists it for its conversation. */
const listedJob = (page: Page, sessionId: string, jobId: string) =>
  page.evaluate(
    async ({ sessionId, jobId }) =>
      (
        (await (window as any).api.compute.jobsList({ sessionId })) as {
          job_id: string;
          status: string;
          harvested?: boolean;
          analysis_state?: string;
          analysis_message_id?: string;
          remote_dir?: string;
        }[]
      ).find((job) => job.job_id === jobId),
    { sessionId, jobId },
  );

/** An agent's host command keeps the turn waiting until the page's store answers it. */
async function hostCommandWaitsForItsAnswer(page: Page) {
  await openProjectDraft(page);
  expect(await turn(page, "[[scenario:analysis]]")).toBe("Ready to analyse remote jobs.");
  const sessionId = (await selected(page))!.id;
  await page.evaluate(({ sessionId, host }) => (window as any).api.compute.hostEnabledSet(sessionId, host, true), {
    sessionId,
    host: HOST,
  });
  const command = "echo called-over-ssh";
  const code = [
    `const out = await callCommand({ host: "${HOST}", command: "${command}", intent: "Check the host" });`,
    "console.log(out.stdout.trim());",
  ].join("\n");
  await sendDraft(page, `[[scenario:analysis code=${Buffer.from(code).toString("base64url")}]]`);
  const pending = () =>
    page.evaluate(
      (id) =>
        (
          (window as any).__vexaTestHandles.compute.getState().pendingApprovals as {
            id: string;
            sessionId?: string;
            operation: string;
            commandFull?: string;
            closed?: boolean;
          }[]
        ).filter((request) => request.sessionId === id && request.closed !== true),
      sessionId,
    );
  await expect
    .poll(async () => (await pending()).map((request) => [request.operation, request.commandFull]), WAIT)
    .toEqual([["call_command", command]]);
  // The approval dialog hides the rest of the page from the accessibility tree; the mark is still drawn.
  const waitingMark = page.locator(
    `[data-testid="workspace-session-row"][data-session-id="${sessionId}"] [aria-label="Session status: Waiting for permission"]`,
  );
  await expect.poll(() => waitingMark.count(), WAIT).toBe(1);

  const [request] = await pending();
  await page.evaluate(
    (id) => (window as any).__vexaTestHandles.compute.getState().respondApproval(id, "once"),
    request!.id,
  );
  await expect
    .poll(async () => {
      const answers = ((await selected(page))?.messages ?? []).filter((message) => message.role === "agent");
      return answers.at(-1)?.content ?? "";
    }, WAIT)
    .toContain("called-over-ssh");
  expect(await pending()).toEqual([]);
  await expect.poll(() => waitingMark.count(), WAIT).toBe(0);
}

/** The settings dialog's compute panel probes the host and removes it once its failed job's remote files are gone. */
async function hostRemovedOnceItsJobIsSettled(page: Page) {
  // A failed job keeps its work folder on the host, which holds the host until it is settled.
  const { sessionId, jobId } = await submitThroughAgent(
    page,
    `intent: "Keep the partial table", command: "echo partial > part.txt; exit 3"`,
  );
  await expect
    .poll(async () => {
      const job = await listedJob(page, sessionId, jobId);
      return [job?.status, job?.harvested, job?.analysis_state];
    }, WAIT)
    .toEqual(["failed", true, "succeeded"]);
  const remoteDir = (await listedJob(page, sessionId, jobId))!.remote_dir!;
  expect(existsSync(join(remoteDir, "part.txt"))).toBe(true);

  await openSettingsPanel(page, "general");
  const dialog = page.locator('[data-slot="settings-dialog"]');
  await dialog.locator('[data-settings-panel="compute"]').click();
  const card = dialog.getByTestId("compute-host-card");
  await card.waitFor(WAIT);
  const name = (await card.locator(".vx-compute-host-card__name").textContent())!;
  await card.locator(".vx-compute-host-card__main").click();
  await dialog.getByRole("button", { name: "Probe now" }).click();
  await dialog.getByText("Last probe succeeded").waitFor(WAIT);
  await dialog.getByTestId("settings-back").click();
  await card.getByText("Last probe succeeded").waitFor(WAIT);

  await card.getByTestId("compute-host-remove").click();
  const removal = page.getByTestId("compute-host-removal");
  const blocker = removal.getByTestId("compute-blocking-job").filter({ hasText: jobId });
  await blocker.waitFor(WAIT);
  const confirm = removal.getByRole("button", { name: `Remove ${name}` });
  await confirm.click();
  await removal.getByText("Decide what happens to each job's remote files first.").waitFor(WAIT);
  await blocker.getByRole("button", { name: "Remove remote files" }).click();
  await blocker.waitFor({ state: "detached", ...WAIT });
  expect(existsSync(remoteDir)).toBe(false);
  expect(await removal.getByTestId("compute-blocking-job").count()).toBe(0);

  await confirm.click();
  await dialog.getByTestId("compute-host-removed").getByText(`Removed ${name}.`).waitFor(WAIT);
  await dialog.getByText("No SSH hosts yet. Add one to let Vexa run compute on your servers.").waitFor(WAIT);
  expect(await page.evaluate(() => (window as any).api.compute.list())).toEqual([]);
}

/** A job held behind the host's only slot, followed from "Queued" to "Completed" without a reload. */
async function followQueuedJob(page: Page, scratch: string): Promise<void> {
  await page.evaluate((host) => (window as any).api.compute.concurrencySet(host, 1), HOST);
  const release = join(scratch, "release-the-slot");
  const hold = `while [ ! -e ${release} ]; do sleep 0.2; done`;
  try {
    // The first job holds the host's only slot until the test releases it; the second, whose
    // id the run prints, waits for it.
    const { sessionId, jobId } = await submitThroughAgent(
      page,
      `intent: "Follow the queue", command: "echo followed"`,
      {
        before: `await submitJob({ host: "${HOST}", intent: "Hold the slot", command: "${hold}" });`,
      },
    );
    const row = page
      .getByTestId("conversation-panel")
      .getByRole("button", { name: "Remote job: Follow the queue" })
      .first();
    const chip = page.locator("#background-tasks-chip");
    if ((await chip.getAttribute("aria-expanded")) !== "true") await chip.click();
    const ledgerRow = page
      .locator('[data-slot="background-activity-ledger"] [role="row"]')
      .filter({ hasText: "Follow the queue" });
    await expect.poll(() => row.textContent(), WAIT).toContain("Waiting in queue");
    await expect.poll(() => ledgerRow.textContent(), WAIT).toContain("Queued");
    expect(await listedJob(page, sessionId, jobId)).toMatchObject({ status: "queued" });
    writeFileSync(release, "");
    await expect.poll(() => ledgerRow.textContent(), WAIT).toContain("Completed");
    await expect.poll(() => row.textContent(), WAIT).toContain("finished");
    // The row reads "finished" at the job's end; its files are brought back right after.
    await expect
      .poll(() => listedJob(page, sessionId, jobId), WAIT)
      .toMatchObject({ status: "success", harvested: true });
  } finally {
    writeFileSync(release, "");
    await page.evaluate((host) => (window as any).api.compute.concurrencySet(host, 4), HOST);
  }
}

describe.skipIf(!sshdAvailable)(
  sshdSuiteTitle("the analysis of a finished remote job"),
  { timeout: 300_000, retry: 0 },
  () => {
    let sshd: TestSshd;
    let scratch: string;
    beforeAll(async () => {
      sshd = await startTestSshd();
      scratch = join("/home", TEST_SSH_USER, `vexa-analysis-${process.pid}`);
      mkdirSync(scratch, { recursive: true });
      execFileSync("chown", ["-R", TEST_SSH_USER, scratch]);
      return async () => {
        rmSync(scratch, { recursive: true, force: true });
        await sshd.close();
      };
    }, 120_000);
    const app = workspaceWindow(
      "job-analysis",
      async (setup) => {
        await setup.fixtures.host("invoke-host", [
          "compute:create",
          { sshAlias: TEST_SSH_ALIAS, executionMode: "direct_ssh" },
        ]);
        await setup.fixtures.host("invoke-host", ["compute:scratch:set", HOST, scratch]);
        await setup.control({ command: "set-compute-timings", jobPollMs: 200 });
      },
      { backendEnv: () => ({ HOME: sshd.home }) },
    );
    let page: Page;
    let restarted: DesktopTestClient | undefined;
    beforeAll(() => {
      page = app.page;
    });
    afterAll(async () => {
      await cancelRunningTurns(page);
      restarted?.close();
    });

    it("asks the agent once to analyse the finished job, which publishes its featured file; the job's rows open its detail", async () => {
      const { sessionId, jobId } = await submitThroughAgent(
        page,
        `intent: "${INTENT}", command: "echo measured-output; echo 'day,od' > growth.txt", featured: ["*.txt"]`,
      );

      // One application message under the job's delivery key, answered by the analysis turn.
      await expect.poll(async () => (await analysisPrompts(page)).length, WAIT).toBe(1);
      const [prompt] = await analysisPrompts(page);
      expect(prompt!.attribution).toMatchObject({ deliveryKey: `compute_done:${sessionId}:${jobId}`, jobIds: [jobId] });
      expect(prompt!.content.startsWith("A remote job has finished. Please analyze the results.")).toBe(true);
      await expect
        .poll(async () => {
          const session = await selected(page);
          const answers = (session?.messages ?? []).filter((message) => message.responseToMessageId === prompt!.id);
          return answers.map((answer) => answer.content).join("");
        }, WAIT)
        .toMatch(new RegExp(`^attached: ${jobId}\\n(?:.|\\n)*published growth\\.txt: Wrote growth\\.txt`));
      await expect.poll(async () => (await listedJob(page, sessionId, jobId))?.analysis_state, WAIT).toBe("succeeded");
      expect(await analysisPrompts(page)).toHaveLength(1);

      // The submitting call's row in the transcript (the analysis's attaching call shows one
      // too), then the ledger's Open, show the job's detail.
      const row = page
        .getByTestId("conversation-panel")
        .getByRole("button", { name: `Remote job: ${INTENT}` })
        .first();
      await row.waitFor(WAIT);
      await expect.poll(() => row.textContent(), WAIT).toContain("finished");
      await row.click();
      await showsJobOutput(page);
      const chip = page.locator("#background-tasks-chip");
      if ((await chip.getAttribute("aria-expanded")) !== "true") await chip.click();
      const ledgerRow = page
        .locator('[data-slot="background-activity-ledger"] [role="row"]')
        .filter({ hasText: INTENT });
      await ledgerRow.getByRole("button", { name: "Open" }).click();
      await showsJobOutput(page);

      // The project's "Compute" tool tab lists the job, and its row opens the same detail.
      await page.getByTestId("project-actions").click();
      await page.getByTestId("project-actions-menu").getByRole("menuitem", { name: "Compute" }).click();
      const inboxRow = page
        .getByTestId("project-compute-inbox")
        .getByTestId("session-job-row")
        .filter({ hasText: INTENT });
      await inboxRow.waitFor(WAIT);
      await inboxRow.click();
      await showsJobOutput(page);
    });

    it("follows a job held for the host's one slot from queued to completed in its transcript row and the ledger", async () => {
      await followQueuedJob(page, scratch);
    });

    it("keeps the conversation waiting while a host command waits for its answer, which the page's store gives", async () => {
      await hostCommandWaitsForItsAnswer(page);
    });

    it("shows the recovery notice with its Retry while the scan for waiting jobs fails, until a scan succeeds", async () => {
      const channel = "compute:jobs:pending-notification";
      await app.setup.control({ command: "fail-channel", channel, error: { message: "The job table is locked." } });
      await page.reload();
      await page.getByTestId("application").waitFor({ state: "visible", ...WAIT });
      await openProjectDraft(page);
      const notice = page.getByTestId("compute-recovery-notice");
      await notice.getByText("Remote job recovery needs attention").waitFor(WAIT);
      const retry = notice.getByRole("button", { name: "Retry" });
      await retry.waitFor(WAIT);
      await app.setup.control({ command: "clear-channel-failure", channel });
      // The press scans at once; a retry the scan scheduled itself may come first and end the notice as well.
      await retry.click({ timeout: 2_000 }).catch(() => undefined);
      await notice.waitFor({ state: "hidden", ...WAIT });
    });
    it("leaves an analysis turn a killed backend cut off to its resume, then settles it without asking again", async () => {
      const { sessionId, jobId } = await submitThroughAgent(
        page,
        `intent: "Survive the restart", command: "echo kept > kept.txt"`,
        { options: " interrupt=1" },
      );
      await expect.poll(async () => (await analysisPrompts(page)).length, WAIT).toBe(1);
      const [prompt] = await analysisPrompts(page);
      const streamed = (session: Record<string, any> | undefined) =>
        ((session?.messages ?? []) as { content: string; responseToMessageId?: string }[]).some(
          (message) => message.responseToMessageId === prompt!.id && message.content.includes("Working on it."),
        );
      await expect.poll(async () => streamed(await storedSession(page, sessionId)), WAIT).toBe(true);
      expect(await listedJob(page, sessionId, jobId)).toMatchObject({ analysis_state: "dispatched" });

      // The desktop starts a new backend in place of the killed one.
      const endpoint = () =>
        JSON.parse(readFileSync(join(app.setup.configRoot, DESKTOP_ENDPOINT_FILE), "utf8")) as DesktopEndpointFile;
      const before = endpoint().pid;
      app.setup.fixtures.close();
      process.kill(before, "SIGKILL");
      await expect
        .poll(() => {
          try {
            return endpoint().pid;
          } catch {
            return before;
          }
        }, WAIT)
        .not.toBe(before);
      restarted = await connectDesktop(endpoint());
      await restarted.bootstrap("job-analysis-fixtures-2");
      const agent = scriptedAgentCommand(app.setup.agentDir);
      for (const command of [
        { command: "set-agent-command", frameworkId: "opencode", program: agent.command, args: agent.args },
        { command: "set-compute-timings", jobPollMs: 200 },
      ])
        expect(await restarted.testControl(command)).toMatchObject({ ok: true });

      // Cut off by the restart, the turn is unfinished: the claim holds and nothing is sent again.
      const notice = page.getByTestId("conversation-panel").locator('[data-slot="session-recovery-notice"]');
      await notice.getByText("The agent run was interrupted because Vexa stopped. Resume to continue.").waitFor(WAIT);
      await page.waitForTimeout(3_000);
      expect(await listedJob(page, sessionId, jobId)).toMatchObject({ analysis_state: "dispatched" });
      expect(await analysisPrompts(page)).toHaveLength(1);

      await notice.getByRole("button", { name: "Resume session" }).click();
      await expect.poll(async () => (await listedJob(page, sessionId, jobId))?.analysis_state, WAIT).toBe("succeeded");
      expect(await listedJob(page, sessionId, jobId)).toMatchObject({ analysis_message_id: prompt!.id });
      await page.waitForTimeout(2_000);
      expect(await analysisPrompts(page)).toHaveLength(1);
    });
    it("lists the host in the settings dialog's compute panel, probes it and removes it once a failed job's remote files are removed", async () => {
      await hostRemovedOnceItsJobIsSettled(page);
    });
  },
);
