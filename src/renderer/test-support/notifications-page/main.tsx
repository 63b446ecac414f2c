// The notification surfaces over a scripted bridge transport: two bells (one in a hidden
// background when the scenario asks), the live toast, and one boundary of each surface
// around content that fails while the test says so.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { create } from "zustand";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import {
  createScriptedTransport,
  type ScriptedAnswer,
  type ScriptedTransport,
} from "../../../../test/test-support/scripted-transport";
import {
  NotificationBell,
  NotificationErrorBoundary,
  NotificationLiveToast,
  useNotificationInboxStore,
  visibleBell,
  type NotificationSurface,
} from "../../src/notifications";
import { RendererTree, startRenderer } from "../../src/start-renderer";

interface NotificationsScenario {
  answers?: Record<string, ScriptedAnswer>;
  /** The upper bell stands in an aria-hidden background. */
  hiddenUpperBell?: boolean;
  /** Where the lower bell sits from the top of the window. */
  lowerBellTop?: number;
}

const testWindow = window as unknown as {
  __vexaNotificationsScenario?: NotificationsScenario;
  __vexaTestPage?: unknown;
};
const scenario = testWindow.__vexaNotificationsScenario ?? {};
const transport: ScriptedTransport = createScriptedTransport();
for (const [channel, answer] of Object.entries(scenario.answers ?? {})) transport.script(channel, answer);
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

/** The surfaces whose content fails to render while listed. */
const useBroken = create<{ broken: NotificationSurface[] }>()(() => ({ broken: [] }));

function Failing({ surface, children }: { surface: NotificationSurface; children?: React.ReactNode }) {
  const broken = useBroken((state) => state.broken.includes(surface));
  if (broken) throw new Error(`The ${surface} failed to render.`);
  return <span data-testid={`healthy-${surface}`}>{children}</span>;
}

function Page() {
  return (
    <div data-testid="application" style={{ position: "relative", width: "100vw", height: "100vh" }}>
      <div
        style={{ position: "absolute", top: 20, right: 20 }}
        aria-hidden={scenario.hiddenUpperBell === true ? "true" : undefined}
        data-testid="upper-bell"
      >
        <NotificationBell />
      </div>
      <div style={{ position: "absolute", top: scenario.lowerBellTop ?? 120, right: 120 }} data-testid="lower-bell">
        <NotificationBell />
      </div>
      <div style={{ position: "absolute", top: 300, left: 20, width: 400 }}>
        <NotificationErrorBoundary surface="row">
          <Failing surface="row">row</Failing>
        </NotificationErrorBoundary>
        <NotificationErrorBoundary surface="center">
          <Failing surface="center">center</Failing>
        </NotificationErrorBoundary>
        <NotificationErrorBoundary surface="toast">
          <Failing surface="toast">toast</Failing>
        </NotificationErrorBoundary>
      </div>
      <NotificationLiveToast />
    </div>
  );
}

testWindow.__vexaTestPage = {
  transport,
  ready: false,
  stores: { inbox: useNotificationInboxStore, broken: useBroken },
  visibleBellId: () => visibleBell()?.id,
  setBroken: (surfaces: NotificationSurface[]) => useBroken.setState({ broken: surfaces }),
};
useNotificationInboxStore.getState().listen();
startRenderer("en", <RendererTree application={<Page />} />);
(testWindow.__vexaTestPage as { ready: boolean }).ready = true;
