// A file's change as its added and removed lines, each after a sign that is neither
// selected nor read aloud.
import { useMemo, type ReactElement } from "react";
import type { DiffSection } from "../tools/tool-detail-types";
import { ADDED_SIGN, buildDiffLines, diffLineText, REMOVED_SIGN, type DiffLine } from "./diff-lines";
import "./tool-details.css";

export const DIFF_BLOCK_MAX_HEIGHT_PX = 320;

export function WorkspaceToolDiffBlock({ section }: { readonly section: DiffSection }): ReactElement {
  const lines = useMemo(() => buildDiffLines(section.oldText, section.newText), [section.oldText, section.newText]);
  return <DiffLinesBlock lines={lines} />;
}

/** Added and removed lines as the diff block shows them. */
export function DiffLinesBlock({ lines }: { readonly lines: readonly DiffLine[] }): ReactElement {
  return (
    <div className="vx-diff-block" data-testid="tool-diff-block" style={{ maxHeight: DIFF_BLOCK_MAX_HEIGHT_PX }}>
      <pre className="vx-diff-block__pre">
        {lines.map((line, index) => (
          <span key={index} className={`vx-diff-line vx-diff-line--${line.kind}`} data-diff-line={line.kind}>
            <span
              className="vx-diff-line__sign"
              aria-hidden="true"
              data-sign={line.kind === "added" ? ADDED_SIGN : REMOVED_SIGN}
            />
            {diffLineText(line)}
            {"\n"}
          </span>
        ))}
      </pre>
    </div>
  );
}
