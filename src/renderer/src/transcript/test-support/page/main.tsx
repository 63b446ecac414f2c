// A page that shows the transcript's message views on their own over a scripted bridge,
// driven by browser tests through `window.__transcriptTest`.
import "../../../ui/kit.css";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { initI18n, prepareI18nLocale } from "../../../i18n/i18n";
import type { Locale } from "../../../i18n/locales";
import { applyTheme, resolveInitialTheme } from "../../../theme/theme-store";
import { usePreviewWorkbenchStore } from "../../../preview/workbench/preview-workbench-store";
import { pendingReplaySeek } from "../../../replay/replay-seek";
import { useSettingsStore } from "../../../settings/store/settings-store";
import { useNavigationStore } from "../../../navigation/navigation-store";
import { createFakeApi, type FakeFile, type RecordedCall } from "./fake-api";
import { renderScene, type Scene } from "./scenes";
import type { TranscriptSceneHandle } from "./transcript-scene";
import { announceWindowFindReady } from "../../../desktop/window-find";
import { useSearchMessageFocusStore, type SearchMessageFocusTarget } from "../../../search/search-message-focus-store";

/**
 * One scripted answer as plain data, which can be passed in through a browser driver's evaluate
 * where a function could not. byArgument picks a step by the call's argument, written as a string.
 */
type AnswerStep =
  { value: unknown } | { error: string } | { hold: true; value?: unknown } | { byArgument: Record<string, AnswerStep> };

interface TranscriptTestPage {
  ready: boolean;
  readonly calls: RecordedCall[];
  readonly opened: string[];
  readonly warnings: string[];
  show(scene: Scene | undefined): void;
  setFile(path: string, file: FakeFile): void;
  hold(path: string): void;
  release(path: string): void;
  /** Answers of a scripted channel: `answers` are taken in order, the last one repeated. */
  answer(channel: string, answers: readonly AnswerStep[]): void;
  /** Adds an annotation to the open edit, as the host would; answers the refusal's code. */
  addToEdit(annotation: unknown): string | undefined;
  /**
   * Lets go only the calls waiting now; a later call that meets a hold step waits again.
   */
  releaseHeld(channel: string): void;
  /** Moves the page as a navigation the user asked for would. */
  navigate(view: string, projectId?: string): void;
  preview(): { items: { id: string; title?: string }[]; activeItemId: string | null };
  pendingSeek(projectId: string, sessionId: string): unknown;
  setSkills(skills: readonly unknown[]): void;
  /** The shown transcript scene's driver. */
  transcript(): TranscriptSceneHandle | undefined;
  /** The page find opening and closing, as the main process tells the page. */
  find(open: boolean): Promise<void>;
  requestSearchFocus(target: SearchMessageFocusTarget): void;
  searchFocusPending(): SearchMessageFocusTarget | undefined;
  /** Switches the page's language, as the settings do. */
  setLanguage(locale: Locale): Promise<void>;
}

declare global {
  interface Window {
    __transcriptTest?: TranscriptTestPage;
  }
}

const fake = createFakeApi();
// The bridge is put on window before the root renders, so it is there for the first view that
// looks for it.
(window as unknown as { api: unknown }).api = fake.api;
const opened: string[] = [];
const warnings: string[] = [];
const warn = console.warn.bind(console);
// Warnings are collected for the tests and still printed. The bound original is called, since
// calling console.warn here would recurse.
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(" "));
  warn(...args);
};
/**
 * These two objects are handed to the scene, which can fill current; the page functions read it at
 * call time and get undefined when nothing is set.
 */
const editTarget: { current?: { add(annotation: unknown): string | undefined } } = {};
const transcriptHandle: { current?: TranscriptSceneHandle } = {};
const heldAnswers = new Map<string, (() => void)[]>();

/**
 * Does nothing until Host has rendered and put its state setter here, which lets code outside
 * React change the scene.
 */
let setScene: (scene: Scene | undefined) => void = () => {};

function Host() {
  const [scene, set] = useState<Scene | undefined>(undefined);
  setScene = set;
  return (
    <main data-testid="transcript-host" style={{ padding: 24, maxWidth: 860 }}>
      {scene === undefined
        ? null
        : renderScene(scene, { opened, api: fake.api, editTarget, transcript: transcriptHandle })}
    </main>
  );
}

applyTheme(resolveInitialTheme());
initI18n("en");
window.__transcriptTest = {
  ready: false,
  calls: fake.calls,
  opened,
  warnings,
  show(scene) {
    // File ids are named before the scene is shown, because a view may acquire its preview by id
    // as soon as it mounts. Artifacts lacking an id or a path are left out.
    const artifacts = (scene as { artifacts?: readonly { artifactId?: string; path?: string }[] } | undefined)
      ?.artifacts;
    for (const artifact of artifacts ?? [])
      if (artifact.artifactId !== undefined && artifact.path !== undefined)
        fake.nameFile(artifact.artifactId, artifact.path);
    // flushSync has the new scene in the DOM by the time show returns, so a test can look at it
    // straight away.
    flushSync(() => setScene(scene));
  },
  setFile: fake.setFile,
  hold: fake.hold,
  release: fake.release,
  answer(channel, answers) {
    let index = 0;
    fake.answer(channel, async (argument) => {
      // With the answers A and B, calls get A, B, B and so on. An empty list gives index -1 and
      // thus undefined, which ends in the error below.
      let step = answers[Math.min(index, answers.length - 1)];
      index += 1;
      // The choice by argument goes one level deep: an unknown argument, or a step that is again
      // byArgument, rejects with the channel and argument in the message.
      if (step !== undefined && "byArgument" in step) step = step.byArgument[String(argument)];
      if (step === undefined || "byArgument" in step) throw new Error(`No answer for ${channel} ${String(argument)}.`);
      // A held step is checked first and resolves with its value, or with undefined if it has
      // none, once releaseHeld is called for the channel.
      if ("hold" in step) {
        await new Promise<void>((resolve) => heldAnswers.set(channel, [...(heldAnswers.get(channel) ?? []), resolve]));
        return step.value;
      }
      if ("error" in step) throw new Error(step.error);
      return step.value;
    });
  },
  // The code is assigned inside flushSync, which runs its callback synchronously, so it is known
  // on return and the edit is already redrawn. It is undefined when no edit is open.
  addToEdit: (annotation) => {
    let code: string | undefined;
    flushSync(() => {
      code = editTarget.current?.add(annotation);
    });
    return code;
  },
  // The revision goes up on each call, even for the view already shown, so code that compares
  // revisions can tell that the user navigated. Without a projectId the active project is cleared.
  navigate: (view, projectId) =>
    flushSync(() =>
      useNavigationStore.setState((state) => ({
        view: view as never,
        activeProjectId: projectId,
        explicitNavigationRevision: state.explicitNavigationRevision + 1,
      })),
    ),
  // Copies just the ids and titles, so the result is small plain data that can leave the page.
  preview: () => {
    const state = usePreviewWorkbenchStore.getState();
    return {
      items: state.items.map((item) => ({ id: item.id, title: (item as { title?: string }).title })),
      activeItemId: state.activeItemId,
    };
  },
  pendingSeek: (projectId, sessionId) => pendingReplaySeek(projectId, sessionId),
  setSkills: (skills) => flushSync(() => useSettingsStore.setState({ skills: skills as never })),
  transcript: () => transcriptHandle.current,
  find: (open) => fake.find(open),
  requestSearchFocus: (target) => useSearchMessageFocusStore.getState().request(target),
  searchFocusPending: () => useSearchMessageFocusStore.getState().pending,
  releaseHeld(channel) {
    for (const resolve of heldAnswers.get(channel) ?? []) resolve();
    heldAnswers.delete(channel);
  },
  async setLanguage(locale) {
    // The locale is prepared before initI18n switches to it, so the switch does not start ahead of
    // that work.
    await prepareI18nLocale(locale);
    initI18n(locale);
  },
};
announceWindowFindReady();
// Without the strict mode's second run of effects, each test can count the bridge calls a view makes.
createRoot(document.getElementById("root") as HTMLElement).render(<Host />);
// Set last, when the page functions are in place and the root has been told to render.
window.__transcriptTest.ready = true;
