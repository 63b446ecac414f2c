// Numbered source lines, one row per line, coloured by the shared highlighter only when its
// result was made for this text and language and rebuilds the text exactly.
import { useEffect, useMemo, useState, type CSSProperties } from "react";
import type { HighlightResult } from "streamdown";
import { useCodeHighlighter } from "../../markdown";
import { highlightKey, normalizeCode, shouldHighlight, splitCodeLines, tokensRebuildText } from "./code-lines";
import "./renderers.css";

export interface HighlightedCodeLinesProps {
  readonly code: string;
  readonly language?: string;
  readonly highlightLine?: number;
  readonly startingLineNumber?: number;
  readonly rowStyle?: CSSProperties;
  readonly lineNumberStyle?: CSSProperties;
  readonly contentStyle?: CSSProperties;
  /** Lines may break between any two characters (sequence files). */
  readonly breakAnywhere?: boolean;
}

/**
 * A result together with the key of the text and language it was made for, so a late or old one
 * can be recognised while rendering.
 */
interface KeyedResult {
  readonly key: string;
  readonly result: HighlightResult;
}

/**
 * Gives tokens only when they belong to the current text and rebuild it; undefined in every other
 * case, which the component draws as plain lines.
 */
function useHighlightResult(normalized: string, language: string | undefined): HighlightResult | undefined {
  const wanted = shouldHighlight(normalized, language);
  const highlighter = useCodeHighlighter(wanted);
  const key = wanted ? highlightKey(language, normalized) : undefined;
  const [held, setHeld] = useState<KeyedResult | undefined>(undefined);
  // The key is built from language and text and is undefined when no highlighting is wanted, so it
  // covers those three values in the dependency list. A re-render with equal text starts no second
  // request.
  useEffect(() => {
    if (key === undefined || highlighter === undefined || !wanted) return undefined;
    if (!highlighter.supportsLanguage(language)) return undefined;
    // Each run of the effect has its own flag. Cleanup clears it when the key or highlighter
    // changes or the component unmounts, so an answer arriving afterwards is ignored.
    let live = true;
    const accept = (result: HighlightResult) => {
      if (live) setHeld({ key, result });
    };
    // An answer can come in two ways: as the return value, or through the callback when the return
    // value is null. Both go through accept.
    const now = highlighter.highlight({ code: normalized, language, themes: highlighter.getThemes() }, (result) =>
      accept(result),
    );
    // A result given at once is applied as a later step, never while drawing.
    if (now !== null) queueMicrotask(() => accept(now));
    return () => {
      live = false;
    };
  }, [key, highlighter]);
  // On the first render after a text change the old result is still held, since effects run after
  // rendering. Comparing keys here keeps old tokens off the new lines.
  if (held === undefined || held.key !== key) return undefined;
  return tokensRebuildText(held.result, normalized) ? held.result : undefined;
}

export function HighlightedCodeLines({
  code,
  language,
  highlightLine,
  startingLineNumber = 1,
  rowStyle,
  lineNumberStyle,
  contentStyle,
  breakAnywhere = false,
}: HighlightedCodeLinesProps) {
  const normalized = useMemo(() => normalizeCode(code), [code]);
  const lines = useMemo(() => splitCodeLines(normalized), [normalized]);
  const result = useHighlightResult(normalized, language);
  // Numbering from 98 with 5 lines ends at 102, three digits, so the number column is at least 5ch
  // wide.
  const lastNumber = startingLineNumber + lines.length - 1;
  // A caller that passes rowStyle lays out the row itself and gets no computed width. A minWidth
  // in lineNumberStyle also wins, because it is spread later.
  const numberWidth = rowStyle === undefined ? `${String(lastNumber).length + 2}ch` : undefined;
  return (
    <div
      className="vx-code-lines"
      data-code-lines=""
      data-highlighted={result === undefined ? "false" : "true"}
      data-break-anywhere={breakAnywhere ? "" : undefined}
    >
      {lines.map((line, index) => {
        // highlightLine is compared with this displayed number, not the index: with numbering from
        // 10, a highlightLine of 12 marks the third row.
        const number = startingLineNumber + index;
        return (
          <div
            key={`${index}:${line}`}
            className="vx-code-lines__row"
            data-highlight-line={number === highlightLine ? "" : undefined}
            style={rowStyle}
          >
            <span
              className="vx-code-lines__number"
              aria-hidden="true"
              style={{ ...(numberWidth === undefined ? {} : { minWidth: numberWidth }), ...lineNumberStyle }}
            >
              {number}
            </span>
            <span className="vx-code-lines__content" style={contentStyle}>
              {result === undefined
                ? line === ""
                  ? "\u00a0"
                  : line
                : (result.tokens[index] ?? []).map((token, at) => (
                    <span
                      key={at}
                      className="vx-code-lines__token"
                      style={{ color: token.color, ...(token.htmlStyle as CSSProperties | undefined) }}
                    >
                      {token.content}
                    </span>
                  ))}
            </span>
          </div>
        );
      })}
    </div>
  );
}
