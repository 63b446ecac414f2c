// The tool-corpus scenario: the tool activities of the fixture corpus (test/fixtures/
// tool-activities) played back as live tool calls with their fixed inputs and outputs, in
// titled activity groups, without running anything. With `step=1` every call waits for a
// step while it runs, so that a test holds its group open.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type * as acp from "@agentclientprotocol/sdk/unstable";
import { TERMINAL_META } from "../../../../src/shared/agent-runtime/index";
import { flagOption } from "../directive";
import { END_TURN, type Scenario, type TurnContext } from "../turn-context";
import { beginGroup, endGroup, offersActivityGroups } from "./app-tools";

/**
 * Resolved from this module's own address, so the working directory of the agent process does not
 * matter. The trailing slash has to stay, because `fixture` appends the file name directly to this
 * string.
 */
const FIXTURES = fileURLToPath(new URL("../../../fixtures/tool-activities/", import.meta.url));

/** The fields of a fixture activity that a tool call carries. */
interface FixtureActivity {
  readonly title: string;
  /**
   * Only "failed" is told apart when the call is played; any other value is reported as completed.
   */
  readonly status: string;
  /**
   * Sent as "other" when absent. The value is cast and not checked, so a kind misspelt in a
   * fixture reaches the client as it stands.
   */
  readonly toolKind?: string;
  readonly providerToolName?: string;
  readonly rawInput?: unknown;
  readonly rawOutput?: unknown;
  readonly toolContent?: acp.ToolCallContent[];
  readonly toolLocations?: acp.ToolCallLocation[];
  /**
   * An empty string still counts as output and is sent; only a missing field leaves the terminal
   * output out.
   */
  readonly terminalOutput?: string;
  readonly terminalExitCode?: number;
}

export interface CorpusGroup {
  /**
   * Also the prefix of the call ids and of the closing id, as in "corpus-files-1" and
   * "corpus-files-end", so two groups must not share it.
   */
  readonly id: string;
  readonly title: string;
  /** Fixture file and activity name of each call, in order. */
  readonly calls: readonly (readonly [file: string, name: string])[];
}

/** The groups the scenario plays, one call after another. */
export const TOOL_CORPUS_GROUPS: readonly CorpusGroup[] = [
  {
    id: "corpus-files",
    title: "Checking the layer data",
    calls: [
      ["generic", "file-read"],
      ["showcase", "edit-two-files"],
      ["generic", "execute-exit-zero"],
      ["generic", "fetch-url-in-title"],
      ["generic", "tool-search"],
    ],
  },
  {
    id: "corpus-notebook",
    title: "Running the analysis",
    calls: [
      ["showcase", "run-with-two-figures"],
      ["packages", "updated-and-removed"],
      ["packages", "failed-restart-truncated"],
      ["generic", "remember-about-you"],
      ["generic", "skill-load"],
    ],
  },
  {
    id: "corpus-search",
    title: "Searching the literature",
    calls: [
      ["web-search", "structured-results"],
      ["web-search", "links-with-brackets"],
      ["web-search", "markdown-and-lines"],
      ["literature", "search-with-presentation"],
      ["literature", "library-search"],
    ],
  },
];

/**
 * Parsed fixture files by name, kept for the life of the process. Callers receive the cached
 * objects themselves, so an activity must not be modified: a later run would play the modified
 * values.
 */
const files = new Map<string, Record<string, FixtureActivity>>();

/**
 * Reads a file on its first use and answers later names from the same parse. A file that cannot be
 * read or parsed throws before it is stored, so the next call tries it again.
 */
function fixture(file: string, name: string): FixtureActivity {
  let entries = files.get(file);
  if (entries === undefined) {
    entries = JSON.parse(readFileSync(`${FIXTURES}${file}.json`, "utf8")) as Record<string, FixtureActivity>;
    files.set(file, entries);
  }
  const activity = entries[name];
  // A renamed or mistyped entry stops the scenario here with its file and name, instead of failing
  // later on a missing field.
  if (activity === undefined) throw new Error(`The tool corpus has no activity ${file}/${name}.`);
  return activity;
}

/**
 * Output and exit code are independent: an activity with exit code 0 and no output yields just the
 * exit entry. With neither, the result is undefined, so that `play` leaves `_meta` out instead of
 * sending an empty object.
 */
function terminalMeta(id: string, activity: FixtureActivity): Record<string, unknown> | undefined {
  if (activity.terminalOutput === undefined && activity.terminalExitCode === undefined) return undefined;
  return {
    ...(activity.terminalOutput === undefined
      ? {}
      : { [TERMINAL_META.output]: { terminal_id: id, data: activity.terminalOutput } }),
    ...(activity.terminalExitCode === undefined
      ? {}
      : { [TERMINAL_META.exit]: { terminal_id: id, exit_code: activity.terminalExitCode, signal: null } }),
  };
}

/** Reports one fixture activity as a call: pending with its input, running, then its result. */
async function play(turn: TurnContext, id: string, activity: FixtureActivity, stepped: boolean): Promise<void> {
  const name =
    activity.providerToolName === undefined ? {} : { _meta: { claudeCode: { toolName: activity.providerToolName } } };
  await turn.update({
    sessionUpdate: "tool_call",
    toolCallId: id,
    title: activity.title,
    kind: (activity.toolKind ?? "other") as acp.ToolKind,
    status: "pending",
    ...(activity.rawInput === undefined ? {} : { rawInput: activity.rawInput }),
    ...(activity.toolLocations === undefined ? {} : { locations: activity.toolLocations }),
    ...name,
  });
  await turn.update({ sessionUpdate: "tool_call_update", toolCallId: id, status: "in_progress" });
  // The phase is set before the wait, so a test can see which call is being held, for example
  // "running corpus-files-2", before it grants the step.
  if (stepped) {
    turn.phase(`running ${id}`);
    await turn.state.waitStep(turn.signal);
  }
  const terminal = terminalMeta(id, activity);
  // The recorded status decides the outcome and the exit code does not: a fixture with a non-zero
  // exit code is still completed unless its status is "failed".
  await turn.update({
    sessionUpdate: "tool_call_update",
    toolCallId: id,
    status: activity.status === "failed" ? "failed" : "completed",
    ...(activity.toolContent === undefined ? {} : { content: activity.toolContent }),
    ...(activity.rawOutput === undefined ? {} : { rawOutput: activity.rawOutput }),
    ...(terminal === undefined ? {} : { _meta: terminal }),
  });
}

export const toolCorpus: Scenario = {
  options: ["step"],
  async run(turn) {
    const stepped = flagOption(turn.directive, "step");
    // Asked once for the whole turn, so each group that is opened is also closed. Without activity
    // groups the same calls play in the same order, just untitled.
    const grouped = await offersActivityGroups(turn);
    await turn.say("Working through the data.");
    for (const group of TOOL_CORPUS_GROUPS) {
      if (grouped) await beginGroup(turn, group.id, group.title);
      // Ids count from 1 within the group: "corpus-notebook-3" is
      // packages/failed-restart-truncated. The fixture is looked up before `play` starts, so an
      // unknown one throws before anything of that call is reported.
      for (const [index, [file, name]] of group.calls.entries())
        await play(turn, `${group.id}-${index + 1}`, fixture(file, name), stepped);
      if (grouped) await endGroup(turn, `${group.id}-end`);
    }
    await turn.say("All tools finished.");
    return END_TURN;
  },
};
