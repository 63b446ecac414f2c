// The application page over a scripted bridge transport: the real page bridge and the real
// start-up, with answers a test sets before load in `window.__vexaScenario`.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import {
  createScriptedTransport,
  type ScriptedAnswer,
  type ScriptedTransport,
} from "../../../../test/test-support/scripted-transport";
import { useLocaleStore } from "../../src/i18n/locale-store";
import { useNavigationStore } from "../../src/navigation/navigation-store";
import { useNetworkStore } from "../../src/network/network-store";
import { useSettingsStore } from "../../src/settings/store/settings-store";
import { useSearchMessageFocusStore } from "../../src/search/search-message-focus-store";
import { useThemeStore } from "../../src/theme/theme-store";
import { RendererTree, startRenderer } from "../../src/start-renderer";
import { ActionMenuView } from "./action-menu-view";
import { CountdownToastView } from "./countdown-toast-view";
import { PreviewView } from "./preview-view";
import { LibraryPiecesView } from "./library-pieces-view";
import { LibraryReloadView } from "./library-reload-view";
import { ProjectFormFocusView } from "./project-form-focus-view";
import { ReadyNoticesView } from "./ready-notices-view";
import { ResizableView } from "./resizable-view";
import { SearchShortcutView } from "./search-shortcut-view";
import { SettingsView } from "./settings-view";
import { SharedPiecesView } from "./shared-pieces-view";
import { ThrowingView } from "./throwing-view";
import { UiKitGallery } from "./ui-kit-gallery";

declare global {
  interface Window {
    __vexaScenario?: {
      /**
       * Keyed by bridge channel; each entry is scripted on the transport before the renderer
       * starts.
       */
      answers?: Record<string, ScriptedAnswer>;
      view?:
        | "application"
        | "throw"
        | "kit"
        | "toast"
        | "notices"
        | "menus"
        | "shared"
        | "project-form"
        | "search-shortcut"
        | "resizable"
        | "preview"
        | "settings"
        | "library"
        | "library-reload";
    };
    /**
     * Lets a test script or inspect the transport and read store state from outside the React
     * tree.
     */
    __vexaTestPage?: { transport: ScriptedTransport; ready: boolean; stores: Record<string, { getState(): unknown }> };
  }
}

/**
 * Read once while this module is evaluated, so a scenario set later has no effect. Without one
 * there are no scripted answers and the full application is shown.
 */
const scenario = window.__vexaScenario ?? {};
const transport = createScriptedTransport();
// The answers go in before `startRenderer`, so calls made during start-up already find them.
for (const [channel, answer] of Object.entries(scenario.answers ?? {})) transport.script(channel, answer);
// Has to come before `startRenderer`, which runs the real start-up against this API. The imported
// modules, stores included, have been evaluated by this point. Platform and versions are fixed, so
// they do not vary with the host machine.
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));
// Published before start-up with `ready` false, so the transport and stores can be reached even if
// starting fails.
window.__vexaTestPage = {
  transport,
  ready: false,
  stores: {
    theme: useThemeStore,
    network: useNetworkStore,
    locale: useLocaleStore,
    navigation: useNavigationStore,
    settings: useSettingsStore,
    searchMessageFocus: useSearchMessageFocusStore,
  },
};

/**
 * Creating these elements does not run their components; only the one that is picked and rendered
 * mounts, and only that one sets its window handle. `application` has no entry here because
 * RendererTree supplies it.
 */
const views = {
  throw: <ThrowingView />,
  kit: <UiKitGallery />,
  toast: <CountdownToastView />,
  notices: <ReadyNoticesView />,
  menus: <ActionMenuView />,
  shared: <SharedPiecesView />,
  "project-form": <ProjectFormFocusView />,
  "search-shortcut": <SearchShortcutView />,
  resizable: <ResizableView />,
  preview: <PreviewView />,
  settings: <SettingsView />,
  library: <LibraryPiecesView />,
  "library-reload": <LibraryReloadView />,
};
/**
 * An absent view and `application` both give undefined, which also narrows the type to the keys of
 * `views`. `toast`, for example, gives the CountdownToastView element.
 */
const application = scenario.view === undefined || scenario.view === "application" ? undefined : views[scenario.view];
// The `application` prop is left out altogether for the real application, not passed as undefined.
startRenderer("en", application === undefined ? <RendererTree /> : <RendererTree application={application} />);
// Reached only when `startRenderer` returns without throwing. It marks the end of that call, not
// that React has committed the view or that asynchronous work is done.
window.__vexaTestPage.ready = true;
