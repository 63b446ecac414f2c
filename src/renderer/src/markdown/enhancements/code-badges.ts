// Every code block's actions bar gets a badge naming the block's language, with an icon
// for the languages that have one and a generic code icon for the others.
import {
  CODE_BLOCK_ACTIONS,
  CODE_BLOCK_SELECTOR,
  isElement,
  isInsideAgentMarkdown,
  LANG_BADGE_ATTRIBUTE,
  LANG_ICON_ATTRIBUTE,
} from "./markers";

/**
 * SVG elements draw only when created in this namespace; plain createElement would make unknown
 * HTML elements.
 */
const SVG_NS = "http://www.w3.org/2000/svg";

/** Two chevrons, drawn with a stroke. */
export const GENERIC_CODE_ICON_PATH = "M16 18l6-6-6-6M8 6l-6 6 6 6";

const DATABASE =
  "M12 2C7.6 2 4 3.3 4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5c0-1.7-3.6-3-8-3Zm0 2c3.9 0 6 .9 6 1s-2.1 1-6 1-6-.9-6-1 2.1-1 6-1ZM6 7.6C7.5 8.4 9.6 8.8 12 8.8s4.5-.4 6-1.2V12c0 .1-2.1 1-6 1s-6-.9-6-1Zm0 6.9c1.5.8 3.6 1.2 6 1.2s4.5-.4 6-1.2V19c0 .1-2.1 1-6 1s-6-.9-6-1Z";
const TERMINAL =
  "M3 4h18a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1Zm2.3 4.3 3.3 3.2-3.3 3.2 1.4 1.4 4.6-4.6-4.6-4.6Zm6.7 7.2v2h7v-2Z";
const BRACES =
  "M8 3H7a3 3 0 0 0-3 3v3a1 1 0 0 1-1 1H2v4h1a1 1 0 0 1 1 1v3a3 3 0 0 0 3 3h1v-2H7a1 1 0 0 1-1-1v-3.5A2.5 2.5 0 0 0 4.9 12 2.5 2.5 0 0 0 6 10V6a1 1 0 0 1 1-1h1Zm8 0v2h1a1 1 0 0 1 1 1v4a2.5 2.5 0 0 0 1.1 2 2.5 2.5 0 0 0-1.1 2v3a1 1 0 0 1-1 1h-1v2h1a3 3 0 0 0 3-3v-3a1 1 0 0 1 1-1h1v-4h-1a1 1 0 0 1-1-1V6a3 3 0 0 0-3-3Z";
const DOCUMENT = "M6 2h8l6 6v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1Zm7 1.5V9h5.5ZM8 12v2h8v-2Zm0 4v2h8v-2Z";

/**
 * Keys must be lower case, because the lookup lowers the language first: "SQL" becomes "sql" and
 * finds DATABASE.
 */
const ICONS: Readonly<Record<string, string>> = Object.freeze({
  sql: DATABASE,
  postgresql: DATABASE,
  mysql: DATABASE,
  sqlite: DATABASE,
  bash: TERMINAL,
  sh: TERMINAL,
  shell: TERMINAL,
  zsh: TERMINAL,
  console: TERMINAL,
  powershell: TERMINAL,
  json: BRACES,
  jsonc: BRACES,
  yaml: BRACES,
  yml: BRACES,
  toml: BRACES,
  markdown: DOCUMENT,
  md: DOCUMENT,
  text: DOCUMENT,
  txt: DOCUMENT,
});

export function resolveLanguageIconPath(language: string): string | undefined {
  return ICONS[language.toLowerCase()];
}

export function buildCodeBadgeSvg(language: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(SVG_NS, "path");
  const icon = resolveLanguageIconPath(language);
  // Icons from the table are closed outlines and get filled, while the generic chevrons are open
  // lines that need a stroke and no fill. Both use currentColor, so they follow the bar's text
  // colour.
  if (icon !== undefined) {
    path.setAttribute("d", icon);
    path.setAttribute("fill", "currentColor");
  } else {
    path.setAttribute("d", GENERIC_CODE_ICON_PATH);
    path.setAttribute("fill", "none");
    path.setAttribute("stroke", "currentColor");
    path.setAttribute("stroke-width", "2");
    path.setAttribute("stroke-linecap", "round");
    path.setAttribute("stroke-linejoin", "round");
  }
  svg.append(path);
  return svg;
}

/**
 * Finds the bars not yet marked. querySelectorAll sees only descendants, so a root that is itself
 * a bar is tested separately.
 */
function actionBars(root: Element | Document, wholePage: boolean): Element[] {
  const bars: Element[] = [];
  if (!wholePage && isElement(root) && root.matches(CODE_BLOCK_ACTIONS)) bars.push(root);
  bars.push(...root.querySelectorAll(CODE_BLOCK_ACTIONS));
  return bars.filter((bar) => !bar.hasAttribute(LANG_BADGE_ATTRIBUTE));
}

/** Gives every unexamined code actions bar below the roots its badge (the whole page by default). */
export function decorateCodeBlockChips(roots?: Iterable<Element>): void {
  const bars = roots === undefined ? actionBars(document, true) : [...roots].flatMap((root) => actionBars(root, false));
  for (const bar of bars) {
    // The mark is checked again here because overlapping roots can list one bar twice: an added
    // block and the bar inside it both yield that bar, and the first pass marks it. Roots may also
    // have left the page before the observer's callback runs.
    if (!bar.isConnected || !isInsideAgentMarkdown(bar) || bar.hasAttribute(LANG_BADGE_ATTRIBUTE)) continue;
    // Marked before the language is read, so a bar without a language is not examined again
    // either.
    bar.setAttribute(LANG_BADGE_ATTRIBUTE, "");
    const language = bar.closest(CODE_BLOCK_SELECTOR)?.getAttribute("data-language")?.trim() ?? "";
    if (language === "") continue;
    const badge = document.createElement("span");
    badge.setAttribute(LANG_ICON_ATTRIBUTE, "");
    badge.setAttribute("title", language);
    badge.setAttribute("aria-label", language);
    badge.setAttribute("role", "img");
    badge.append(buildCodeBadgeSvg(language));
    // This insertion is itself reported to the observer, but the bar already carries its mark, so
    // the next pass skips it and no loop starts.
    bar.prepend(badge);
  }
}

export function installCodeLanguageBadges(): () => void {
  // Handles the blocks already on the page, since the observer reports only later changes.
  decorateCodeBlockChips();
  const watcher = new MutationObserver((records) => {
    const roots = new Set<Element>();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!isElement(node)) continue;
        roots.add(node);
        // A node added inside an existing bar has that bar above it, where a search below the node
        // would miss it.
        const bar = node.closest(CODE_BLOCK_ACTIONS);
        if (bar !== null) roots.add(bar);
      }
      // A record that only removes nodes has no added ones, so the changed element is traced to
      // its bar as well.
      if (isElement(record.target)) {
        const bar = record.target.closest(CODE_BLOCK_ACTIONS);
        if (bar !== null) roots.add(bar);
      }
    }
    if (roots.size > 0) decorateCodeBlockChips(roots);
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  return () => {
    // Disconnecting first also drops records still queued, so no late pass puts badges back.
    // Badges and marks both go, which lets a later install decorate the same bars afresh.
    watcher.disconnect();
    for (const badge of document.querySelectorAll(`[${LANG_ICON_ATTRIBUTE}]`)) badge.remove();
    for (const bar of document.querySelectorAll(`[${LANG_BADGE_ATTRIBUTE}]`)) bar.removeAttribute(LANG_BADGE_ATTRIBUTE);
  };
}
