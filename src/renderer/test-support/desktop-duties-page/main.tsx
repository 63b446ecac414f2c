// The application page over a scripted bridge transport, for the desktop duties. The real
// contract has no rows yet for the case link and unread view members, so this page adds
// them on the channels the main process uses.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { useEffect } from "react";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import {
  createScriptedTransport,
  type ScriptedAnswer,
  type ScriptedTransport,
} from "../../../../test/test-support/scripted-transport";
import { App } from "../../src/app";
import {
  DesktopPageDuties,
  registerFindContentPreparer,
  registerPreviewLeaveGuard,
  registerQuitFlushParticipant,
  setCloseConfirmSessionServices,
  setVisibleSessionSource,
  useCloseConfirmStore,
  useQuitFlushNoticeStore,
  useVexaCaseDeepLinkStore,
  VexaCaseDeepLinkBridge,
  type QuitFlushStep,
} from "../../src/desktop";
import { useLocaleStore } from "../../src/i18n/locale-store";
import { ApplicationPresentationHost } from "../../src/app-frame/presentation-host";
import { useThemeStore } from "../../src/theme/theme-store";
import { RendererTree, startRenderer } from "../../src/start-renderer";

interface DutiesScenario {
  answers?: Record<string, ScriptedAnswer>;
  /** Flush participants to register: a step and how it ends. */
  participants?: { step: QuitFlushStep; fail?: "error" | "conflict" }[];
  /** A session the workspace shows, for the unread view. */
  visibleSessionId?: string;
  /** Session display and opening for the close question's rows. */
  sessionServices?: boolean;
  /** A preview editor holds unsaved edits. */
  unsavedPreview?: boolean;
  /** The workspace shows the selected session's conversation. */
  sessionContentVisible?: boolean;
  /** Content that takes this long to get ready for find. */
  findPreparationMs?: number;
  /** Links the main process releases when the page reports ready, sent before that report is answered. */
  queuedLinks?: unknown[];
}

interface DutiesTestPage {
  transport: ScriptedTransport;
  ready: boolean;
  stores: Record<string, { getState(): unknown }>;
  openedSessions: string[];
  flushRuns: string[];
  linkListenersAtReady: number[];
  findEvents: string[];
}

const testWindow = window as unknown as { __vexaDutiesScenario?: DutiesScenario; __vexaTestPage?: DutiesTestPage };

const scenario = testWindow.__vexaDutiesScenario ?? {};
const transport = createScriptedTransport();
for (const [channel, answer] of Object.entries(scenario.answers ?? {})) transport.script(channel, answer);
transport.script("vexa-cases:report-deep-links-ready", { result: true });
const scriptedInvoke = transport.invoke.bind(transport);
/** The number of case link listeners at each ready report. */
const linkListenersAtReady: number[] = [];
transport.invoke = (channel, args) => {
  // As the main process does: the ready report releases the queued links at once.
  if (channel === "vexa-cases:report-deep-links-ready") {
    linkListenersAtReady.push(transport.listenerCount("vexa-cases:deep-link"));
    for (const link of scenario.queuedLinks ?? []) transport.emit("vexa-cases:deep-link", link);
  }
  return scriptedInvoke(channel, args);
};
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

const flushRuns: string[] = [];
for (const participant of scenario.participants ?? []) {
  registerQuitFlushParticipant({
    step: participant.step,
    flush: async () => {
      flushRuns.push(participant.step);
      if (participant.fail === "conflict")
        throw Object.assign(new Error("Session revision conflict."), { name: "SessionRevisionConflictError" });
      if (participant.fail === "error") throw new Error("The save failed.");
    },
  });
}
if (scenario.unsavedPreview === true) registerPreviewLeaveGuard({ hasUnsavedChanges: () => true });
const findEvents: string[] = [];
const preparationMs = scenario.findPreparationMs;
if (preparationMs !== undefined) {
  registerFindContentPreparer({
    prepare: () =>
      new Promise<void>((resolve) => setTimeout(() => resolve(void findEvents.push("prepared")), preparationMs)),
    restore: () => void findEvents.push("restored"),
  });
}
const visible = scenario.visibleSessionId;
if (visible !== undefined)
  setVisibleSessionSource({ selectedVisibleSessionId: () => visible, subscribe: () => () => {} });
const openedSessions: string[] = [];
/** The scenario's session services, set after the application's own. */
function ScenarioSessionServices() {
  useEffect(
    () =>
      setCloseConfirmSessionServices({
        resolveDisplay: (entry) =>
          entry.sessionId === "s-known" ? { project: "Cell atlas", title: "Assay review", projectId: "p-1" } : {},
        openSession: (sessionId) => void openedSessions.push(sessionId),
      }),
    [],
  );
  return null;
}

const testPage: DutiesTestPage = {
  transport,
  ready: false,
  openedSessions,
  flushRuns,
  linkListenersAtReady,
  findEvents,
  stores: {
    theme: useThemeStore,
    locale: useLocaleStore,
    closeConfirm: useCloseConfirmStore,
    quitFlushNotice: useQuitFlushNoticeStore,
    caseLinks: useVexaCaseDeepLinkStore,
  },
};
const application =
  scenario.sessionContentVisible === true ? (
    <>
      <VexaCaseDeepLinkBridge />
      <ApplicationPresentationHost />
      <DesktopPageDuties isSessionContentVisible />
    </>
  ) : (
    <>
      <App />
      {scenario.sessionServices === true ? <ScenarioSessionServices /> : null}
    </>
  );
testWindow.__vexaTestPage = testPage;
startRenderer("en", <RendererTree application={application} />);
testPage.ready = true;
