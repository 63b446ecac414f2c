// A page that shows agent markdown on its own, driven by browser tests through
// `window.__markdownTest`: render and stream text, read the parser's trees and counters,
// and record what the page saved.
import "../../ui/kit.css";
import remarkParse from "remark-parse";
import { StrictMode, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Components } from "streamdown";
import { unified } from "unified";
import { initI18n, prepareI18nLocale } from "../../i18n/i18n";
import type { Locale } from "../../i18n/locales";
import { applyTheme, resolveInitialTheme } from "../../theme/theme-store";
import { installMarkdownEnhancements } from "../enhancements/install";
import { markdownParser } from "../pipeline/page-parser";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { agentMathPlugin, AGENT_REMARK_PLUGINS } from "../view/renderer-config";
import { AgentMarkdown } from "../view/agent-markdown";
import type { RenderRequest } from "./render-request";

interface SavedFile {
  readonly suggestedName: string;
  readonly mimeType: string;
  readonly bytes: number[];
}

interface MarkdownTestPage {
  ready: boolean;
  saves: SavedFile[];
  /** Addresses handed to the window's open rule. */
  opened: string[];
  /** The preview workbench's items and its active item. */
  preview(): { items: unknown[]; activeItemId: string | null };
  render(request: RenderRequest): void;
  /** Renders and commits before answering. */
  renderNow(request: RenderRequest): void;
  pageTree(source: string): unknown;
  workerTree(source: string): Promise<unknown>;
  parserStats(): unknown;
  setLanguage(locale: Locale): Promise<void>;
  /** Installs the enhancements once more; answers the release's index. */
  install(): number;
  release(index: number): void;
}

declare global {
  interface Window {
    __markdownTest?: MarkdownTestPage;
  }
}

const saves: SavedFile[] = [];
const opened: string[] = [];
// Records the address instead of opening a window; null is also what a browser returns when it
// blocks one.
window.open = (url?: string | URL) => {
  opened.push(String(url));
  return null;
};
(window as unknown as { api: unknown }).api = Object.freeze({
  saveBlobFile: async (request: { suggestedName: string; mimeType: string; data: Uint8Array }) => {
    // The bytes are copied into a plain array, so a later change to the request's buffer leaves
    // the record as it was.
    saves.push({ suggestedName: request.suggestedName, mimeType: request.mimeType, bytes: [...request.data] });
    return { saved: true };
  },
});

/**
 * The comparison matches only when the text is the element's sole child; with nested markup
 * `children` is not a string, so the element is drawn. Each call returns a new object, so the memo
 * of `AgentMarkdown` does not hold back a render while `failOn` is set.
 */
function failingStrong(text: string): Components {
  return {
    strong: ({ children }: { children?: ReactNode }) => {
      if (children === text) throw new Error("This element cannot be drawn.");
      return <strong>{children}</strong>;
    },
  } as Components;
}

/**
 * Replaced by the state setter of `Host` when that renders. The page's methods look the variable
 * up at call time, so they then reach the setter and not this empty function.
 */
let show: (request: RenderRequest) => void = () => {};

function Host() {
  const [request, setRequest] = useState<RenderRequest>({ content: "" });
  show = setRequest;
  // `failOn` and `more` are not props of `AgentMarkdown`. The other fields apply to each view, and
  // `content` placed after the spread gives further messages their own text.
  const { failOn, more = [], ...props } = request;
  return (
    <main data-testid="markdown-host" style={{ padding: 24, maxWidth: 860 }}>
      <AgentMarkdown {...props} {...(failOn === undefined ? {} : { components: failingStrong(failOn) })} />
      {more.map((content, index) => (
        <AgentMarkdown key={index} {...props} content={content} />
      ))}
    </main>
  );
}

const pageParse = unified()
  .use(remarkParse)
  .use([...AGENT_REMARK_PLUGINS, agentMathPlugin.remarkPlugin]);

applyTheme(resolveInitialTheme());
initI18n("en");
/**
 * The first installation holds index 0, and `push` returns the new length, so the first
 * `install()` answers 1. Entries are not removed on release, which keeps the other indexes valid.
 */
const releases: (() => void)[] = [installMarkdownEnhancements()];
window.__markdownTest = {
  ready: false,
  saves,
  opened,
  preview: () => {
    const state = usePreviewWorkbenchStore.getState();
    return { items: [...state.items], activeItemId: state.activeItemId };
  },
  render: (request) => show(request),
  // `flushSync` commits the update before it returns, so a caller can read the new DOM in the same
  // turn; `render` leaves the timing to React.
  renderNow: (request) => flushSync(() => show(request)),
  // The round trip through JSON leaves plain data, as in `workerTree`, so the two trees can be
  // compared field by field.
  pageTree: (source) => JSON.parse(JSON.stringify(pageParse.parse(source))),
  workerTree: (source) =>
    new Promise((resolve, reject) => {
      const owner = markdownParser().createOwner();
      owner.request(
        source,
        () => {
          // Read before `dispose`, because the cache drops a tree that no owner holds.
          resolve(JSON.parse(JSON.stringify(markdownParser().reuseTree(source))));
          owner.dispose();
        },
        () => reject(new Error("The worker did not parse the source.")),
      );
    }),
  parserStats: () => markdownParser().stats(),
  install: () => releases.push(installMarkdownEnhancements()) - 1,
  release: (index) => releases[index]?.(),
  async setLanguage(locale) {
    // If preparing fails, the promise rejects here and the current language stays.
    await prepareI18nLocale(locale);
    initI18n(locale);
  },
};
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <Host />
  </StrictMode>,
);
window.__markdownTest.ready = true;
