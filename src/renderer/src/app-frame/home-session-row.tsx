// One session of the home sidebar: a button that opens it, its status dot, its title, a lock
// for a read-only imported session, and its action menu, also on a context click.
import { Lock } from "lucide-react";
import type { SessionStatus } from "@vexa/session-model";
import { useTranslation } from "react-i18next";
import type { StoreSession } from "../sessions/session-types";
import { ActionMenuTarget, type ActionMenuActionEntry } from "../ui/action-menu";
import { cn } from "../ui/class-names";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { useVexaSessionActionability } from "../workspace/session-actionability";
import { SESSION_STATUS_PRESENTATION } from "../session-actions/presented-status";
import {
  SESSION_ACTION_CATALOG,
  SESSION_ACTION_RECIPE,
  type SessionActionInvocation,
} from "../session-actions/session-action-catalog";
import { SessionActionDropdown } from "../session-actions/session-action-dropdown";
import { SessionActionsAfterRow, useVexaSessionActions } from "../session-actions/use-vexa-session-actions";

export interface VexaSidebarSessionRowProps {
  readonly session: StoreSession;
  /**
   * Handed in by the caller beside the session; the dot, the title's weight and the actions all go
   * by this value.
   */
  readonly presentedStatus: SessionStatus;
  readonly imported: boolean;
  readonly active: boolean;
  /**
   * Needed only by the session actions; the row's visible content does not take it.
   */
  readonly projectName: string;
  onOpen(): void;
  readonly mobileMode?: boolean;
}

/**
 * Draws the row without the action wiring. The dropdown gets just the title, labels and mode here;
 * the bindings and the invocation go to the ActionMenuTarget that the full row wraps around this
 * content.
 */
export function VexaSidebarSessionRowContent({
  session,
  presentedStatus,
  imported,
  active,
  onOpen,
  mobileMode = false,
}: Omit<VexaSidebarSessionRowProps, "projectName">) {
  const { t } = useTranslation();
  // Trimming serves only the test for a blank title: "   " shows as "New research", while a title
  // with outer spaces is shown unchanged.
  const title = session.title.trim() === "" ? t("New research") : session.title;
  // One lookup supplies both the dot's colour and its label. The dot is hidden from assistive
  // technology, so the label is repeated as visually hidden text.
  const status = SESSION_STATUS_PRESENTATION[presentedStatus];
  // Replaces two of the catalog's labels for this menu: "edit" reads as Rename and "archive" uses
  // the verb form. Other entries keep the text they arrive with.
  const renderLabel = (entry: ActionMenuActionEntry, translated: string) =>
    entry.action === "edit" ? t("Rename") : entry.action === "archive" ? t("Archive", { context: "verb" }) : translated;
  return (
    <div
      className={cn("vx-session-row", active && "vx-session-row--active")}
      data-session-id={session.id}
      data-testid="sidebar-session-row"
    >
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            data-slot="session-open-button"
            aria-current={active ? "page" : undefined}
            className="vx-session-row__open"
            onClick={onOpen}
          >
            <span className="vx-session-row__dot" style={{ background: status.dot }} aria-hidden="true" />
            <span className="vx-visually-hidden">{t("Session status: {{status}}", { status: t(status.label) })}</span>
            <span
              className={cn("vx-session-row__title", presentedStatus !== "idle" && "vx-session-row__title--strong")}
            >
              {title}
            </span>
            {imported ? (
              <Lock className="vx-session-row__lock" size={13} aria-label={t("Read-only")} role="img" />
            ) : null}
          </button>
        </TooltipTrigger>
        <TooltipContent side="right">{imported ? t("Read-only") : title}</TooltipContent>
      </Tooltip>
      <SessionActionDropdown title={title} mobileMode={mobileMode} renderLabel={renderLabel} t={t} />
    </div>
  );
}

/**
 * Takes projectName out of the props so that the rest can be spread onto the content, whose type
 * omits it.
 */
export function VexaSidebarSessionRow({ projectName, ...props }: VexaSidebarSessionRowProps) {
  // The permissions are only passed on: the actions hook gets them with the project name and
  // answers the bindings that the menu uses.
  const { canMutate, canDelete } = useVexaSessionActionability();
  const actions = useVexaSessionActions(projectName, canMutate, canDelete);
  const { session, presentedStatus } = props;
  // Pairs the session with the status shown, so an action works on what the row displays.
  const invocation: SessionActionInvocation = { session, presentedStatus };
  // The target id stays the same for a session, while the identity key also changes with its
  // update time or status: "s1:9:idle" becomes "s1:10:idle" after an update. The plain div is
  // there because the content component accepts no ref or extra attributes that an asChild parent
  // could pass. What the actions render after the row stays outside the menu target.
  return (
    <li className="vx-session-row-item">
      <ActionMenuTarget
        asChild
        targetId={`vexa-session:${session.id}`}
        identityKey={`${session.id}:${session.updatedAt}:${presentedStatus}`}
        catalog={SESSION_ACTION_CATALOG}
        recipe={SESSION_ACTION_RECIPE}
        bindings={actions.bindings}
        invocation={invocation}
      >
        <div className="vx-session-row-target">
          <VexaSidebarSessionRowContent {...props} />
        </div>
      </ActionMenuTarget>
      <SessionActionsAfterRow actions={actions} />
    </li>
  );
}
