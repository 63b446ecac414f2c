// The prompt panels over a scripted bridge: the permission prompt with a scripted responder,
// the question and Plan panels with their cards, and (when the scenario asks) the background
// activity views. What the views hand back is recorded in `window.__vexaTestPage`.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import {
  createPlanDocumentV1,
  projectPlanStepStates,
  type ElicitationField,
  type PlanProjection,
} from "@vexa/session-model";
import { useState } from "react";
import { create } from "zustand";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import { createScriptedTransport, type ScriptedAnswer } from "../../../../test/test-support/scripted-transport";
import { RendererTree, startRenderer } from "../../src/start-renderer";
import { WorkspaceElicitationCard } from "../../src/transcript/cards/elicitation-card";
import { WorkspacePlanCard } from "../../src/transcript/cards/plan-views";
import {
  summarizeBackgroundTasks,
  type ComputeJob,
  type NotebookBackgroundRun,
} from "../../src/workspace/background/background-activity";
import {
  BackgroundTasksChip,
  SessionBackgroundActivityLedger,
  SessionInterruptedBanner,
} from "../../src/workspace/background/background-views";
import {
  PermissionApprovalControls,
  ResizableElicitationComposer,
  ResizablePermissionComposer,
  ResizablePlanComposer,
  type VisiblePermissionRequest,
} from "../../src/workspace/prompts";

/**
 * Each field may be left out: the page then shows the permission view, with one question and two
 * plan steps per delegation as the defaults for the other panels.
 */
interface PromptsScenario {
  answers?: Record<string, ScriptedAnswer>;
  view?: "permission" | "question" | "plan" | "ledger";
  /** Choice questions the question panel asks (1 or more). */
  questions?: number;
  /** Plan steps per delegation. */
  planSteps?: number;
}

const testWindow = window as unknown as { __vexaPromptsScenario?: PromptsScenario; __vexaTestPage?: unknown };
/**
 * Read once as the module loads, so the scenario must be on window before this script runs. The
 * question fields and the plan are built from it at load time too.
 */
const scenario = testWindow.__vexaPromptsScenario ?? {};
const transport = createScriptedTransport();
// Answers are scripted before the API is installed and the renderer started, so even the first
// call finds its answer.
for (const [channel, answer] of Object.entries(scenario.answers ?? {})) transport.script(channel, answer);
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

/**
 * How respond ends: "resolve" removes the request, "reject" leaves it, and "hold" waits for
 * release.
 */
type Mode = "resolve" | "reject" | "hold";

interface PromptState {
  requests: VisiblePermissionRequest[];
  mode: Mode;
  disabled: boolean;
}

const usePrompt = create<PromptState>()(() => ({ requests: [], mode: "resolve", disabled: false }));
/** Every answer the responder was asked for, in order. */
const answers: { requestId: string; optionId: string }[] = [];
/**
 * The resolve functions of answers waiting in "hold" mode, oldest first.
 */
const held: (() => void)[] = [];
const events: string[] = [];

/** Answers like the runtime: an accepted answer removes its request; a refused one leaves it. */
async function respond(requestId: string, optionId: string): Promise<void> {
  answers.push({ requestId, optionId });
  // The mode is read again after the wait. Setting "reject" before release makes the held answer
  // leave its request in place; if the mode is still "hold", the request is removed.
  if (usePrompt.getState().mode === "hold") await new Promise<void>((resolve) => held.push(resolve));
  // A refusal returns normally instead of throwing, so the caller sees a settled promise and a
  // request that is still listed. The answer has already been recorded.
  if (usePrompt.getState().mode === "reject") return;
  // Filters the list as it is now, not as it was when the answer began, so requests set during a
  // hold are kept.
  usePrompt.setState((state) => ({ requests: state.requests.filter((request) => request.requestId !== requestId) }));
}

function PermissionView() {
  const { requests, disabled } = usePrompt();
  return (
    <ResizablePermissionComposer>
      <PermissionApprovalControls
        requests={requests}
        respond={respond}
        notebookLookup={{ projectId: "p1", sessionId: "s1" }}
        disabled={disabled}
      />
    </ResizablePermissionComposer>
  );
}

/**
 * One question takes two optional fields, a choice and a free text tied to it by the "_custom"
 * suffix. choice(2) gives question_2 and question_2_custom.
 */
const choice = (n: number): ElicitationField[] => [
  {
    id: `question_${n}`,
    kind: "single-select",
    required: false,
    label: `Which buffer for plate ${n}?`,
    options: ["Tris", "HEPES", "Phosphate"].map((value) => ({ value, label: value })),
  },
  { id: `question_${n}_custom`, kind: "text", required: false },
];

/**
 * Numbers the questions from 1 and flattens the pairs, so 3 questions become 6 fields in order.
 */
const QUESTION_FIELDS = Array.from({ length: scenario.questions ?? 1 }, (_, index) => choice(index + 1)).flat();
const QUESTION = {
  requestId: "q1",
  sessionId: "s1",
  toolCallId: "t1",
  message: "Pick the buffers",
  fields: QUESTION_FIELDS,
};
/**
 * The card takes the question both as a projection and as a request. Sharing one field list keeps
 * their ids in step. The state stays "pending", so answering shows up in events and not here.
 */
const QUESTION_PROJECTION = { message: QUESTION.message, fields: QUESTION_FIELDS, state: "pending" as const };

function QuestionView() {
  return (
    <ResizableElicitationComposer>
      <WorkspaceElicitationCard
        elicitation={QUESTION_PROJECTION}
        request={QUESTION}
        onRespond={async () => void events.push("question-answered")}
      />
    </ResizableElicitationComposer>
  );
}

/**
 * Builds a plan of two phases with one delegation each, both with the same number of steps,
 * awaiting approval and with no step begun.
 */
function planProjection(): PlanProjection {
  const steps = scenario.planSteps ?? 2;
  const step = (title: string) => ({ title, description: `Do ${title.toLowerCase()}.` });
  const document = createPlanDocumentV1({
    task_summary: "Measure enzyme kinetics across three buffers",
    phases: [
      {
        name: "Preparation",
        delegations: [
          { name: "Buffers", steps: Array.from({ length: steps }, (_, index) => step(`Prepare buffer ${index + 1}`)) },
        ],
      },
      {
        name: "Assays",
        delegations: [
          { name: "Plates", steps: Array.from({ length: steps }, (_, index) => step(`Read plate ${index + 1}`)) },
        ],
      },
    ],
    desired_outputs: ["A table of Km and Vmax per buffer"],
    feasibility: { confidence: "medium", rationale: "The reader is available." },
  });
  // The counts are worked out by hand and must follow the document above. With planSteps 5, the
  // two delegations make 10 steps. The empty statuses match the zero completed and in progress.
  return {
    artifactId: "plan-1",
    artifactVersionId: "plan-1-v1",
    artifactChecksum: "c1",
    originatingPromptMessageId: "m1",
    revision: 1,
    approval: "pending",
    lifecycle: "awaiting_approval",
    document,
    stepStatuses: {},
    stepStates: projectPlanStepStates(document, {}),
    counts: { phases: 2, delegations: 2, steps: steps * 2, completed: 0, inProgress: 0 },
  };
}

/**
 * Built once, so each render hands the card the same object.
 */
const PLAN = planProjection();

/**
 * Collapsing replaces the card with its summary line, which unmounts the card and drops its local
 * state. A decision is logged with a "plan:" prefix and does not change the projection.
 */
function PlanView() {
  const projection = PLAN;
  return (
    <ResizablePlanComposer>
      {(expanded) =>
        expanded ? (
          <WorkspacePlanCard
            projection={projection}
            onRespond={async (decision) => void events.push(`plan:${decision}`)}
          />
        ) : (
          <p data-testid="plan-collapsed">{projection.document.task_summary}</p>
        )
      }
    </ResizablePlanComposer>
  );
}

/**
 * A fixed clock in milliseconds, so the durations shown do not depend on when the page is opened.
 * The run and job times are offsets from it.
 */
const LEDGER_NOW = 1_700_000_300_000;
/**
 * run-1 has been going for 125 seconds, or 2 minutes 5 seconds. run-2 ended 540 seconds ago after
 * 60 seconds of work, and leaves out the optional frame and environment.
 */
const RUNS: NotebookBackgroundRun[] = [
  {
    runId: "run-1",
    agentFrameId: "frame-root",
    status: "running",
    kernelKind: "python",
    environment: "analysis",
    taskName: "Fit Michaelis-Menten curves for all twelve plates",
    startedAt: LEDGER_NOW - 125_000,
  },
  {
    runId: "run-2",
    status: "completed",
    kernelKind: "repl",
    taskName: "Summarise plate reads",
    startedAt: LEDGER_NOW - 600_000,
    finishedAt: LEDGER_NOW - 540_000,
  },
];
/**
 * Job fields use snake case, unlike the runs. job-1 waited 100 seconds before starting and has run
 * for 300; job-2 is queued with a cancellation under way, so it has no start time.
 */
const JOBS: ComputeJob[] = [
  {
    job_id: "job-1",
    provider_id: "host-1",
    intent: "Simulate binding free energies",
    display_name: "hpc-cluster",
    status: "running",
    created_at: LEDGER_NOW - 400_000,
    started_at: LEDGER_NOW - 300_000,
  },
  {
    job_id: "job-2",
    provider_id: "host-1",
    intent: "Dock the ligand library",
    display_name: "hpc-cluster",
    status: "queued",
    cancellation_status: "cancelling",
    created_at: LEDGER_NOW - 30_000,
  },
  {
    job_id: "job-3",
    provider_id: "host-1",
    intent: "Refine the structure",
    display_name: "gpu-node",
    status: "failed",
    started_at: LEDGER_NOW - 900_000,
    finished_at: LEDGER_NOW - 950_000,
  },
];

function LedgerView() {
  const [expanded, setExpanded] = useState(true);
  // Becomes true on the first resume and is never reset here, so the banner stays in its resuming
  // state.
  const [resuming, setResuming] = useState(false);
  // The chip's summary and the ledger draw on the same two arrays and the same clock, so they
  // describe the same work.
  const summary = summarizeBackgroundTasks(RUNS, JOBS);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 16 }}>
      <SessionInterruptedBanner
        message="Connection lost — Resume to reconnect and continue."
        disabled={false}
        resuming={resuming}
        onResume={() => {
          events.push("resume");
          setResuming(true);
        }}
      />
      <div>
        <BackgroundTasksChip
          summary={summary}
          now={LEDGER_NOW}
          expanded={expanded}
          onToggle={() => setExpanded((value) => !value)}
        />
      </div>
      {expanded ? (
        <SessionBackgroundActivityLedger
          notebookReference={{ projectId: "p1", sessionId: "s1", notebookId: "nb-1" }}
          runs={RUNS}
          jobs={JOBS}
          sessionId="s1"
          projectId="p1"
          now={LEDGER_NOW}
          onOpenRun={(_reference, runId) => void events.push(`open-run:${runId}`)}
          onOpenJob={(job) => void events.push(`open-job:${job.job_id}`)}
        />
      ) : null}
    </div>
  );
}

function Page() {
  // A value that matches no branch below also ends at the permission view. The text area stays
  // outside the prompt host whichever view is chosen.
  const view = scenario.view ?? "permission";
  return (
    <div data-testid="application" style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <div style={{ flex: 1, padding: 16 }}>
        <textarea data-testid="outside" aria-label="Outside" defaultValue="A draft" />
      </div>
      <div data-testid="prompt-host" style={{ flex: "none" }}>
        {view === "question" ? (
          <QuestionView />
        ) : view === "plan" ? (
          <PlanView />
        ) : view === "ledger" ? (
          <LedgerView />
        ) : (
          <PermissionView />
        )}
      </div>
    </div>
  );
}

// Set before the renderer starts, with ready still false. The two arrays are shared, not copied,
// so entries added later are visible through this object.
testWindow.__vexaTestPage = {
  transport,
  ready: false,
  events,
  answers,
  // Replaces the whole request list. The store merges the partial state, so mode and disabled keep
  // their values.
  setRequests: (requests: VisiblePermissionRequest[]) => usePrompt.setState({ requests }),
  setMode: (mode: Mode) => usePrompt.setState({ mode }),
  setDisabled: (disabled: boolean) => usePrompt.setState({ disabled }),
  // splice(0) empties the list before any answer resumes, so each waiting answer is released once
  // and later ones queue afresh. They are released in the order they were asked.
  release: () => held.splice(0).forEach((resolve) => resolve()),
};
startRenderer("en", <RendererTree application={<Page />} />);
// Set once the start call has returned. Its result is not awaited, so this does not promise that
// the page has been painted.
(testWindow.__vexaTestPage as { ready: boolean }).ready = true;
