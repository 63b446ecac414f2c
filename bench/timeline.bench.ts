// The conversation timeline rebuilt for each streamed batch: a session of 2,000 messages and
// 6,000 tool activities in 600 declared groups takes 500 batches of text on its last agent
// message, and each batch rebuilds the whole timeline. The baseline builds the same message
// and activity items with one map and one sort by the timeline key.
import type { ActivityGroup, Session, SessionMessage, ToolActivity } from "@vexa/session-model";
import { compareTimelineOrder, timelineCollator } from "../src/renderer/src/transcript/timeline/timeline-order";
import { createWorkspaceConversationTimeline } from "../src/renderer/src/transcript/timeline/workspace-timeline";

/**
 * Each turn adds one prompt and one answer, which makes 2,000 messages; the groups go to the first
 * 600 turns, ten tools each, which makes 6,000 activities.
 */
const TURNS = 1000;
const GROUPS = 600;
const PER_GROUP = 10;
const BATCHES = 500;
const RUNS = 5;
/**
 * A fixed start in milliseconds, so each run builds the same timestamps and the sort meets the
 * same order.
 */
const T0 = 1_700_000_000_000;

function generatedSession(): Session {
  const messages: SessionMessage[] = [];
  const activities: ToolActivity[] = [];
  const activityGroups: ActivityGroup[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    // Turns start 10 seconds apart and their latest stamp is 900 ms after the start, so no two
    // turns overlap in time.
    const at = T0 + turn * 10_000;
    const prompt = `u${turn}`;
    messages.push({ id: prompt, role: "user", content: `Analyse sample ${turn}.`, createdAt: at, updatedAt: at });
    if (turn < GROUPS) {
      const group = `g${turn}`;
      const ids: string[] = [];
      for (let k = 0; k < PER_GROUP; k += 1) {
        const id = `tool-${turn}-${k}`;
        // The link between group and tools is kept on both sides: the group lists these ids in
        // `activityIds`, and each activity names the group in `activityGroupId`. Change both
        // together.
        ids.push(id);
        // The ten tools are created from 100 to 190 ms after the prompt, before the answer at 500
        // ms, so by creation time they fall between the two messages of their turn.
        activities.push({
          id,
          kind: "tool",
          title: k % 2 === 0 ? `Read data/sample-${turn}.csv` : "Run analysis",
          status: "completed",
          sortIndex: k,
          eventIds: [],
          createdAt: at + 100 + k * 10,
          updatedAt: at + 105 + k * 10,
          providerToolName: k % 2 === 0 ? "Read" : "mcp__lumbra_notebook__notebook_execute",
          toolKind: k % 2 === 0 ? "read" : "execute",
          promptMessageId: prompt,
          activityGroupId: group,
        });
      }
      activityGroups.push({
        id: group,
        title: `Analysis ${turn}`,
        sortIndex: 0,
        activityIds: ids,
        promptMessageId: prompt,
        createdAt: at + 100,
        updatedAt: at + 200,
      });
    }
    // Only the final answer is still streaming and has no `completedAt`; it is the message that
    // `streamedSessions` extends.
    const last = turn === TURNS - 1;
    messages.push({
      id: `a${turn}`,
      role: "agent",
      content: `Sample ${turn} shows three peaks.`,
      status: last ? "streaming" : "complete",
      responseToMessageId: prompt,
      createdAt: at + 500,
      updatedAt: at + 900,
      ...(last ? {} : { completedAt: at + 900 }),
    });
  }
  // The active run must name the prompt of the streaming answer, `u999`, and starts at that
  // prompt's own time.
  const prompt = `u${TURNS - 1}`;
  return {
    id: "bench",
    projectId: "p",
    title: "Bench",
    createdAt: T0,
    updatedAt: T0,
    messages,
    activities,
    activityGroups,
    status: "running",
    activeRun: { promptMessageId: prompt, startedAt: T0 + (TURNS - 1) * 10_000 },
  };
}

/** The session after each streamed batch, as the store replaces its last message. */
function streamedSessions(base: Session): Session[] {
  // All 500 sessions are made before any timing starts, so the cost of copying them is in neither
  // side's figure.
  const out: Session[] = [];
  let current = base;
  for (let i = 0; i < BATCHES; i += 1) {
    // The array is copied because every earlier session stays in use; the other 1,999 message
    // objects are shared between sessions, and only the last is replaced.
    const messages = current.messages.slice();
    const last = messages[messages.length - 1]!;
    // Each batch adds 21 characters to the text of the batch before, so the last session's answer
    // has grown by 10,500 characters.
    messages[messages.length - 1] = {
      ...last,
      content: `${last.content} The peak at 3.4 ppm.`,
      updatedAt: last.updatedAt + 1,
    };
    current = { ...current, messages, updatedAt: current.updatedAt + 1 };
    out.push(current);
  }
  return out;
}

/**
 * Groups are left out here: the result is a flat list of 8,000 items, whatever the session's
 * groups say. The collator comes from the caller so that creating it is not timed.
 */
function baseline(session: Session, collator: Intl.Collator): number {
  const items = [
    ...session.messages.map((message, index) => ({
      id: message.id,
      type: "message",
      createdAt: message.createdAt,
      sortIndex: message.sortIndex ?? index,
      message,
    })),
    ...(session.activities ?? []).map((activity) => ({
      id: `activity-${activity.id}`,
      type: "activity",
      createdAt: activity.createdAt,
      sortIndex: activity.sortIndex,
      activity,
    })),
  ];
  // The sort is in place, but on the array just built, so the session's own lists keep their order
  // for the next run.
  items.sort((a, b) => compareTimelineOrder(a, b, collator));
  return items.length;
}

function median(values: number[]): number {
  // Copies before sorting, so the caller's list keeps its run order; five runs give the third
  // smallest.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(sessions: readonly Session[], build: (session: Session) => number): number {
  const start = performance.now();
  let sink = 0;
  // Adding up the lengths uses every result, and a total of zero shows that nothing was built.
  for (const session of sessions) sink += build(session);
  const elapsed = performance.now() - start;
  if (sink === 0) throw new Error("Nothing was built.");
  return elapsed;
}

export async function run(): Promise<void> {
  const sessions = streamedSessions(generatedSession());
  const collator = timelineCollator("en");
  const timeline = (session: Session) =>
    createWorkspaceConversationTimeline(session, [], true, { locale: "en" }).length;
  const check = createWorkspaceConversationTimeline(sessions[0]!, [], true, { locale: "en" });
  // Checked once, outside the timed loops: a timeline without its 600 groups would do less work
  // and make the ratio meaningless.
  if (check.filter((item) => item.type === "activity-group").length !== GROUPS)
    throw new Error("The timeline lost activity groups.");
  // Warm both paths.
  time(sessions.slice(0, 50), timeline);
  time(sessions.slice(0, 50), (session) => baseline(session, collator));
  const timelineMs: number[] = [];
  const baselineMs: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Both sides go over the same 500 sessions in each run, so a slow spell of the machine is
    // likely to touch both.
    baselineMs.push(time(sessions, (session) => baseline(session, collator)));
    timelineMs.push(time(sessions, timeline));
  }
  const ours = median(timelineMs);
  const base = median(baselineMs);
  console.log(
    `timeline: ${(ours / BATCHES).toFixed(3)} ms per batch; baseline ${(base / BATCHES).toFixed(3)} ms per batch`,
  );
  // Both medians cover all 500 batches, so the ratio needs no division by `BATCHES`: 300 ms
  // against 200 ms would print 1.50.
  console.log(`timeline ratio: ${(ours / base).toFixed(2)}`);
}
