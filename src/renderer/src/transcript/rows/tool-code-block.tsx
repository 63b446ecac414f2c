// A tool's code: every source line as its own element with a gutter number that is part of
// neither its text nor a selection, highlighted tokens only when they give the line exactly.
import { Check, Copy } from "lucide-react";
import "./rows.css";
import { Fragment, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { BundledLanguage } from "streamdown";
import { useCodeHighlighter } from "../../markdown";
import { CODE_THEMES } from "../../markdown/view/code-themes";
import { useCopiedState } from "../messages/use-copied-state";

export interface LineToken {
  readonly content: string;
  readonly color?: string;
}

/**
 * Used as both height and line height of every line when windowStart is set; without it a line
 * gets a minHeight of 1.625em and may grow.
 */
export const WINDOWED_LINE_HEIGHT_PX = 19.5;

/** The tokens when their texts join to the line exactly, else the plain line. */
export function lineContent(line: string, tokens: readonly LineToken[] | undefined): readonly LineToken[] {
  // Highlighting may colour the text but not change it. For the line "a b", tokens "a" and "b"
  // join to "ab", so the line is drawn plain in one piece.
  if (tokens === undefined || tokens.map((token) => token.content).join("") !== line) return [{ content: line }];
  return tokens;
}

export function renderTokens(tokens: readonly LineToken[]) {
  // The index serves as key because token texts repeat within a line and the spans hold no state.
  return tokens.map((token, index) =>
    token.color === undefined ? (
      <span key={index}>{token.content}</span>
    ) : (
      <span key={index} style={{ color: token.color }}>
        {token.content}
      </span>
    ),
  );
}

export interface WorkspaceToolCodeBlockProps {
  readonly code: string;
  readonly language?: string;
  readonly copyable?: boolean;
  readonly lineNumbers?: boolean;
  readonly highlightedLines?: readonly number[];
  readonly revealRequest?: { readonly line: number };
  /** Draws the lines from this one (1-based) with a fixed line height. */
  readonly windowStart?: number;
  readonly windowSize?: number;
}

/**
 * Highlights in an effect, so the first render has no tokens and shows plain lines. It also
 * returns undefined for a missing or unsupported language.
 */
function useLineTokens(code: string, language: string | undefined): readonly (readonly LineToken[])[] | undefined {
  const plugin = useCodeHighlighter(language !== undefined && language !== "");
  const [tokens, setTokens] = useState<{ code: string; lines: readonly (readonly LineToken[])[] } | undefined>(
    undefined,
  );
  useEffect(() => {
    if (plugin === undefined || language === undefined || !plugin.supportsLanguage(language as BundledLanguage))
      return undefined;
    let live = true;
    const apply = (result: { tokens: readonly (readonly LineToken[])[] }) => {
      // Tokens are stored with the code they were made from, and a result that arrives after
      // cleanup is dropped.
      if (live) setTokens({ code, lines: result.tokens });
    };
    // A result can come back directly or later through the callback; null means there is none yet.
    // Both ways go through apply.
    const now = plugin.highlight({ code, language: language as BundledLanguage, themes: CODE_THEMES }, apply);
    if (now !== null) apply(now);
    return () => {
      live = false;
    };
  }, [plugin, code, language]);
  // In the render right after the code changes the state still holds the old tokens, and this
  // comparison keeps them off the new lines.
  return tokens?.code === code ? tokens.lines : undefined;
}

export function WorkspaceToolCodeBlock({
  code,
  language,
  copyable = false,
  lineNumbers = true,
  highlightedLines = [],
  revealRequest,
  windowStart,
  windowSize,
}: WorkspaceToolCodeBlockProps) {
  const { t } = useTranslation();
  // A final line break yields one more, empty line: "a\n" has two lines.
  const lines = useMemo(() => code.split(/\r?\n/), [code]);
  const tokens = useLineTokens(code, language);
  const highlighted = useMemo(() => new Set(highlightedLines), [highlightedLines]);
  const root = useRef<HTMLPreElement>(null);
  const [copied, markCopied] = useCopiedState();
  // Runs for each new request object, so asking for the same line again needs a new object. A line
  // outside the drawn window is not found, and nothing happens. Focus must not scroll, or it could
  // undo the centring.
  useEffect(() => {
    if (revealRequest === undefined) return;
    const line = root.current?.querySelector<HTMLElement>(`[data-code-line="${revealRequest.line}"]`);
    line?.scrollIntoView({ block: "center" });
    line?.focus({ preventScroll: true });
  }, [revealRequest]);
  const windowed = windowStart !== undefined;
  // Line numbers are 1-based and a start below 1 is raised to 1.
  const first = windowed ? Math.max(1, windowStart) : 1;
  const last = windowed ? Math.min(lines.length, first + (windowSize ?? lines.length) - 1) : lines.length;
  const shown = [];
  for (let number = first; number <= last; number += 1) {
    const line = lines[number - 1] ?? "";
    const mark = highlighted.has(number);
    // The gutter span is empty and holds its number in data-line, so the number is not part of the
    // text. The "\n" after a line keeps lines apart in the text content; the last source line gets
    // none. A tabIndex of -1 lets the reveal focus a line without making it a tab stop.
    shown.push(
      <Fragment key={number}>
        <span
          className="vx-code-line"
          data-code-line={number}
          data-highlighted={mark ? "" : undefined}
          tabIndex={-1}
          style={
            windowed
              ? { height: WINDOWED_LINE_HEIGHT_PX, lineHeight: `${WINDOWED_LINE_HEIGHT_PX}px` }
              : { minHeight: "1.625em" }
          }
        >
          {lineNumbers ? <span className="vx-code-line__gutter" aria-hidden="true" data-line={number} /> : null}
          {renderTokens(lineContent(line, tokens?.[number - 1]))}
        </span>
        {number < lines.length ? "\n" : null}
      </Fragment>,
    );
  }
  // The copy button writes the whole code, not just the drawn window. Without a clipboard the
  // optional chain stops before then, and a rejected write is swallowed; in both cases the button
  // does not change to "Copied".
  return (
    <div className="vx-code-block" data-tool-code-block="">
      {copyable ? (
        <button
          type="button"
          className="vx-code-block__copy"
          aria-label={copied ? t("Copied") : t("Copy code")}
          onClick={() => void navigator.clipboard?.writeText(code).then(markCopied, () => undefined)}
        >
          {copied ? <Check aria-hidden="true" size={12} /> : <Copy aria-hidden="true" size={12} />}
        </button>
      ) : null}
      <pre ref={root} className="vx-code-block__pre">
        <code>{shown}</code>
      </pre>
    </div>
  );
}
