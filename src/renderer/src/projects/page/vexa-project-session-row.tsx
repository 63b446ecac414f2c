// One conversation of a project card: its title and time, opened by a click, with the
// session action menu in the projects page's recipe.
import { MessageSquare } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { StoreSession } from "../../sessions/session-types";
import { projectPresentedSessionActionability } from "../../session-actions/presented-status";
import {
  SESSION_ACTION_CATALOG,
  type SessionActionId,
  type SessionActionInvocation,
} from "../../session-actions/session-action-catalog";
import { SessionActionDropdown } from "../../session-actions/session-action-dropdown";
import { SessionActionsAfterRow, useVexaSessionActions } from "../../session-actions/use-vexa-session-actions";
import { ActionMenuTarget, type ActionMenuActionEntry, type ActionMenuRecipeEntry } from "../../ui/action-menu";

/**
 * Fixes the order and grouping of the row's menu. The ids refer to entries of the session action
 * catalogue, which is passed to the menu together with this list.
 */
export const PROJECT_SESSION_RECIPE: readonly ActionMenuRecipeEntry<SessionActionId>[] = [
  { kind: "action", action: "view-replay" },
  { kind: "action", action: "discuss" },
  { kind: "separator" },
  { kind: "action", action: "edit" },
  { kind: "action", action: "toggle-pin" },
  { kind: "separator" },
  { kind: "action", action: "archive" },
  { kind: "action", action: "delete" },
];

/**
 * The row does no formatting of time and no permission checks itself; the parent supplies the
 * finished label and both flags.
 */
export interface VexaProjectSessionRowProps {
  readonly session: StoreSession;
  readonly projectName: string;
  readonly timeLabel: string;
  /**
   * Handed with the delete flag to the session actions hook, which supplies the menu's bindings.
   */
  readonly canMutate: boolean;
  readonly canDelete: boolean;
  /**
   * Bound to the title button alone. The menu's dropdown sits beside that button, not inside it,
   * so using the menu does not open the conversation.
   */
  onOpen(): void;
}

export function VexaProjectSessionRow({
  session,
  projectName,
  timeLabel,
  canMutate,
  canDelete,
  onOpen,
}: VexaProjectSessionRowProps) {
  const { t } = useTranslation();
  const actions = useVexaSessionActions(projectName, canMutate, canDelete);
  // The projected status, not the session's raw one, goes into both the invocation and the
  // identity key, so the two agree.
  const presentedStatus = projectPresentedSessionActionability(session).presentedStatus;
  const invocation: SessionActionInvocation = { session, presentedStatus };
  // A title of spaces alone counts as missing; any other title is shown exactly as stored.
  const title = session.title.trim() === "" ? t("New research") : session.title;
  // Overrides two labels for this page and keeps the catalogue's translation for the rest. The
  // context lets a language use a different word for archive as a verb than as a noun.
  const renderLabel = (entry: ActionMenuActionEntry, translated: string) =>
    entry.action === "edit" ? t("Rename") : entry.action === "archive" ? t("Archive", { context: "verb" }) : translated;
  // The target id stays the same for a session, while the identity key follows its content: a
  // change time going from 10 to 11 turns "s:10:idle" into "s:11:idle".
  return (
    <li className="vx-project-session" data-testid="project-session-row" data-session-id={session.id}>
      <ActionMenuTarget
        asChild
        targetId={`vexa-project-session:${session.id}`}
        identityKey={`${session.id}:${session.updatedAt}:${presentedStatus}`}
        catalog={SESSION_ACTION_CATALOG}
        recipe={PROJECT_SESSION_RECIPE}
        bindings={actions.bindings}
        invocation={invocation}
      >
        <div className="vx-project-session__line">
          <button type="button" className="vx-project-session__open" onClick={onOpen}>
            <MessageSquare size={14} aria-hidden="true" />
            <span className="vx-project-session__title">{title}</span>
            <span className="vx-project-session__time">{timeLabel}</span>
          </button>
          <SessionActionDropdown title={title} renderLabel={renderLabel} t={t} />
        </div>
      </ActionMenuTarget>
      <SessionActionsAfterRow actions={actions} />
    </li>
  );
}
