/*
 * Unit tests check the working time of a group, the row each activity gets, the states of a
 * compaction and the texts of a configuration change. Many cases are tables of an input and its
 * expected result. Times are millisecond offsets from a fixed T0 and the current time is an
 * argument, so no result depends on the real clock. For elapsed time the phases are computed first
 * and passed in beside the activities, in the same order, as the views do.
 */
import type { ToolActivity } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import { providerKindKey } from "../../../../shared/providers/provider-kind";
import { T0, toolActivity } from "../test-support/records";
import { toolFixtures } from "../test-support/tool-fixtures";
import { getToolExecutionPhase, type ToolPermission } from "../tools/execution-phase";
import { sessionConfigChangeTexts } from "./config-change-texts";
import {
  activityGroupElapsedText,
  activityRowKind,
  compactionNote,
  compactionState,
  isGroupActive,
  notebookRunOfActivity,
  sessionToolPermission,
} from "./group-rules";

const at = (ms: number) => T0 + ms;
/**
 * Fills the {{name}} places and otherwise returns the text unchanged, so the expected strings are
 * the English keys themselves. A name missing from the options would show as "undefined".
 */
const t = (text: string, options: Record<string, unknown> = {}) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(options[name]));

/**
 * A notebook call that reports its run id in the output. The review built below carries the run id
 * in its input instead, with the same prompt id and code. Fields in extra are spread last and
 * replace the defaults.
 */
function run(id: string, runId: string, extra: Partial<ToolActivity>): ToolActivity {
  return toolActivity(id, 0, {
    providerToolName: "mcp__lumbra_notebook__notebook_execute",
    promptMessageId: "u1",
    rawInput: { code: "print(1)" },
    rawOutput: { structuredContent: { runId, status: "completed" } },
    ...extra,
  });
}

/**
 * The app's own approval entry for a run. In the timing case its span from createdAt to updatedAt
 * is the time the run spent waiting.
 */
function review(id: string, runId: string, extra: Partial<ToolActivity>): ToolActivity {
  return toolActivity(`app-approval:${id}`, 0, {
    appOwned: true,
    providerToolName: "Lumbra",
    status: "completed",
    promptMessageId: "u1",
    rawInput: {
      code: "print(1)",
      notebookCodeRisk: { language: "python", runId, risks: [{ operation: "file: write", source: "open", line: 1 }] },
    },
    ...extra,
  });
}

function shown(activities: ToolActivity[], now: number, permission?: ToolPermission): string | undefined {
  const phases = activities.map((activity) => getToolExecutionPhase(activity, permission));
  return activityGroupElapsedText(activities, phases, now);
}

describe("group working time", () => {
  // Durations are added, not merged: two calls of 2 s that overlap give 4s, though only 2.5 s
  // pass. The notebook run lasts 30 s, loses the 10 s of its review and reads 20s, so the review
  // adds no time of its own. A running call ends at now: 61 s plus 1 s reads "1m 2s". In the last
  // case 1000 minus 5000 is negative and is raised to zero.
  it.each([
    [
      "two calls of 2 s side by side",
      [
        toolActivity("a", 0, { createdAt: at(0), updatedAt: at(2000) }),
        toolActivity("b", 0, { createdAt: at(500), updatedAt: at(2500) }),
      ],
      at(60_000),
      "4s",
    ],
    [
      "a notebook run that waited 10 s of 30 s for its review",
      [
        run("n", "run-1", { createdAt: at(0), updatedAt: at(30_000) }),
        review("r", "run-1", { createdAt: at(5000), updatedAt: at(15_000) }),
      ],
      at(60_000),
      "20s",
    ],
    [
      "a running call counts up to now",
      [
        toolActivity("a", 0, { status: "in_progress", createdAt: at(0), updatedAt: at(0) }),
        toolActivity("b", 0, { createdAt: at(0), updatedAt: at(1000) }),
      ],
      at(61_000),
      "1m 2s",
    ],
    ["a time at or below zero", [toolActivity("a", 0, { createdAt: at(5000), updatedAt: at(1000) })], at(0), "0ms"],
  ])("%s reads %s", (_name, activities, now, text) => {
    expect(shown(activities, now)).toBe(text);
  });

  it("is hidden while one call awaits approval, even while another runs", () => {
    const waiting = toolActivity("w", 0, { status: "pending", promptMessageId: "u1" });
    const running = toolActivity("x", 0, { status: "in_progress" });
    // The request names the first call by its id and the prompt by u1, so that call awaits
    // approval and the other one executes.
    const permission: ToolPermission = {
      state: "pending",
      originatingPromptMessageId: "u1",
      request: { toolCallId: "w" },
    };
    const phases = [waiting, running].map((activity) => getToolExecutionPhase(activity, permission));
    expect(activityGroupElapsedText([waiting, running], phases, at(10_000))).toBeUndefined();
    expect(isGroupActive(phases)).toBe(false);
  });

  // A group ticks when a phase is executing and none awaits approval. An empty group does not
  // tick.
  it.each([
    [["completed", "failed"], false],
    [["completed", "executing"], true],
    [["executing", "awaiting-approval"], false],
    [[], false],
  ] as const)("phases %j tick: %s", (phases, active) => {
    expect(isGroupActive(phases)).toBe(active);
  });

  it("reads the session's pending or continuing permission and nothing else", () => {
    const request = { toolCallId: "t1" };
    // Comparing with toBe demands the very same request object, not an equal copy.
    expect(
      sessionToolPermission({
        runtimeContext: { permission: { state: "pending", request, originatingPromptMessageId: "u1" } },
      } as never)?.request,
    ).toBe(request);
    expect(
      sessionToolPermission({ runtimeContext: { permission: { state: "settled", request } } } as never),
    ).toBeUndefined();
    expect(sessionToolPermission({})).toBeUndefined();
  });
});

describe("group rows", () => {
  const generic = toolFixtures("generic");
  // The flag for details is set by hand here, while the row component derives it from the details
  // it builds. The first three activities have details as well and still get their own rows, so
  // those kinds take precedence over "details".
  it.each([
    ["a web search", toolFixtures("web-search")["structured-results"]!, true, "search"],
    ["a skill load", generic["skill-load"]!, true, "skill"],
    ["a package call", toolFixtures("packages")["updated-and-removed"]!, true, "packages"],
    ["a call with details", generic["execute-exit-zero"]!, true, "details"],
    ["a call without details", generic["execute-empty"]!, false, "plain"],
  ])("%s gets the %s row", (_name, activity, hasDetails, kind) => {
    expect(activityRowKind(activity, [activity], 0, hasDetails)).toBe(kind);
  });

  it("reads the run a notebook activity reports, with its figures and streams", () => {
    // A failed run is read like any other, and its outputs must keep their order. An activity that
    // reports no run gives undefined.
    const shownRun = notebookRunOfActivity(toolFixtures("notebook")["python-run-with-images-and-traceback"]!)!;
    expect(shownRun.runId).toBe("run-7");
    expect(shownRun.status).toBe("failed");
    expect(shownRun.outputs.map((output) => output.type)).toEqual(["display", "display", "text", "json"]);
    expect(shownRun.text.stdout).toBe("loading data\n");
    expect(notebookRunOfActivity(toolActivity("x", 0))).toBeUndefined();
  });
});

describe("compaction divider", () => {
  // A failed status outweighs a title that says the context was compacted. A cancelled compaction
  // arrives as completed and is told apart by its title, with the spaces around it ignored. Failed
  // and cancelled share one note, because the history is kept in both.
  it.each([
    ["running", { status: "in_progress", title: "Compacting context" }, "running", "Summarizing earlier context…"],
    [
      "failed whatever its title",
      { status: "failed", title: "Context compacted" },
      "failed",
      "Your conversation history is preserved.",
    ],
    [
      "cancelled with status completed",
      { status: "completed", title: " Context compaction cancelled " },
      "cancelled",
      "Your conversation history is preserved.",
    ],
    [
      "done",
      { status: "completed", title: "Context compacted" },
      "done",
      "Earlier context was summarized so the session can continue.",
    ],
  ] as const)("%s", (_name, fields, state, note) => {
    expect(compactionState(fields)).toBe(state);
    expect(compactionNote(compactionState(fields))).toBe(note);
  });
});

describe("configuration divider", () => {
  const provider = (fields: Partial<ModelProvider>): ModelProvider =>
    ({
      id: "p1",
      name: "Lab gateway",
      type: "custom",
      models: ["m-large"],
      apiEndpoints: ["openai"],
      hasKey: true,
      ...fields,
    }) as ModelProvider;
  // The framework id here never reaches the texts, which all begin with "Vexa".
  const target = { frameworkId: "opencode", providerId: "p1", reasoningEffort: "default" };
  // The id "gone" finds nothing in an empty list, so model and effort both read Default and there
  // is no kind key. With a provider but no model, "Lab gateway" takes the model's place. The last
  // two cases differ only in whether the preset has an option for the effort.
  it.each([
    [
      "no provider and no model: Default twice, no icon",
      { ...target, providerId: "gone" },
      [],
      "Vexa · Default · Default",
      undefined,
    ],
    [
      "the provider's name stands for a missing model",
      target,
      [provider({})],
      "Vexa · Lab gateway · Default",
      "custom",
    ],
    [
      "a model with the label of its effort",
      { ...target, model: "m-large", reasoningEffort: "high" },
      [provider({ reasoningEffortPreset: "low-medium-high" })],
      "Vexa · m-large · High",
      "custom",
    ],
    [
      "a raw effort value no option selects",
      { ...target, model: "m-large", reasoningEffort: "turbo" },
      [provider({ reasoningEffortPreset: "low-medium-high" })],
      "Vexa · m-large · turbo",
      "custom",
    ],
  ])("%s", (_name, agentTarget, providers, text, kindKey) => {
    const texts = sessionConfigChangeTexts(agentTarget, providers, t);
    expect(texts.text).toBe(text);
    // Ties the label to the text, so a change to one of the two patterns alone fails here.
    expect(texts.label).toBe(`Session configuration changed to ${text}`);
    expect(texts.kindKey).toBe(kindKey);
  });

  // An official provider joins its type and vendor with a colon, and without a vendor it falls
  // back to "custom". The other types listed are their own keys.
  it.each([
    ["custom", undefined, "custom"],
    ["official", "anthropic", "official:anthropic"],
    ["official", undefined, "custom"],
    ["codex-shared", undefined, "codex-shared"],
    ["xai-subscription", undefined, "xai-subscription"],
  ])("the kind key of %s (%s) is %s", (type, vendor, key) => {
    expect(providerKindKey(type, vendor)).toBe(key);
  });
});
