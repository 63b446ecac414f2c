// The actions menu in the header of the open session: the session's actions, a new side chat,
// save as skill and, in a section of their own, the research actions the caller names; the same entries open
// as a context menu on a right click of the trigger.
import { BookmarkPlus, Ellipsis, MessageSquarePlus } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { StoreSession } from "../../sessions/session-types";
import { projectPresentedSessionActionability } from "../../session-actions/presented-status";
import {
  SESSION_ACTION_CATALOG,
  type SessionActionId,
  type SessionActionInvocation,
} from "../../session-actions/session-action-catalog";
import {
  ActionMenuItems,
  ActionMenuTarget,
  useActionMenuTarget,
  type ActionMenuActionEntry,
  type ActionMenuBindings,
  type ActionMenuCatalog,
  type ActionMenuEntry,
  type ActionMenuRecipeEntry,
} from "../../ui/action-menu";
import { buttonClassName } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuSeparator, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import "./session-actions.css";

/**
 * Adds two header-only ids to the shared session action ids, so that the catalog, recipe and
 * bindings of this menu are all checked against one union.
 */
export type SessionHeaderActionId = SessionActionId | "new-side-chat" | "save-as-skill";

/**
 * The labels here are defaults: SessionHeaderMenu replaces those of edit and archive when it
 * renders them.
 */
export const SESSION_HEADER_CATALOG: ActionMenuCatalog<SessionHeaderActionId> = {
  ...SESSION_ACTION_CATALOG,
  "new-side-chat": { labelKey: "New side chat", icon: MessageSquarePlus },
  "save-as-skill": { labelKey: "Save as skill", icon: BookmarkPlus },
};

/** Research actions come last, so that the main part ends before the first of them. */
export const SESSION_HEADER_RECIPE: readonly ActionMenuRecipeEntry<SessionHeaderActionId>[] = [
  { kind: "action", action: "new-side-chat" },
  { kind: "action", action: "save-as-skill" },
  { kind: "separator" },
  { kind: "action", action: "toggle-pin" },
  { kind: "action", action: "edit" },
  { kind: "separator" },
  {
    kind: "submenu",
    labelKey: "Export",
    icon: SESSION_ACTION_CATALOG.export.icon,
    actions: ["export", "export-package", "export-diagnostics"],
  },
  { kind: "action", action: "fork" },
  { kind: "action", action: "archive" },
  { kind: "separator" },
  { kind: "action", action: "delete" },
  { kind: "separator" },
  { kind: "action", action: "check-artifacts" },
  { kind: "action", action: "download-artifacts" },
  { kind: "action", action: "view-notebook" },
  { kind: "action", action: "view-replay" },
  { kind: "action", action: "discuss" },
];

/**
 * An entry that follows the first research action without being named itself lands in neither
 * part, so the research actions have to stay together at the end of the recipe.
 */
export interface SessionHeaderMenuParts {
  readonly main: readonly ActionMenuEntry[];
  readonly research: readonly ActionMenuActionEntry[];
}

/** The main entries up to the first research action, and the named research actions in menu order. */
export function splitSessionHeaderEntries(
  entries: readonly ActionMenuEntry[],
  researchActions: readonly string[] = [],
): SessionHeaderMenuParts {
  // An empty list of names matches nothing: research comes out empty and main holds the entries
  // without trailing separators.
  const named = new Set(researchActions);
  // Separators and submenus never count as research, even when a submenu contains a named action.
  const isResearch = (entry: ActionMenuEntry) => entry.kind === "action" && named.has(entry.action);
  const first = entries.findIndex(isResearch);
  // Copies the entries in both cases, because the loop below pops from the array and the caller's
  // list must stay as it was.
  const main = [...(first < 0 ? entries : entries.slice(0, first))];
  // MenuButton draws its own separator before the research section, so one left here would show
  // twice. With delete, separator, check-artifacts and check-artifacts named, the slice is delete
  // and separator, the separator is popped, and main ends at delete.
  while (main.at(-1)?.kind === "separator") main.pop();
  // Filters the entries rather than mapping the names, so the order is the menu's and a name
  // without an entry is simply ignored.
  const research = entries.filter((entry): entry is ActionMenuActionEntry => isResearch(entry));
  return { main, research };
}

/** Save as skill as the menu offers it: shown only when given, disabled with its reason. */
export interface SessionHeaderSaveAsSkill {
  readonly execute: () => void;
  /**
   * A translation key, passed through t before it is shown, unlike the menu's own disabledReason,
   * which is shown as given.
   */
  readonly disabledReason?: string;
}

export interface SessionHeaderMenuProps {
  readonly session: StoreSession;
  readonly bindings: ActionMenuBindings<SessionActionId, SessionActionInvocation>;
  /**
   * Without it the side chat entry stays visible but disabled.
   */
  readonly createSideChat?: () => void;
  readonly credentialPending?: boolean;
  readonly rootPermissionPending?: boolean;
  /**
   * Applies to the new side chat entry alone; the other actions take their disabled state from
   * their own bindings.
   */
  readonly disabledReason?: string;
  readonly saveAsSkill?: SessionHeaderSaveAsSkill;
  /**
   * Names the actions that move under the research heading; when left out, they stay in the main
   * part as ordinary entries.
   */
  readonly researchActions?: readonly SessionHeaderActionId[];
  /**
   * Extra content for the end of the menu. Only undefined and null leave out its separator, so
   * pass one of these rather than false when there is nothing to show.
   */
  readonly researchItems?: ReactNode;
}

/**
 * Takes its entries, execute and label renderer from useActionMenuTarget instead of props, which
 * is why SessionHeaderMenu renders it inside ActionMenuTarget.
 */
function MenuButton({
  researchActions,
  researchItems,
}: {
  researchActions?: readonly string[];
  researchItems?: ReactNode;
}) {
  const { t } = useTranslation();
  const target = useActionMenuTarget();
  const parts = splitSessionHeaderEntries(target.entries, researchActions);
  // Both parts go through this helper, so a research action runs and is labelled exactly as it
  // would be in the main part.
  const items = (entries: readonly ActionMenuEntry[]) => (
    <ActionMenuItems
      entries={entries}
      onSelect={target.execute}
      compact={false}
      dangerClassName="vx-menu-row--danger"
      renderLabel={target.renderLabel}
    />
  );
  // The two asChild triggers wrap a single button, so the tooltip and the dropdown hang on the
  // same element and the button keeps its own label and test id.
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              className={buttonClassName("ghost", "icon-sm")}
              aria-label={t("Session actions")}
              data-testid="session-header-menu-trigger"
            >
              <Ellipsis size={16} aria-hidden="true" />
            </button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent side="bottom" align="end">
          {t("Session actions")}
        </TooltipContent>
      </Tooltip>
      <DropdownMenuContent align="end" aria-label={t("Session actions")} data-testid="session-header-menu">
        {items(parts.main)}
        {parts.research.length === 0 ? null : (
          <>
            <DropdownMenuSeparator />
            <div className="vx-menu-heading" role="presentation">
              {t("Research actions")}
            </div>
            {items(parts.research)}
          </>
        )}
        {researchItems === undefined || researchItems === null ? null : (
          <>
            <DropdownMenuSeparator />
            {researchItems}
          </>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** What the header's actions are invoked on: the session and the status it is shown with. */
export function sessionHeaderInvocation(
  session: StoreSession,
  facts: { readonly credentialPending?: boolean; readonly rootPermissionPending?: boolean } = {},
): SessionActionInvocation {
  // A missing credentialPending counts as false, while a missing rootPermissionPending is left off
  // the object altogether, so the projection can tell "not given" from false.
  const presentedStatus = projectPresentedSessionActionability(session, {
    credentialPending: facts.credentialPending ?? false,
    ...(facts.rootPermissionPending === undefined ? {} : { rootPermissionPending: facts.rootPermissionPending }),
  }).presentedStatus;
  return { session, presentedStatus };
}

/**
 * Joins the caller's bindings with the two header-only ones and gives catalog, recipe, bindings
 * and invocation to ActionMenuTarget, from which MenuButton reads the resulting entries.
 */
export function SessionHeaderMenu({
  session,
  bindings,
  createSideChat,
  credentialPending = false,
  rootPermissionPending,
  disabledReason,
  saveAsSkill,
  researchActions,
  researchItems,
}: SessionHeaderMenuProps) {
  const { t } = useTranslation();
  // Worked out again on each render, so the actions get the session and status of the current
  // props.
  const invocation = sessionHeaderInvocation(session, {
    credentialPending,
    ...(rootPermissionPending === undefined ? {} : { rootPermissionPending }),
  });
  // Spreads the caller's bindings first, so the two header entries win over equal keys. The memo
  // holds only while its inputs keep their identity: a saveAsSkill object built inline by the
  // parent makes new bindings on every render.
  const headerBindings = useMemo<ActionMenuBindings<SessionHeaderActionId, SessionActionInvocation>>(
    () => ({
      ...bindings,
      "new-side-chat": {
        // Either a reason or a missing callback disables the entry, but only a reason adds a
        // description, so a missing callback gives a disabled entry without explanation.
        execute: () => createSideChat?.(),
        disabled: disabledReason !== undefined || createSideChat === undefined,
        ...(disabledReason === undefined ? {} : { disabledDescription: disabledReason }),
      },
      "save-as-skill": {
        // Absence and refusal differ here: without saveAsSkill the entry is hidden, with a
        // disabledReason it stays visible, disabled and explained.
        execute: () => saveAsSkill?.execute(),
        hidden: saveAsSkill === undefined,
        disabled: saveAsSkill?.disabledReason !== undefined,
        ...(saveAsSkill?.disabledReason === undefined ? {} : { disabledDescription: t(saveAsSkill.disabledReason) }),
      },
    }),
    [bindings, createSideChat, disabledReason, saveAsSkill, t],
  );
  // The key remounts the menu when another session opens, so component state such as an open
  // dropdown does not carry over. The label renderer changes just two entries: edit reads as
  // Rename, and archive is translated with the verb context for languages that separate the verb
  // from the noun.
  return (
    <ActionMenuTarget
      asChild
      key={session.id}
      targetId="session-header-menu"
      identityKey={session.id}
      catalog={SESSION_HEADER_CATALOG}
      recipe={SESSION_HEADER_RECIPE}
      bindings={headerBindings}
      invocation={invocation}
      renderLabel={(entry, translated) =>
        entry.action === "edit"
          ? t("Rename")
          : entry.action === "archive"
            ? t("Archive", { context: "verb" })
            : translated
      }
    >
      <span className="vx-session-header-menu">
        <MenuButton {...(researchActions === undefined ? {} : { researchActions })} researchItems={researchItems} />
      </span>
    </ActionMenuTarget>
  );
}
