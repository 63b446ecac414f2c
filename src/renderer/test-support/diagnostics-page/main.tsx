// The session diagnostics dialog over a diagnostics api the test drives: inspections answer at
// once, exports hold until the test releases them with an answer, and every cancel and close
// is recorded in `window.__vexaTestPage`.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { useState } from "react";
import type { SessionDiagnosticItem, SessionDiagnosticsExport } from "../../../shared/sessions/session-diagnostics";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import { createScriptedTransport, type ScriptedAnswer } from "../../../../test/test-support/scripted-transport";
import { RendererTree, startRenderer } from "../../src/start-renderer";
import { SessionDiagnosticsDialog, type DiagnosticsApi } from "../../src/diagnostics/session";

interface DiagnosticsScenario {
  answers?: Record<string, ScriptedAnswer>;
}

const testWindow = window as unknown as { __vexaDiagnosticsScenario?: DiagnosticsScenario; __vexaTestPage?: unknown };
/**
 * Read once as the module loads, so a scenario set on the window later has no effect; with none
 * set, no channel gets a scripted answer.
 */
const scenario = testWindow.__vexaDiagnosticsScenario ?? {};
const transport = createScriptedTransport();
for (const [channel, answer] of Object.entries(scenario.answers ?? {})) transport.script(channel, answer);
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

/**
 * Each inspection answers with this same array, in which the notebook entry alone is unavailable.
 */
const ITEMS: SessionDiagnosticItem[] = [
  { id: "log:main.log", kind: "log", available: true, label: "main.log" },
  { id: "log:backend.log", kind: "log", available: true, label: "backend.log" },
  { id: "session:record", kind: "session-record", available: true, label: "Stored session record" },
  { id: "settings:document", kind: "sensitive-file", available: true, label: "Settings document" },
  { id: "notebook:material", kind: "notebook", available: false, label: "Notebook material" },
];

/**
 * One log for the three operations, in call order; closes are counted apart in `closed`.
 */
const calls: { operation: string; request: unknown }[] = [];
/**
 * Resolvers of the exports not yet released, oldest first.
 */
const held: ((answer: SessionDiagnosticsExport) => void)[] = [];
let closed = 0;

const api: DiagnosticsApi = {
  inspectDiagnostics: async (request) => {
    calls.push({ operation: "inspect", request });
    return { items: ITEMS };
  },
  exportDiagnostics: (request) => {
    calls.push({ operation: "export", request });
    // The resolver is queued before the call returns, so `heldExports` counts the export at once.
    return new Promise((resolve) => held.push(resolve));
  },
  // Leaves the held export pending, so a test can still release an answer after the cancel.
  cancelDiagnostics: async (request) => {
    calls.push({ operation: "cancel", request });
    return { cancelled: true };
  },
};

function Page() {
  const [open, setOpen] = useState(true);
  return (
    <div data-testid="application">
      <p data-testid="dialog-state">{open ? "open" : "closed"}</p>
      {open ? (
        <SessionDiagnosticsDialog
          projectId="p1"
          sessionId="s1"
          api={api}
          onClose={() => {
            // Counts each call, so a second close would show as 2 although the dialog is already
            // gone.
            closed += 1;
            setOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}

testWindow.__vexaTestPage = {
  ready: false,
  calls,
  // A function, because a plain property would keep the 0 of this moment.
  closed: () => closed,
  heldExports: () => held.length,
  // Answers the oldest held export: with two held, the first release settles the earlier one and
  // leaves one. With none held it does nothing.
  release: (answer: SessionDiagnosticsExport) => held.shift()?.(answer),
};
startRenderer("en", <RendererTree application={<Page />} />);
// Set on the object already published, once `startRenderer` has returned.
(testWindow.__vexaTestPage as { ready: boolean }).ready = true;
