// A finished conversation made of the tool-activity fixture corpus: turns whose tool calls
// sit in titled activity groups, for the views' browser tests (read on the test's side).
import type { ActivityGroup, Session, SessionMessage, ToolActivity } from "@vexa/session-model";
import { T0 } from "./records";
import { toolFixtures, type ToolFixtureFile } from "./tool-fixtures";

/**
 * Assembles a session from references to stored tool activities, laying all turns out on one
 * growing clock. For each turn toolSession adds a prompt, copies the referenced fixtures with new
 * ids and times, ties them to the prompt and to one group, and adds the answer. A reference to a
 * missing fixture throws, so a mistyped name fails at once.
 */
export type FixtureRef = readonly [file: ToolFixtureFile, name: string];

export interface ToolTurn {
  readonly title: string;
  readonly calls: readonly FixtureRef[];
}

function call([file, name]: FixtureRef): ToolActivity {
  const activity = toolFixtures(file)[name];
  if (activity === undefined) throw new Error(`No fixture ${file}/${name}.`);
  return activity;
}

/** A session of one user prompt and one answer per turn, each turn's calls in one group. */
export function toolSession(turns: readonly ToolTurn[], id = "s-tools"): Session {
  const messages: SessionMessage[] = [];
  const activities: ToolActivity[] = [];
  const activityGroups: ActivityGroup[] = [];
  let clock = 0;
  turns.forEach((turn, turnIndex) => {
    const prompt = `u${turnIndex}`;
    const start = T0 + clock;
    messages.push({
      id: prompt,
      role: "user",
      content: `Turn ${turnIndex + 1}: ${turn.title}`,
      status: "complete",
      createdAt: start,
      updatedAt: start,
    });
    const groupId = `group-${turnIndex}`;
    const ids: string[] = [];
    turn.calls.forEach((ref, index) => {
      const createdAt = start + 1000 + index * 2000;
      // The fixture is spread first so that its own id, links and times are replaced. The turn and
      // call indexes in the id keep it unique when a fixture is used twice.
      const activity: ToolActivity = {
        ...call(ref),
        id: `${ref[1]}-${turnIndex}-${index}`,
        promptMessageId: prompt,
        activityGroupId: groupId,
        createdAt,
        updatedAt: createdAt + 1500,
        sortIndex: clock + index + 1,
      };
      activities.push(activity);
      ids.push(activity.id);
    });
    // The half step sorts the group just ahead of its first call, which has clock + 1.
    activityGroups.push({
      id: groupId,
      title: turn.title,
      sortIndex: clock + 0.5,
      activityIds: ids,
      promptMessageId: prompt,
      createdAt: start + 500,
      updatedAt: start + 500,
    });
    // Leaves room for the calls: two of them start at 1000 and 3000, the second is updated at
    // 4500, and the answer comes at 6000.
    const end = start + 2000 + turn.calls.length * 2000;
    messages.push({
      id: `a${turnIndex}`,
      role: "agent",
      content: `Done with ${turn.title.toLowerCase()}.`,
      status: "complete",
      createdAt: end,
      updatedAt: end,
      completedAt: end,
      responseToMessageId: prompt,
    });
    clock += 10_000 + turn.calls.length * 2000;
  });
  return {
    id,
    projectId: "p1",
    title: "Tools",
    createdAt: T0,
    updatedAt: T0 + clock,
    messages,
    activities,
    activityGroups,
    status: "idle",
  };
}
