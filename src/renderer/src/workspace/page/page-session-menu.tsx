// The open session's header bar: the review of the last turn, and the session header menu with
// the page's session actions, "New side chat" and "Save as skill".
import { memo, useMemo, type ReactElement } from "react";
import {
  packageOperationActive,
  usePackageOperationStore,
} from "../../projects/package-operations/package-operation-store";
import type { StoreSession } from "../../sessions/session-types";
import { PackageExportProgressButton } from "../../session-packages/package-progress";
import { useNarrowWindow } from "../layout/workspace-panel-layout";
import { createSessionActionBindings } from "../../session-actions/session-action-catalog";
import type { ActiveSessionReviews } from "../review/active-session-reviews";
import { ManualReviewButton } from "../review/review-controls";
import { SessionHeaderMenu } from "../session-actions/session-header-menu";
import type { WorkspaceSidebarInputs } from "../sidebar/workspace-sidebar";
import type { PageSideChat } from "./page-controllers";
import type { PageSaveAsSkill } from "./page-save-as-skill";

export interface PageSessionHeaderMenuProps {
  readonly session: StoreSession;
  readonly sidebar: Omit<WorkspaceSidebarInputs, "activeSessionId">;
  readonly sideChat: PageSideChat;
  readonly reviews: ActiveSessionReviews;
  readonly saveAsSkill?: PageSaveAsSkill;
}

export const PageSessionHeaderMenu = memo(function PageSessionHeaderMenu({
  session,
  sidebar,
  sideChat,
  reviews,
  saveAsSkill,
}: PageSessionHeaderMenuProps): ReactElement {
  const packageBusy = usePackageOperationStore((state) => packageOperationActive(state.operation));
  const narrow = useNarrowWindow();
  const bindings = useMemo(
    () =>
      createSessionActionBindings({
        canMutateConversations: sidebar.canMutateConversations,
        canDeleteConversations: sidebar.canDeleteConversations,
        canDownloadArtifacts: sidebar.canDownloadArtifacts,
        packageBusy,
        ...(sidebar.canArchiveSession === undefined ? {} : { canArchiveSession: sidebar.canArchiveSession }),
        onTogglePin: sidebar.onTogglePin,
        onRenameSession: sidebar.onRenameSession,
        ...(sidebar.onArchiveSession === undefined ? {} : { onArchiveSession: sidebar.onArchiveSession }),
        ...(sidebar.onDeleteSession === undefined ? {} : { onDeleteSession: sidebar.onDeleteSession }),
        ...(sidebar.onExportPackage === undefined ? {} : { onExportPackage: sidebar.onExportPackage }),
        ...(sidebar.onForkSession === undefined ? {} : { onForkSession: sidebar.onForkSession }),
        ...(sidebar.onExportSession === undefined ? {} : { onExportSession: sidebar.onExportSession }),
        ...(sidebar.onDownloadArtifacts === undefined ? {} : { onDownloadArtifacts: sidebar.onDownloadArtifacts }),
        ...(sidebar.onViewNotebook === undefined ? {} : { onViewNotebook: sidebar.onViewNotebook }),
      }),
    [sidebar, packageBusy],
  );
  return (
    <div className="vx-workspace-page__session-bar" data-testid="session-header">
      <ManualReviewButton session={session} reviews={reviews} />
      <PackageExportProgressButton iconOnly={narrow} />
      <SessionHeaderMenu
        session={session}
        bindings={bindings}
        {...(sideChat.create === undefined ? {} : { createSideChat: sideChat.create })}
        {...(sideChat.createDisabledReason === undefined ? {} : { disabledReason: sideChat.createDisabledReason })}
        {...(saveAsSkill === undefined
          ? {}
          : {
              saveAsSkill: {
                execute: saveAsSkill.request,
                ...(saveAsSkill.availability.enabled
                  ? {}
                  : { disabledReason: saveAsSkill.availability.disabledReason }),
              },
            })}
      />
    </div>
  );
});
