// The conversation mention popup ("#"): conversations of the user's active projects, matched
// by number or by title and project name.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocaleStore } from "../../i18n/locale-store";
import { desktopRuntimeWritable } from "../../startup/desktop-runtime-recovery-store";
import { useDateTimeFormat } from "../../ui/format-hooks";
import type { MentionRect } from "../editor/mention-trigger";
import { HighlightedText } from "../mentions/highlighted-text";
import { MentionList } from "./mention-list";
import { usePopupKeys } from "./popup-keys";
import { sessionMentionRows, type SessionMentionCandidate, type SessionMentionProject } from "./session-mention-rows";

/**
 * What the popup hands over when a row is picked: the id to refer to and the title as it was shown
 * at that moment.
 */
export interface SessionPick {
  readonly type: "session";
  readonly sessionId: string;
  readonly title: string;
}

/**
 * The filter and ranking props go to `sessionMentionRows` unchanged; the others control the
 * keyboard and the placement of the list.
 */
export interface SessionMentionPopupProps {
  readonly query: string;
  readonly sessions: readonly SessionMentionCandidate[];
  readonly projects: readonly SessionMentionProject[];
  /**
   * Marks the "Current" row. That badge can appear only with `writableOnly`, since otherwise the
   * selected session is left out of the rows.
   */
  readonly selectedSessionId?: string;
  readonly activeProjectId?: string;
  readonly excludedSessionId?: string;
  readonly writableOnly?: boolean;
  /** Shown in place instead of above the caret; only keys pressed in an input field count. */
  readonly inline?: boolean;
  readonly composing: () => boolean;
  readonly listBoxId: string;
  readonly anchorRect?: MentionRect;
  readonly onSelect: (pick: SessionPick) => void;
  readonly onClose: () => void;
}

/**
 * Computes the rows from the props during render and keeps only the highlighted index as state.
 * Keyboard and mouse picks both go through `pick`.
 */
export function SessionMentionPopup(props: SessionMentionPopupProps) {
  const { t } = useTranslation();
  // Part of the memo's dependencies because matching lower-cases text by the rules of the page's
  // language.
  const locale = useLocaleStore((state) => state.locale);
  const format = useDateTimeFormat();
  const { query, sessions, projects, selectedSessionId, activeProjectId, excludedSessionId, writableOnly } = props;
  // Optional inputs that are undefined are left out of the object instead of being passed as
  // undefined.
  const rows = useMemo(
    () =>
      sessionMentionRows({
        query,
        sessions,
        projects,
        locale,
        ...(selectedSessionId === undefined ? {} : { selectedSessionId }),
        ...(activeProjectId === undefined ? {} : { activeProjectId }),
        ...(excludedSessionId === undefined ? {} : { excludedSessionId }),
        ...(writableOnly === undefined ? {} : { writableOnly }),
      }),
    [query, sessions, projects, locale, selectedSessionId, activeProjectId, excludedSessionId, writableOnly],
  );
  const [activeIndex, setActiveIndex] = useState(0);
  // A new query produces a new ranking, so the highlight goes back to the best match instead of
  // staying at its old position.
  useEffect(() => setActiveIndex(0), [query]);

  // Returns whether something was picked. A missing row, as in an empty list, and a runtime that
  // cannot be written to both give false without calling `onSelect`. The runtime is asked at the
  // moment of the pick, so a change since the last render still counts.
  const pick = (index: number): boolean => {
    const row = rows[index];
    if (row === undefined || !desktopRuntimeWritable()) return false;
    props.onSelect({ type: "session", sessionId: row.sessionId, title: row.title });
    return true;
  };
  usePopupKeys(true, {
    rowCount: rows.length,
    activeIndex,
    setActiveIndex,
    pick,
    close: props.onClose,
    composing: props.composing,
    enter: "always",
    tab: "row",
    ...(props.inline === true
      ? {
          // An inline list has no editor caret of its own, so keys pressed on a button or
          // elsewhere on the page are ignored; only an input or a textarea drives it.
          ignore: (event: KeyboardEvent) =>
            !(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement),
        }
      : {}),
  });

  // The index is clamped for display, because the rows can shrink while the state still holds a
  // larger value: with 3 rows an index of 5 highlights row 2, and with no rows it becomes 0.
  return (
    <MentionList
      listBoxId={props.listBoxId}
      label={t("Conversations")}
      rows={rows}
      activeIndex={Math.min(activeIndex, Math.max(0, rows.length - 1))}
      {...(props.inline === undefined ? {} : { inline: props.inline })}
      {...(props.anchorRect === undefined ? {} : { anchorRect: props.anchorRect })}
      rowKey={(row) => row.sessionId}
      renderRow={(row) => (
        <>
          <span className="vx-mention-popup__name" title={row.title}>
            <span className="vx-mention-popup__head">
              <HighlightedText text={row.title} positions={row.positions} />
            </span>
          </span>
          {row.sessionId === selectedSessionId ? <span className="vx-mention-popup__badge">{t("Current")}</span> : null}
          <span className="vx-mention-popup__second">
            {format(row.updatedAt, "timestamp")} · {row.projectName}
          </span>
          {row.number !== undefined ? <span className="vx-mention-popup__second">#{row.number}</span> : null}
        </>
      )}
      onActivate={setActiveIndex}
      onPick={(index) => void pick(index)}
      footer={rows.length === 0 ? <p className="vx-mention-popup__state">{t("No matching conversations")}</p> : null}
    />
  );
}
