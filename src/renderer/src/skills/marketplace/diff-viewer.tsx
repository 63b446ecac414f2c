// One file's change of a skill update: a disclosure with the added and removed counts, the
// hunks with their line numbers and highlighting, the raw patch when it does not parse as one
// file, or the given text when there is no patch. The backend makes the diff.
import { useEffect, useMemo, useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import type { BundledLanguage, HighlightResult, HighlightToken } from "streamdown";
import type { StructuredPatchHunk } from "diff";
import { useCodeHighlighter } from "../../markdown";
import {
  DIFF_PATCH_LIMIT,
  diffLanguage,
  hunkRows,
  hunkSide,
  lineNumberWidth,
  omittedBefore,
  parseSingleFilePatch,
  patchCounts,
} from "./diff-hunks";

export interface DiffViewerProps {
  readonly name: string;
  readonly patch: string;
  /**
   * An empty string counts as no language: diffLanguage then takes the lower-cased text after the
   * name's last dot, so "SKILL.md" gives "md".
   */
  readonly language?: string;
  /** Shown when the patch is empty. */
  readonly unavailable: string;
  readonly defaultOpen?: boolean;
}

/**
 * The key names the language and text the tokens were made from, so tokens left over from earlier
 * props can be told apart while drawing.
 */
interface KeyedTokens {
  readonly key: string;
  readonly tokens: HighlightToken[][];
}

/**
 * Rows look tokens up by line index and print token content in place of their own text. A result
 * that lost, merged or altered a line would therefore show wrong code, so only an exact match is
 * kept: for "a\nb" the tokens must join to "a" and "b" again.
 */
const rebuilds = (result: HighlightResult, text: string) =>
  result.tokens.map((line) => line.map((token) => token.content).join("")).join("\n") === text;

/** The side's tokens per line when the highlighter knows the language and rebuilds the text exactly. */
export function useDiffTokens(side: string, language: string): HighlightToken[][] | undefined {
  // A side over the limit is never highlighted: the flag goes to the highlighter hook and also
  // ends the effect early, so the rows stay plain text.
  const wanted = side.length <= DIFF_PATCH_LIMIT;
  const highlighter = useCodeHighlighter(wanted);
  const key = `${language}\u0000${side}`;
  const [held, setHeld] = useState<KeyedTokens>();
  // A highlighter can answer at once through its return value or later through the callback. Both
  // paths end in accept, which drops the answer once the cleanup has run, that is after an input
  // changed or the component went away.
  useEffect(() => {
    if (!wanted || highlighter === undefined) return undefined;
    let live = true;
    const accept = (result: HighlightResult) => {
      if (live && rebuilds(result, side)) setHeld({ key, tokens: result.tokens });
    };
    try {
      if (!highlighter.supportsLanguage(language as BundledLanguage)) return undefined;
      const now = highlighter.highlight(
        { code: side, language: language as BundledLanguage, themes: highlighter.getThemes() },
        accept,
      );
      // An answer given at once is applied after this step, never while drawing.
      if (now !== null) queueMicrotask(() => accept(now));
    } catch {
      // The side stays plain.
    }
    return () => {
      live = false;
    };
  }, [wanted, highlighter, key, side, language]);
  // On the first draw after a change the state still holds the former side's tokens. Comparing
  // keys here gives undefined for that draw, so plain text appears instead of old tokens on new
  // lines.
  return held?.key === key ? held.tokens : undefined;
}

function tokenStyle(token: HighlightToken): CSSProperties {
  // The type does not declare fontStyle, hence the cast. It is read as bit flags: 1 is italic and
  // 2 is bold, so 3 sets both and a missing value sets neither. Being spread last, these win over
  // the token's htmlStyle.
  const fontStyle = (token as { fontStyle?: number }).fontStyle ?? 0;
  return {
    color: token.color,
    ...(token.htmlStyle as CSSProperties | undefined),
    ...((fontStyle & 1) !== 0 ? { fontStyle: "italic" } : {}),
    ...((fontStyle & 2) !== 0 ? { fontWeight: 600 } : {}),
  };
}

/**
 * There is no entry for the no-newline row, so that kind has to be handled before a marker is
 * looked up.
 */
const MARKERS = { removed: "-", added: "+", context: " " } as const;

/**
 * Takes the whole hunk list and an index, not a single hunk, because the count of omitted lines
 * depends on where the previous hunk ended.
 */
export function DiffHunk({
  hunks,
  index,
  language,
  numberWidth,
}: {
  readonly hunks: readonly StructuredPatchHunk[];
  readonly index: number;
  readonly language: string;
  readonly numberWidth: number;
}) {
  const { t } = useTranslation();
  const hunk = hunks[index]!;
  const omitted = omittedBefore(hunks, index);
  const rows = useMemo(() => hunkRows(hunk), [hunk]);
  // Each side is highlighted as one continuous text, so a comment or string spanning several lines
  // keeps its colouring and removed lines do not disturb the new side.
  const oldTokens = useDiffTokens(
    useMemo(() => hunkSide(hunk, "old"), [hunk]),
    language,
  );
  const newTokens = useDiffTokens(
    useMemo(() => hunkSide(hunk, "new"), [hunk]),
    language,
  );
  return (
    <div className="vx-diff-hunk">
      {omitted > 0 ? (
        <div className="vx-diff-hunk__omitted">
          {t(omitted === 1 ? "{{count}} unchanged line omitted" : "{{count}} unchanged lines omitted", {
            count: omitted,
          })}
        </div>
      ) : null}
      {rows.map((row, at) => {
        if (row.kind === "no-newline")
          return (
            <div key={at} className="vx-diff-line" data-kind="no-newline">
              <span className="vx-diff-line__number" style={{ minWidth: `${numberWidth}ch` }} />
              <span className="vx-diff-line__text">{t("No newline at end of file")}</span>
            </div>
          );
        const tokens = row.sideLine?.side === "old" ? oldTokens : newTokens;
        const line = row.sideLine === undefined ? undefined : tokens?.[row.sideLine.index];
        return (
          <div key={at} className="vx-diff-line" data-kind={row.kind}>
            <span className="vx-diff-line__number" style={{ minWidth: `${numberWidth}ch` }}>
              {row.number}
            </span>
            <span className="vx-diff-line__marker" aria-hidden="true">
              {MARKERS[row.kind]}
            </span>
            {row.kind === "removed" ? <span className="vx-sr-only">{t("Removed:")}</span> : null}
            {row.kind === "added" ? <span className="vx-sr-only">{t("Added:")}</span> : null}
            <span className="vx-diff-line__text">
              {line !== undefined
                ? line.map((token, position) => (
                    <span key={position} className="vx-diff-line__token" style={tokenStyle(token)}>
                      {token.content}
                    </span>
                  ))
                : row.text === ""
                  ? "\u00a0"
                  : row.text}
            </span>
          </div>
        );
      })}
    </div>
  );
}

export function DiffViewer({ name, patch, language, unavailable, defaultOpen = false }: DiffViewerProps) {
  const { t } = useTranslation();
  // Memoised so the hunk objects keep their identity between draws; the rows and side texts in
  // DiffHunk are memoised on them.
  const file = useMemo(() => parseSingleFilePatch(patch), [patch]);
  // Counts exist only for a parsed file, so a raw or empty patch shows the name alone in the
  // summary.
  const counts = file === undefined ? undefined : patchCounts(file);
  const shownLanguage = diffLanguage(name, language);
  return (
    <details className="vx-diff-viewer" open={defaultOpen} data-testid="skill-diff-viewer">
      <summary className="vx-diff-viewer__summary">
        <span className="vx-diff-viewer__name">{name}</span>
        {counts !== undefined ? (
          <>
            <span className="vx-diff-viewer__added">
              <span className="vx-sr-only">{t("Added:")}</span>+{counts.added}
            </span>
            <span className="vx-diff-viewer__removed">
              <span className="vx-sr-only">{t("Removed:")}</span>
              {"\u2212"}
              {counts.removed}
            </span>
          </>
        ) : null}
      </summary>
      <div className="vx-diff-viewer__body" role="region" aria-label={name} tabIndex={0}>
        {file !== undefined ? (
          file.hunks.map((_, index) => (
            <DiffHunk
              key={index}
              hunks={file.hunks}
              index={index}
              language={shownLanguage}
              numberWidth={lineNumberWidth(file)}
            />
          ))
        ) : patch !== "" ? (
          <pre className="vx-diff-viewer__raw">{patch}</pre>
        ) : (
          <p className="vx-diff-viewer__unavailable">{unavailable}</p>
        )}
      </div>
    </details>
  );
}
