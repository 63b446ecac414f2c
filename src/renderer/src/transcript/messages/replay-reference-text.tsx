// A text whose references to steps of a session replay are buttons: pressing one opens the
// referenced replay in the preview and moves it to the step. A request made stale by a
// navigation, a new text or project, or the end of the view changes nothing.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import type { SelectionSnapshotKey } from "../../../../shared/sessions/discussion-focus";
import { splitReplayReferenceText } from "../../composer/replay/replay-references";
import { createSessionReplayItem } from "../../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { requestReplaySeek, type ReplaySeekTarget } from "../../replay/replay-seek";
import { useNavigationStore } from "../../navigation/navigation-store";
import { InlineNotice } from "../../ui/notice";

/**
 * Shown alike for a missing project, a missing replay API and an unusable snapshot.
 */
export const REPLAY_REFERENCE_UNAVAILABLE = "This replay reference is unavailable on this device.";

/**
 * Looks the API up at each press and gives undefined where the page has none. The method is handed
 * out detached from its object, so it is called without a this.
 */
function snapshotReader(): ((request: SelectionSnapshotKey) => Promise<unknown>) | undefined {
  const replay = pageApi()?.sessionReplay;
  return typeof replay?.getSelectionSnapshot === "function" ? replay.getSelectionSnapshot : undefined;
}

/**
 * Requires the two ids from which the preview item is built; an empty string is refused like a
 * missing one.
 */
function isSnapshot(value: unknown): value is ReplaySeekTarget {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as { projectId?: unknown; sourceSessionId?: unknown };
  return (
    typeof fields.projectId === "string" &&
    fields.projectId !== "" &&
    typeof fields.sourceSessionId === "string" &&
    fields.sourceSessionId !== ""
  );
}

export function ScopedReplayReferenceText({
  text,
  projectId,
  navigationRevision,
}: {
  readonly text: string;
  readonly projectId?: string;
  readonly navigationRevision: number;
}) {
  const { t } = useTranslation();
  const [error, setError] = useState<string | undefined>(undefined);
  const [opening, setOpening] = useState<string | undefined>(undefined);
  // A ref and not state: requests still in flight must read the newest value, and raising it needs
  // no redraw.
  const counter = useRef(0);
  // Raising the counter on unmount makes each request in flight stale, so it neither sets state
  // nor opens a preview afterwards.
  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );
  const open = async (id: string, referenceProjectId: string | undefined) => {
    const read = snapshotReader();
    if (projectId === undefined || projectId === "" || read === undefined) {
      setError(t(REPLAY_REFERENCE_UNAVAILABLE));
      return;
    }
    setOpening(id);
    setError(undefined);
    // Raised before it is captured, so the token belongs to this request alone: from 0 the token
    // is 1, and an unmount makes the counter 2, which no longer matches.
    counter.current += 1;
    const token = counter.current;
    // Reads the navigation store when called, not when drawn, because the user may have moved on
    // during the await.
    const current = () => {
      const navigation = useNavigationStore.getState();
      return (
        counter.current === token &&
        navigation.view === "workspace" &&
        navigation.activeProjectId === projectId &&
        navigation.explicitNavigationRevision === navigationRevision
      );
    };
    try {
      // A reference that names its own project is read from there; otherwise the project of the
      // surrounding text is used.
      const snapshot = await read({ projectId: referenceProjectId ?? projectId, id });
      if (!current()) return;
      if (!isSnapshot(snapshot)) {
        setError(t(REPLAY_REFERENCE_UNAVAILABLE));
        return;
      }
      usePreviewWorkbenchStore
        .getState()
        .upsertAndActivateItem(
          createSessionReplayItem(snapshot.projectId, snapshot.sourceSessionId, t("Research replay"), projectId),
        );
      // Comes after the item is opened and activated, so the replay it addresses is already in the
      // preview.
      requestReplaySeek(snapshot);
    } catch (failure) {
      if (current()) setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after the early return for an unusable snapshot too, which enables the buttons again;
      // a stale request leaves the state alone.
      if (current()) setOpening(undefined);
    }
  };
  return (
    <span className="vx-replay-reference-text">
      {splitReplayReferenceText(text).map((part, index) =>
        part.kind === "text" ? (
          <span key={index}>{part.text}</span>
        ) : (
          <button
            key={index}
            type="button"
            className="vx-replay-reference"
            disabled={opening !== undefined}
            onClick={() => void open(part.id, part.projectId)}
          >
            {part.label}
          </button>
        ),
      )}
      {error === undefined ? null : (
        <InlineNotice tone="amber" role="alert">
          {error}
        </InlineNotice>
      )}
    </span>
  );
}

export function ReplayReferenceText({ text, projectId }: { readonly text: string; readonly projectId?: string }) {
  const revision = useNavigationStore((state) => state.explicitNavigationRevision);
  // The key remounts the text whenever project, revision or text changes, which drops old errors
  // and outdates open requests. The null characters keep the parts apart: without them revision 1
  // with text "2x" and revision 12 with text "x" would give the same key.
  return (
    <ScopedReplayReferenceText
      key={`${projectId ?? ""}\u0000${revision}\u0000${text}`}
      text={text}
      {...(projectId === undefined ? {} : { projectId })}
      navigationRevision={revision}
    />
  );
}
