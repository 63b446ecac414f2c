// The composer context row of the conversation this one reads for discussion: its steps open
// the source's replay at them, and "Unlink Session" ends the reading. One action runs at a
// time; a failed one is kept so that "Retry" repeats it.
import type { RuntimeContext, SessionReadingBinding } from "@vexa/session-model";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import { createSessionReplayItem } from "../../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { requestReplaySeek } from "../../replay/replay-seek";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { ErrorNotice } from "../../ui/notice";
import { SessionDiscussionBar } from "../cards/session-discussion-bar";
import {
  discussionSourceView,
  REVEAL_FAILED_MESSAGE,
  runDiscussionAction,
  UNLINK_FAILED_MESSAGE,
  type DiscussionAction,
  type DiscussionActionDependencies,
} from "./discussion-source-actions";

export const UNLINK_SESSION_LABEL = "Unlink Session";
export const UNLINK_SESSION_HINT = "Stop future reading. Sent messages are kept.";

/**
 * Only the two requests that go through the page API; the other dependencies are built inside the
 * component from its props, its refs and the stores.
 */
type ReplayApi = Pick<DiscussionActionDependencies, "getSelectionSnapshot" | "unlinkSession">;

/**
 * Looked up again for every run, and undefined when the page API is absent, in which case `run`
 * does nothing.
 */
const replayApi = (): ReplayApi | undefined => pageApi()?.sessionReplay;

export interface SessionDiscussionSourceProps {
  readonly projectId: string;
  readonly sessionId: string;
  readonly context?: RuntimeContext;
}

/**
 * Renders the source row for the context's last binding, or nothing without one. Both buttons and
 * "Retry" go through `run`, which turns the props and stores into the dependencies of
 * `runDiscussionAction` and keeps a failed action in state.
 */
export function SessionDiscussionSource({ projectId, sessionId, context }: SessionDiscussionSourceProps) {
  const { t } = useTranslation();
  const [running, setRunning] = useState<DiscussionAction | undefined>();
  const [failed, setFailed] = useState<DiscussionAction | undefined>();
  // A ref beside the `running` state, because state changes show only at the next render: two
  // clicks before it would both see `running` as undefined, while the ref stops the second at
  // once.
  const busy = useRef(false);
  const latestContext = useRef(context);
  // Refreshed at every render, so a `run` closure from an earlier render still reads the newest
  // context and sends its revision with an unlink.
  latestContext.current = context;
  const view = discussionSourceView(context);
  // This return has to stay below the hooks, since React needs the same hooks called in the same
  // order at every render.
  if (view === undefined) return null;

  const run = (action: DiscussionAction) => {
    const api = replayApi();
    if (busy.current || api === undefined || latestContext.current === undefined) return;
    busy.current = true;
    setRunning(action);
    // Takes the old notice away as the new run starts. A retry still has its action, as it was
    // passed in as the argument.
    setFailed(undefined);
    const deps: DiscussionActionDependencies = {
      projectId,
      sessionId,
      context: () => latestContext.current,
      getSelectionSnapshot: (request) => api.getSelectionSnapshot(request),
      unlinkSession: (request) => api.unlinkSession(request),
      // Reads the stores at the time of the call, not at render, so a project or conversation
      // switch during the snapshot request is noticed.
      stillOpen: () =>
        useNavigationStore.getState().activeProjectId === projectId &&
        useSessionStore.getState().selectedSessionId === sessionId,
      openReplay: (binding: SessionReadingBinding) =>
        usePreviewWorkbenchStore
          .getState()
          .upsertAndActivateItem(
            createSessionReplayItem(
              binding.projectId,
              binding.sessionId,
              binding.title,
              useNavigationStore.getState().activeProjectId,
            ),
          ),
      seek: requestReplaySeek,
    };
    // "done" and "dropped" both end without a notice; only "failed" stores the action for "Retry".
    // The ref and the state are released together, so the next action can start.
    void runDiscussionAction(action, deps).then((outcome) => {
      busy.current = false;
      setRunning(undefined);
      if (outcome === "failed") setFailed(action);
    });
  };

  const source = view.binding.sessionId;
  return (
    <div className="vx-discussion-source" data-testid="session-discussion-source">
      <SessionDiscussionBar
        scope={view.binding.scope}
        title={view.binding.title}
        steps={view.steps}
        disabled={running !== undefined}
        busy={running !== undefined}
        removeLabel={t(UNLINK_SESSION_LABEL)}
        removeHint={t(UNLINK_SESSION_HINT)}
        onReveal={(contextId) => run({ sourceSessionId: source, contextId })}
        onRemove={() => run({ sourceSessionId: source })}
      />
      {running !== undefined ? (
        <span role="status" className="vx-sr-only">
          {t("Loading…")}
        </span>
      ) : null}
      {failed !== undefined ? (
        <ErrorNotice
          inline
          tone="amber"
          description={t(failed.contextId !== undefined ? REVEAL_FAILED_MESSAGE : UNLINK_FAILED_MESSAGE)}
          primaryButton={{ label: t("Retry"), onClick: () => run(failed), disabled: running !== undefined }}
        />
      ) : null}
    </div>
  );
}
