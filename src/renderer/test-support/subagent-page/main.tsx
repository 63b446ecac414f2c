// A sub-agent transcript over a root session the test grows, in a tab the test hides and
// shows again (the transcript stays mounted while hidden), as `window.__vexaTestPage` allows.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import type { ConversationGraph, Session } from "@vexa/session-model";
import { useMemo } from "react";
import { create } from "zustand";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import { createScriptedTransport, type ScriptedAnswer } from "../../../../test/test-support/scripted-transport";
import type { StoreSession } from "../../src/sessions/session-types";
import { RendererTree, startRenderer } from "../../src/start-renderer";
import { SubagentTranscript } from "../../src/transcript/subagents/subagent-transcript";
import { selectSubagentFrame } from "../../src/transcript/timeline/subagents";

/**
 * Answers come from a scenario that must be on `window` before this module runs, because the loop
 * below reads it once.
 */
const testWindow = window as unknown as {
  __vexaSubagentScenario?: { answers?: Record<string, ScriptedAnswer> };
  __vexaTestPage?: unknown;
};
const transport = createScriptedTransport();
for (const [channel, answer] of Object.entries(testWindow.__vexaSubagentScenario?.answers ?? {}))
  transport.script(channel, answer);
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

/**
 * A fixed base for all timestamps, so the transcript's times are the same on every run.
 */
const T0 = 1_700_000_000_000;
const PARAGRAPH =
  "The survey tables list each plate with its buffer, temperature and the measured rate; the notes name the plates read twice.";

/**
 * Builds a root session whose graph holds a root frame and one delegate frame, "d1", with `count`
 * agent messages. Ids and times depend on the index alone, so growing from 30 to 35 repeats the
 * first 30 messages and appends five.
 */
function rootWith(count: number): StoreSession {
  // The offset of 10 keeps the parts after the prompt at T0 + 1: part 1 falls at T0 + 10 and the
  // thirtieth at T0 + 39.
  const at = (index: number) => T0 + 10 + index;
  // Puts the prompt and all parts on the delegate's frame and branch. Both ids must match the
  // frame and branch entries in the graph below.
  const place = { agentFrameId: "d1", introducedOnBranchId: "b-d1" };
  // The delegate's messages form one chain: "d1-m0" has the prompt as its parent, "d1-m1" has
  // "d1-m0", and so on. All of them answer the prompt.
  const messages = [
    {
      id: "u1",
      role: "user",
      content: "Delegate the reading.",
      status: "complete",
      createdAt: T0,
      updatedAt: T0,
      agentFrameId: "root",
      introducedOnBranchId: "main",
    },
    {
      id: "d1-prompt",
      role: "user",
      content: "Read the survey tables.",
      status: "complete",
      createdAt: T0 + 1,
      updatedAt: T0 + 1,
      ...place,
    },
    ...Array.from({ length: count }, (_, index) => ({
      id: `d1-m${index}`,
      role: "agent",
      content: `Part ${index + 1}.\n\n${PARAGRAPH}\n\n${PARAGRAPH}`,
      status: "complete",
      responseToMessageId: "d1-prompt",
      createdAt: at(index),
      updatedAt: at(index),
      parentMessageId: index === 0 ? "d1-prompt" : `d1-m${index - 1}`,
      ...place,
    })),
  ];
  // The delegate's branch head is the last message, "d1-m29" for 30 parts. With a count of 0 it is
  // the prompt, so the list's end is defined in that case too. The root branch stays at "u1", the
  // message the delegate frame originates from.
  const graph = {
    schemaVersion: 1,
    rootFrameId: "root",
    activeFrameId: "root",
    frames: [
      {
        id: "root",
        kind: "root",
        originBindingState: "root",
        status: "running",
        activeBranchId: "main",
        createdAt: T0,
      },
      {
        id: "d1",
        kind: "delegate",
        parentFrameId: "root",
        originBindingState: "validated",
        originMessageId: "u1",
        status: "completed",
        activeBranchId: "b-d1",
        createdAt: T0,
        delegateName: "alpha",
      },
    ],
    branches: [
      { id: "main", agentFrameId: "root", headMessageId: "u1", createdAt: T0, updatedAt: T0 },
      { id: "b-d1", agentFrameId: "d1", headMessageId: messages.at(-1)!.id, createdAt: T0, updatedAt: T0 },
    ],
    messages,
    activities: [],
    activityGroups: [],
    runtimeSegments: [{ id: "seg-1", agentFrameId: "d1", frameworkId: "claude-code", startedAt: T0 }],
  } as unknown as ConversationGraph;
  // The session's own list holds just the root's message. The delegate's messages are found
  // through the conversation graph.
  const session = {
    id: "s1",
    projectId: "p1",
    title: "Survey",
    createdAt: T0,
    updatedAt: T0,
    messages: [messages[0]],
    activities: [],
    status: "idle",
    conversationGraph: graph,
  } as unknown as Session;
  return session as StoreSession;
}

/**
 * Starts with 30 parts in a visible tab; the test changes both values through the functions on
 * `window`.
 */
const usePage = create<{ count: number; active: boolean }>()(() => ({ count: 30, active: true }));

function Page() {
  const { count, active } = usePage();
  // Depends on `count` alone, so hiding or showing the tab keeps the same session object.
  const root = useMemo(() => rootWith(count), [count]);
  // Follows the session's identity: a toggle of `active` hands the transcript the same detail, and
  // added messages give it a new one.
  const detail = useMemo(() => selectSubagentFrame(root, "d1"), [root]);
  // The tab is hidden with `display: none` instead of being removed, so the transcript keeps its
  // state. `isActive` tells it about the change.
  return (
    <div data-testid="application" style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
      <div data-testid="tab" style={{ height: 480, display: active ? "flex" : "none", flexDirection: "column" }}>
        {detail === undefined ? null : <SubagentTranscript session={root} detail={detail} isActive={active} />}
      </div>
    </div>
  );
}

testWindow.__vexaTestPage = {
  ready: false,
  // The store merges partial state, so this leaves `count` as it is.
  setActive: (active: boolean) => usePage.setState({ active }),
  // Adds to the current count, so calls add up: from 30, adding 5 and then 10 gives 45.
  addMessages: (more: number) => usePage.setState((state) => ({ count: state.count + more })),
};
startRenderer("en", <RendererTree application={<Page />} />);
// Set after startRenderer has returned, when the functions above already work on the store.
(testWindow.__vexaTestPage as { ready: boolean }).ready = true;
