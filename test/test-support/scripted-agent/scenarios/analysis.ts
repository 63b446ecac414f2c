// The analysis of finished remote jobs: the session's prompts without a directive come here
// once a prompt chose it. A prompt that announces finished jobs attaches each job in the
// script runtime and publishes the first featured file it names (or, once asked to, hangs as a
// turn to be cut off and resumed); any other prompt runs the given script code, or is answered
// plainly.
import { basename, join } from "node:path";
import {
  ARTIFACT_FILE_WRITE_TOOL_NAME,
  ARTIFACT_SERVER_SEGMENT,
  NOTEBOOK_SERVER_SEGMENT,
  NOTEBOOK_TOOL_SUFFIXES,
} from "../../../../src/shared/agent-runtime/tool-names";
import { DirectiveError } from "../directive";
import type { ToolResult } from "../tool-clients";
import { END_TURN, ScenarioFailure, type Scenario, type TurnContext } from "../turn-context";
import { mcpCall } from "./app-tools";
import { hang } from "./lifecycle";

/** The headline of the prompt that announces finished jobs (the attribution stays with the application). */
const ANALYSIS_HEADLINE = /^(?:A remote job has|\d+ remote jobs have) finished\. Please analyze the results\./;
const JOB_LINE = /^## Job: (\S+)$/gm;

/** The job ids an analysis prompt names, in order; nothing for any other text. */
export function analysisJobIds(text: string): string[] | undefined {
  if (!ANALYSIS_HEADLINE.test(text.trim())) return undefined;
  return [...text.matchAll(JOB_LINE)].map((match) => match[1]!);
}

interface JobResult {
  readonly job_id: string;
  readonly local_output_root: string | null;
  readonly featured_files: readonly string[];
  readonly producer_run_id: string | null;
}

/** What the script printed, from the run tool's answer. */
function printedOutput(result: ToolResult): string {
  try {
    const output = (JSON.parse(result.text) as { output?: unknown }).output;
    return typeof output === "string" ? output : "";
  } catch {
    return "";
  }
}

/** Runs script code in the session's script runtime; the printed output is the call's `stdout`. */
function runScript(turn: TurnContext, toolCallId: string, code: string): Promise<ToolResult> {
  return mcpCall(turn, {
    toolCallId,
    server: NOTEBOOK_SERVER_SEGMENT,
    tool: NOTEBOOK_TOOL_SUFFIXES.replExecute,
    input: { code },
    rawOutput: (result) => ({ result: result.text, stdout: printedOutput(result), isError: result.isError }),
  });
}

async function analyse(turn: TurnContext, turnNumber: number, jobIds: readonly string[]): Promise<void> {
  const code = [
    `const results = await Promise.all(${JSON.stringify(jobIds)}.map((id) => attachJob(id).result()));`,
    "console.log(JSON.stringify(results));",
  ].join("\n");
  const attached = await runScript(turn, `analysis-${turnNumber}-attach`, code);
  const last = printedOutput(attached).trim().split("\n").at(-1) ?? "";
  let results: JobResult[];
  try {
    results = JSON.parse(last) as JobResult[];
  } catch {
    throw new ScenarioFailure(`The jobs could not be attached: ${attached.text}`);
  }
  await turn.say(`attached: ${results.map((result) => result.job_id).join(",")}\n`);
  const featured = results.find((result) => result.local_output_root !== null && result.featured_files.length > 0);
  if (featured === undefined) {
    await turn.say("No featured file to publish.");
    return;
  }
  const path = join(featured.local_output_root!, featured.featured_files[0]!);
  const written = await mcpCall(turn, {
    toolCallId: `analysis-${turnNumber}-publish`,
    server: ARTIFACT_SERVER_SEGMENT,
    tool: ARTIFACT_FILE_WRITE_TOOL_NAME,
    input: { path, ...(featured.producer_run_id === null ? {} : { producerRunId: featured.producer_run_id }) },
  });
  await turn.say(`${written.isError ? "error" : "published"} ${basename(path)}: ${written.text}`);
}

/**
 * `analysis code=B`: from now on the session's prompts without a directive come here. A
 * prompt that announces finished jobs runs `attachJob(id).result()` for each job it names and
 * publishes the first featured file of their results as a generated file; any other prompt runs
 * the base64url script code B and says "result: TEXT" or "error: TEXT", or without B says
 * "Ready to analyse remote jobs.". With `interrupt=1` the next prompt that announces finished jobs
 * hangs instead, as `hang` does, and its resume ends it.
 */
export const analysis: Scenario = {
  options: ["code", "interrupt"],
  async run(turn) {
    turn.session.defaultScenario = "analysis";
    if (turn.directive.options.interrupt === "1") turn.session.interruptNextAnalysis = true;
    const turnNumber = turn.session.history.filter((entry) => entry.role === "user").length + 1;
    const jobIds = analysisJobIds(turn.prompt.text);
    if (jobIds !== undefined && jobIds.length > 0 && turn.session.interruptNextAnalysis === true) {
      delete turn.session.interruptNextAnalysis;
      return hang.run(turn);
    }
    if (jobIds !== undefined && jobIds.length > 0) {
      await analyse(turn, turnNumber, jobIds);
      return END_TURN;
    }
    const encoded = turn.directive.options.code;
    if (encoded === undefined) {
      await turn.say("Ready to analyse remote jobs.");
      return END_TURN;
    }
    const code = Buffer.from(encoded, "base64url").toString("utf8");
    if (code.trim() === "")
      throw new DirectiveError(`The option "code" of scenario "analysis" must be base64url script code.`);
    const result = await runScript(turn, `analysis-${turnNumber}-run`, code);
    await turn.say(`${result.isError ? "error" : "result"}: ${result.text}`);
    return END_TURN;
  },
};
