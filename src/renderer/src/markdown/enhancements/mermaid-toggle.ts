// Every drawn diagram gets a toggle between the drawing and its highlighted source, shown
// as a numbered code block. Labels follow the interface language.
import { i18n } from "../../i18n/i18n";
import { importCodeHighlighter } from "../view/code-highlighter";
import { CODE_THEMES } from "../view/code-themes";
import {
  BUTTON_CLASS,
  DECORATED_ATTRIBUTE,
  getDiagramBody,
  isElement,
  isInsideAgentMarkdown,
  LINE_CLASS,
  MERMAID_ACTIONS_SELECTOR,
  MERMAID_BLOCK_SELECTOR,
  MERMAID_SOURCE_ATTRIBUTE,
  SOURCE_VIEW_ATTRIBUTE,
  TOGGLE_ATTRIBUTE,
  VIEW_ATTRIBUTE,
} from "./markers";
import { findMermaidSvg } from "./mermaid-download";
import { highlightToLines, type SourceHighlight } from "./source-highlight";

/**
 * The decorate pass adds a button to the action bars of blocks that have a drawing, then refreshes
 * labels and open source views; it runs at install and again for blocks touched by DOM changes.
 * The view attribute on the block records which side shows: a click reads it, calls showSource or
 * showDiagram, and then syncButton. Source text appears at once as plain lines and is recoloured
 * when the highlighter answers. The drawing is hidden, not removed, so switching back needs no new
 * rendering. Because the pass itself changes the observed DOM, its steps must write nothing when
 * nothing has changed.
 */
export const HIGHLIGHT_THEMES = CODE_THEMES;
const HIDDEN_BY_TOGGLE = "data-diagram-toggle-hidden";
const HIGHLIGHT_CACHE_LIMIT = 64;
export const TOGGLE_ICON =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m18 16 4-4-4-4"/><path d="m6 8-4 4 4 4"/><path d="m14.5 4-5 16"/></svg>';

const highlights = new Map<string, SourceHighlight>();
/**
 * The source last written into each container, by which late highlights and the decorate pass tell
 * whether the content is out of date.
 */
const containerSources = new WeakMap<Element, string>();
let highlighterLoad: Promise<Awaited<ReturnType<typeof importCodeHighlighter>> | undefined> | undefined;

/** The diagram's source as the agent markdown view wrote it beside the block. */
export function currentSource(block: Element): string | undefined {
  return block.closest(`[${MERMAID_SOURCE_ATTRIBUTE}]`)?.getAttribute(MERMAID_SOURCE_ATTRIBUTE) ?? undefined;
}

const showsSource = (block: Element) => block.getAttribute(VIEW_ATTRIBUTE) === "source";
const sourceContainer = (block: Element) =>
  getDiagramBody(block)?.querySelector(`:scope > [${SOURCE_VIEW_ATTRIBUTE}]`) ?? null;

/** One load of the shared code highlighter at a time; a failure is forgotten. */
export function loadCodeHighlighter(): Promise<Awaited<ReturnType<typeof importCodeHighlighter>> | undefined> {
  // Concurrent callers share one promise. A failure resolves to undefined instead of rejecting,
  // and clearing the variable lets the next call try the import again.
  highlighterLoad ??= importCodeHighlighter().catch((error: unknown) => {
    console.error("Failed to load mermaid source highlighting.", error);
    highlighterLoad = undefined;
    return undefined;
  });
  return highlighterLoad;
}

function remember(source: string, highlight: SourceHighlight): SourceHighlight {
  const cached = highlights.get(source);
  if (cached !== undefined) return cached;
  highlights.set(source, highlight);
  // A Map iterates in insertion order, so the oldest entry goes first: storing a 65th source drops
  // the first one. A cache hit does not move an entry to the back.
  for (const [key] of highlights) {
    if (highlights.size <= HIGHLIGHT_CACHE_LIMIT) break;
    highlights.delete(key);
  }
  return highlight;
}

/**
 * A cached highlight is applied synchronously, others later. When the highlighter cannot load or
 * lacks the language, apply is not called at all, so the caller must already show something
 * readable.
 */
export function highlightMermaidSource(source: string, apply: (highlight: SourceHighlight) => void): void {
  const cached = highlights.get(source);
  if (cached !== undefined) {
    apply(cached);
    return;
  }
  void loadCodeHighlighter().then((highlighter) => {
    if (highlighter === undefined || !highlighter.supportsLanguage("mermaid")) return;
    const answer = highlighter.highlight({ code: source, language: "mermaid", themes: HIGHLIGHT_THEMES }, (late) =>
      apply(remember(source, highlightToLines(late))),
    );
    if (answer !== null) apply(remember(source, highlightToLines(answer)));
  });
}

function plainLines(code: Element, source: string): void {
  // A source of "a\nb" becomes two spans without the newline, and an empty source becomes one
  // empty span. Setting textContent keeps markup in the source as text.
  code.replaceChildren(
    ...source.split("\n").map((line) => {
      const element = document.createElement("span");
      element.className = LINE_CLASS;
      element.textContent = line;
      return element;
    }),
  );
}

function drawHighlight(code: Element, highlight: SourceHighlight): void {
  code.replaceChildren(
    ...highlight.lines.map((tokens) => {
      const line = document.createElement("span");
      line.className = LINE_CLASS;
      for (const token of tokens) {
        const span = document.createElement("span");
        span.textContent = token.text;
        for (const [property, value] of token.style) span.style.setProperty(property, value);
        line.append(span);
      }
      return line;
    }),
  );
}

export function setSourceViewContent(container: Element, source: string): void {
  // Recorded before highlighting is requested, because a cached highlight is applied at once and
  // is checked against this entry.
  containerSources.set(container, source);
  const pre = container.querySelector("pre");
  const code = pre?.querySelector("code");
  if (!(pre instanceof HTMLElement) || code === null || code === undefined) return;
  // Colours of the previous source are cleared first, so they do not stay behind the plain lines
  // if no highlight arrives.
  pre.style.removeProperty("--diagram-source-bg");
  pre.style.removeProperty("--diagram-source-fg");
  plainLines(code, source);
  highlightMermaidSource(source, (highlight) => {
    // A late answer is dropped when the view has been closed or has received another source in the
    // meantime.
    if (!container.isConnected || containerSources.get(container) !== source) return;
    drawHighlight(code, highlight);
    if (highlight.background !== undefined) pre.style.setProperty("--diagram-source-bg", highlight.background);
    if (highlight.foreground !== undefined) pre.style.setProperty("--diagram-source-fg", highlight.foreground);
  });
}

export function syncButton(button: HTMLButtonElement, block: Element): void {
  const source = showsSource(block);
  // A missing source disables only the way to the source view; while the source shows, the button
  // must still lead back to the drawing.
  const disabled = !source && currentSource(block) === undefined;
  const key = `${source ? "source" : "diagram"}:${disabled ? "off" : "on"}:${i18n.language}`;
  // The key, for example "diagram:on:en", covers all that the button displays. The early return
  // also ends a loop: rewriting the button's content is a DOM change inside the block, which makes
  // the watcher run decorate and this method again.
  if (button.dataset.toggleState === key) return;
  button.dataset.toggleState = key;
  button.innerHTML = TOGGLE_ICON;
  const label = source ? i18n.t("View diagram") : i18n.t("View source");
  button.title = label;
  button.setAttribute("aria-label", label);
  button.setAttribute("aria-pressed", String(source));
  button.disabled = disabled;
}

/** Hides the body's drawing (every child but the source view); the renderer may replace it while the source shows. */
function hideDrawing(body: Element): void {
  for (const child of body.children) {
    if (
      !(child instanceof HTMLElement) ||
      child.hasAttribute(SOURCE_VIEW_ATTRIBUTE) ||
      child.hasAttribute(HIDDEN_BY_TOGGLE)
    )
      continue;
    // The mark lets showDiagram find exactly the children hidden here and leave alone those hidden
    // for another reason.
    child.setAttribute(HIDDEN_BY_TOGGLE, "");
    child.style.display = "none";
  }
}

export function showSource(block: Element): void {
  const body = getDiagramBody(block);
  const source = currentSource(block);
  if (showsSource(block) || body === null || source === undefined) return;
  const container = document.createElement("div");
  container.setAttribute(SOURCE_VIEW_ATTRIBUTE, "");
  container.setAttribute("data-streamdown", "code-block-body");
  container.setAttribute("data-language", "mermaid");
  const pre = document.createElement("pre");
  const code = document.createElement("code");
  code.style.counterReset = "line";
  pre.append(code);
  container.append(pre);
  hideDrawing(body);
  body.append(container);
  block.setAttribute(VIEW_ATTRIBUTE, "source");
  // Called only after the container is appended, since a highlight for a detached container is
  // discarded and a cached one arrives during this call.
  setSourceViewContent(container, source);
}

export function showDiagram(block: Element): void {
  const body = getDiagramBody(block);
  sourceContainer(block)?.remove();
  for (const child of body?.querySelectorAll<HTMLElement>(`:scope > [${HIDDEN_BY_TOGGLE}]`) ?? []) {
    child.removeAttribute(HIDDEN_BY_TOGGLE);
    child.style.removeProperty("display");
  }
  block.removeAttribute(VIEW_ATTRIBUTE);
}

const toggleOf = (block: Element) =>
  block.querySelector<HTMLButtonElement>(`${MERMAID_ACTIONS_SELECTOR} > [${TOGGLE_ATTRIBUTE}]`);

function decorate(blocks: Iterable<Element> = document.querySelectorAll(MERMAID_BLOCK_SELECTOR)): void {
  const kept = [...blocks].filter((block) => block.isConnected && isInsideAgentMarkdown(block));
  for (const block of kept) {
    // A block without a drawing is passed over for now; adding the drawing later is a DOM change
    // that brings the block back here.
    if (findMermaidSvg(block) === null) continue;
    for (const bar of block.querySelectorAll(MERMAID_ACTIONS_SELECTOR)) {
      if (bar.hasAttribute(DECORATED_ATTRIBUTE)) continue;
      // The mark keeps a bar from getting a second button when the watcher reports the one just
      // inserted.
      bar.setAttribute(DECORATED_ATTRIBUTE, "");
      const button = document.createElement("button");
      button.type = "button";
      button.className = BUTTON_CLASS;
      button.setAttribute(TOGGLE_ATTRIBUTE, "");
      button.addEventListener("click", () => {
        if (showsSource(block)) showDiagram(block);
        else showSource(block);
        syncButton(button, block);
      });
      bar.prepend(button);
    }
  }
  // This loop also covers blocks decorated earlier: the renderer may have put in a new drawing,
  // which must be hidden while the source shows, or the source may have changed.
  for (const block of kept) {
    const button = toggleOf(block);
    if (button === null) continue;
    syncButton(button, block);
    const container = sourceContainer(block);
    if (container === null) continue;
    const body = getDiagramBody(block);
    if (body !== null) hideDrawing(body);
    const source = currentSource(block);
    // Only a different source is written. Rewriting the same one would trigger the watcher again
    // without end and throw away the highlighting.
    if (source !== undefined && source !== containerSources.get(container)) setSourceViewContent(container, source);
  }
}

function gatherBlocks(records: readonly MutationRecord[]): Set<Element> {
  const blocks = new Set<Element>();
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!isElement(node)) continue;
      // The added node may lie inside a block, be a block or contain blocks; closest covers the
      // first two cases and the query below the third.
      const around = node.closest(MERMAID_BLOCK_SELECTOR);
      if (around !== null) blocks.add(around);
      for (const block of node.querySelectorAll(MERMAID_BLOCK_SELECTOR)) blocks.add(block);
    }
    // The target is looked at too, because a record that only removes children has no added nodes.
    if (!isElement(record.target)) continue;
    const around = record.target.closest(MERMAID_BLOCK_SELECTOR);
    if (around !== null) blocks.add(around);
    // The source attribute can sit on an ancestor of the block, so a change to it is followed
    // downwards.
    if (record.type === "attributes")
      for (const block of record.target.querySelectorAll(MERMAID_BLOCK_SELECTOR)) blocks.add(block);
  }
  return blocks;
}

export function installMermaidViewToggle(): () => void {
  decorate();
  const watcher = new MutationObserver((records) => {
    const blocks = gatherBlocks(records);
    if (blocks.size > 0) decorate(blocks);
  });
  watcher.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: [MERMAID_SOURCE_ATTRIBUTE],
  });
  const onLanguage = () => {
    for (const block of document.querySelectorAll(MERMAID_BLOCK_SELECTOR)) {
      const button = toggleOf(block);
      if (button !== null) syncButton(button, block);
    }
  };
  i18n.on("languageChanged", onLanguage);
  return () => {
    watcher.disconnect();
    i18n.off("languageChanged", onLanguage);
    // Open source views go back to the drawing before the buttons are removed, or they would be
    // left with no way to switch.
    for (const block of document.querySelectorAll(MERMAID_BLOCK_SELECTOR)) if (showsSource(block)) showDiagram(block);
    for (const button of document.querySelectorAll(`[${TOGGLE_ATTRIBUTE}]`)) button.remove();
    // With the marks gone, a later install can decorate the same bars again.
    for (const bar of document.querySelectorAll(`[${DECORATED_ATTRIBUTE}]`)) bar.removeAttribute(DECORATED_ATTRIBUTE);
  };
}
