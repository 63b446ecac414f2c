// One sub-agent's transcript: the ordinary transcript over the sub-agent's live session,
// whose follow intent and scroll offset survive the tab being hidden; its messages cannot be
// edited and resent.
import type { MessagePart } from "@vexa/session-model";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { createProjectLibraryPreviewItem } from "../../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import type { StoreSession } from "../../sessions/session-types";
import { useWorkspaceSubagentRuntimeSession } from "../../workspace/subagent-runtime/use-subagent-runtime";
import type { SendEditedMessage } from "../messages/use-message-edit";
import { WorkspaceMessageScroller } from "../scroller/workspace-message-scroller";
import type { SubagentFrameDetail } from "../timeline/subagents";

/**
 * Resolves with a refusal instead of rejecting, so a caller gets an ordinary result. Being a
 * module constant, it also keeps the same identity across renders.
 */
const REFUSE_EDIT: SendEditedMessage = () => Promise.resolve({ ok: false });
const VIEWPORT = '[data-slot="message-scroller-viewport"]';

/** Opens a mentioned literature scope in the library tab, only within the workbench's own project. */
function openLibraryMention(projectId: string | undefined, part: MessagePart): void {
  if (part.type !== "literature-scope" || projectId === undefined || projectId === "") return;
  const workbench = usePreviewWorkbenchStore.getState();
  // The workbench may have moved to another project than this session's; the mention is then
  // ignored.
  if (workbench.activeProjectId !== projectId) return;
  workbench.upsertAndActivateItem(
    createProjectLibraryPreviewItem(
      part.scope === "collection"
        ? { scope: "collection", collectionId: part.collectionId, name: part.name }
        : { scope: "project" },
    ),
  );
}

export interface SubagentTranscriptProps {
  readonly session: StoreSession;
  readonly detail: SubagentFrameDetail;
  readonly isActive: boolean;
}

/**
 * Keeps the reader's place while the tab is hidden and shown again. The `follow` state drives the
 * scroller, while the refs hold what the effects and listeners must read at once without causing a
 * render. Hiding saves the follow intent and raises `restoring`, which makes the handlers ignore
 * scroll changes; showing puts the position back and lowers it.
 */
export function SubagentTranscript({ session, detail, isActive }: SubagentTranscriptProps): ReactElement | null {
  const child = useWorkspaceSubagentRuntimeSession(session, detail);
  const host = useRef<HTMLDivElement>(null);
  const [follow, setFollow] = useState(true);
  // Mirrors `follow` so that the layout effect can read the latest value without listing it as a
  // dependency and running on each change.
  const followNow = useRef(true);
  const restoring = useRef(false);
  const hiddenFollow = useRef(true);
  const offset = useRef<number | undefined>(undefined);
  const activeNow = useRef(isActive);
  // Updated during render because the scroll listener is attached once and would otherwise see
  // only the first value.
  activeNow.current = isActive;

  const onFollowingChange = useCallback((following: boolean) => {
    // Without this guard, changes reported while the tab is hidden would overwrite the reader's
    // intent.
    if (restoring.current) return;
    followNow.current = following;
    setFollow(following);
  }, []);

  // Scrolls of the viewport itself, while the tab is on screen, record the offset.
  useEffect(() => {
    const element = host.current;
    if (element === null) return undefined;
    const onScroll = (event: Event) => {
      const target = event.target as Element | null;
      if (!activeNow.current || restoring.current || target === null || !target.matches(VIEWPORT)) return;
      offset.current = (target as HTMLElement).scrollTop;
    };
    // Scroll events on an element don't bubble, so only a capturing listener on the host sees
    // those of the viewport inside it. Nested scrollable elements are caught too, hence the
    // selector check above.
    element.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => element.removeEventListener("scroll", onScroll, { capture: true });
  }, []);

  useLayoutEffect(() => {
    if (!isActive) {
      hiddenFollow.current = followNow.current;
      restoring.current = true;
      return undefined;
    }
    // No scroll has been recorded yet, so there is no position to restore.
    if (offset.current === undefined) {
      restoring.current = false;
      return undefined;
    }
    // Right after the update that showed the tab, before the browser reports any scroll of its own.
    const viewport = host.current?.querySelector<HTMLElement>(VIEWPORT);
    // A reader who was following goes to the bottom, including anything added meanwhile; one who
    // had stopped at 300 returns to 300. The browser limits `scrollHeight` to the furthest
    // possible offset.
    if (viewport !== null && viewport !== undefined)
      viewport.scrollTop = hiddenFollow.current ? viewport.scrollHeight : offset.current;
    restoring.current = false;
    return undefined;
  }, [isActive]);

  const projectId = session.projectId;
  const onOpenLibraryMention = useCallback((part: MessagePart) => openLibraryMention(projectId, part), [projectId]);

  // Comes after all the hooks, so their order stays the same whether or not the live session
  // exists.
  if (child === undefined) return null;
  return (
    <div ref={host} className="vx-subagent-transcript" data-testid="subagent-transcript" data-frame-id={detail.frameId}>
      <WorkspaceMessageScroller
        activeSession={child}
        autoScroll={follow}
        onScrollFollowingChange={onFollowingChange}
        scrollIntentActive={isActive}
        onSendEditedMessage={REFUSE_EDIT}
        onOpenLibraryMention={onOpenLibraryMention}
      />
    </div>
  );
}
