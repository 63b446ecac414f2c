// The page's start-up tree on a Windows window, over a scripted bridge transport: the frame
// the page draws, a publisher of the title bar's commands, and menus the test answers.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { useState } from "react";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import {
  createScriptedTransport,
  READY_PAGE_ANSWERS,
  type ScriptedTransport,
} from "../../../../test/test-support/scripted-transport";
import { colorToHex, useWindowsTitleBarCommands } from "../../src/desktop/windows-frame";
import { useThemeStore } from "../../src/theme/theme-store";
import { RendererTree, startRenderer } from "../../src/start-renderer";

interface FrameTestPage {
  transport: ScriptedTransport;
  ready: boolean;
  /** Commands the page ran. */
  ran: string[];
  /** Answers the menu the main process shows now with a command, or null. */
  answerMenu(command: string | null): void;
  setTheme(preference: "light" | "dark"): void;
  colorToHex(color: string): string;
}

const transport = createScriptedTransport();
// All answers are scripted before `startRenderer` runs, so that calls made during start-up already
// find them.
for (const [channel, answer] of Object.entries(READY_PAGE_ANSWERS)) transport.script(channel, answer);
transport.script("locale:initialize", { result: { preference: "en", locale: "en" } });
transport.script("window:is-full-screen", { result: false });
transport.script("window:update-titlebar", { result: null });
const waitingMenus: ((command: string | null) => void)[] = [];
/**
 * Kept, and bound to the transport, before `invoke` is replaced below; the wrapper would otherwise
 * call itself without end.
 */
const scriptedInvoke = transport.invoke.bind(transport);
transport.invoke = (channel, args) => {
  if (channel !== "window:show-titlebar-menu") return scriptedInvoke(channel, args);
  // A menu call skips `scriptedInvoke`, so it has to be added to the transport's record here. The
  // arguments are copied, so a caller that changes its array later does not alter the record.
  transport.invokes.push({ channel, args: [...args] });
  // The promise stays pending, like a menu left open, until `answerMenu` calls the stored
  // resolver.
  return new Promise((resolve) => waitingMenus.push((command) => resolve({ status: "resolved", result: command })));
};
installRendererApi(window, createDesktopRendererApi(transport, { platform: "win32", runtimeVersions: {} }));

const ran: string[] = [];
const testPage: FrameTestPage = {
  transport,
  ready: false,
  ran,
  // Menus are answered oldest first: with two waiting, the first call settles the earlier one.
  // With none waiting the call does nothing.
  answerMenu: (command) => waitingMenus.shift()?.(command),
  setTheme: (preference) => useThemeStore.getState().setPreference(preference),
  colorToHex,
};
(window as unknown as { __vexaTestPage: FrameTestPage }).__vexaTestPage = testPage;

/**
 * Draws nothing; being mounted is what publishes the commands. Changing from `settings` to `both`
 * keeps this instance and only turns `searchEnabled` on, while `none` unmounts it.
 */
function Publisher({ search }: { search: boolean }) {
  useWindowsTitleBarCommands({
    settingsEnabled: true,
    searchEnabled: search,
    openSettings: () => ran.push("settings"),
    openSearch: () => ran.push("search"),
  });
  return null;
}

function FramePage() {
  const [publisher, setPublisher] = useState<"none" | "settings" | "both">("none");
  return (
    <main data-testid="application">
      <input data-testid="editor" aria-label="Editor" />
      <button type="button" data-testid="publish-settings" onClick={() => setPublisher("settings")}>
        Publish settings
      </button>
      <button type="button" data-testid="publish-both" onClick={() => setPublisher("both")}>
        Publish both
      </button>
      <button type="button" data-testid="withdraw" onClick={() => setPublisher("none")}>
        Withdraw
      </button>
      {publisher === "none" ? null : <Publisher search={publisher === "both"} />}
    </main>
  );
}

startRenderer("en", <RendererTree application={<FramePage />} />);
// Set after `startRenderer` has returned, without waiting for a drawn frame, so a test still has
// to wait for the elements it needs.
testPage.ready = true;
