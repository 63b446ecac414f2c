// The actions a session row offers, their menu order, and when each is hidden or disabled.
import {
  Archive,
  BookOpen,
  Download,
  GitBranch,
  MessageSquare,
  Package,
  PackageCheck,
  Pencil,
  Pin,
  PinOff,
  Play,
  Stethoscope,
  Trash2,
} from "lucide-react";
import type { SessionStatus } from "@vexa/session-model";
import type {
  ActionMenuBinding,
  ActionMenuBindings,
  ActionMenuCatalog,
  ActionMenuRecipeEntry,
} from "../ui/action-menu";
import { projectPresentedSessionActionability } from "./presented-status";
import type { StoreSession } from "../sessions/session-types";

/**
 * Each id ties together three things: its label and icon in the catalog, its place in the recipe,
 * and its behaviour in the bindings. A new action needs all three.
 */
export type SessionActionId =
  | "toggle-pin"
  | "edit"
  | "download-artifacts"
  | "check-artifacts"
  | "view-notebook"
  | "view-replay"
  | "discuss"
  | "export"
  | "export-package"
  | "export-diagnostics"
  | "fork"
  | "archive"
  | "delete";

/**
 * Default labels and icons, independent of any session. A binding may override them, as the pin
 * does when the session is already pinned.
 */
export const SESSION_ACTION_CATALOG: ActionMenuCatalog<SessionActionId> = {
  "toggle-pin": { labelKey: "Pin", icon: Pin },
  edit: { labelKey: "Edit…", icon: Pencil },
  "download-artifacts": { labelKey: "Download all artifacts", icon: Download },
  "check-artifacts": { labelKey: "Check session artifacts", icon: PackageCheck },
  "view-notebook": { labelKey: "View notebook", icon: BookOpen },
  "view-replay": { labelKey: "View replay", icon: Play },
  discuss: { labelKey: "Discuss", icon: MessageSquare },
  export: { labelKey: "Export conversation…", icon: Download },
  "export-package": { labelKey: "Export Session package", icon: Package },
  "export-diagnostics": { labelKey: "Export diagnostics…", icon: Stethoscope },
  fork: { labelKey: "Fork", icon: GitBranch },
  archive: { labelKey: "Archive", icon: Archive },
  delete: { labelKey: "Delete", icon: Trash2, danger: true },
};

/**
 * The order here is the order on screen. Separators are written as if every action were shown;
 * when hidden actions leave one at the end, the resolved menu drops it.
 */
export const SESSION_ACTION_RECIPE: readonly ActionMenuRecipeEntry<SessionActionId>[] = [
  { kind: "action", action: "toggle-pin" },
  { kind: "action", action: "edit" },
  { kind: "separator" },
  { kind: "action", action: "discuss" },
  { kind: "action", action: "view-replay" },
  { kind: "action", action: "download-artifacts" },
  { kind: "action", action: "check-artifacts" },
  { kind: "action", action: "view-notebook" },
  { kind: "submenu", labelKey: "Export", icon: Download, actions: ["export", "export-package", "export-diagnostics"] },
  { kind: "action", action: "fork" },
  { kind: "action", action: "archive" },
  { kind: "separator" },
  { kind: "action", action: "delete" },
];

export type ActionSession = StoreSession;

/**
 * What the functions in the bindings receive. The status comes from the caller and can differ from
 * what the session's own fields say, so the activity checks below look at both.
 */
export interface SessionActionInvocation {
  readonly session: ActionSession;
  readonly presentedStatus: SessionStatus;
}

type Handler = (session: ActionSession) => unknown;

/**
 * The flags and handlers a host supplies. Leaving out an optional handler hides its action, with
 * archive as the exception: it stays visible and depends on its predicate alone.
 */
export interface SessionActionOptions {
  readonly canMutateConversations: boolean;
  readonly canDeleteConversations: boolean;
  readonly canDownloadArtifacts: boolean;
  readonly packageBusy: boolean;
  /**
   * When absent, archive is disabled for every session.
   */
  readonly canArchiveSession?: (session: ActionSession) => boolean;
  readonly onTogglePin: Handler;
  readonly onRenameSession: Handler;
  readonly onDownloadArtifacts?: Handler;
  readonly onCheckArtifacts?: Handler;
  readonly onViewNotebook?: Handler;
  readonly onViewReplay?: Handler;
  readonly onDiscussSession?: Handler;
  readonly onExportSession?: Handler;
  readonly onExportPackage?: Handler;
  readonly onExportDiagnostics?: Handler;
  readonly onForkSession?: Handler;
  readonly onArchiveSession?: Handler;
  readonly onDeleteSession?: Handler;
}

/** Something of the session is moving: a run, a wait, a compaction, a prompt, or a pending permission or plan. */
export function hasTransferActivity({ session, presentedStatus }: SessionActionInvocation): boolean {
  // The prefix covers the whole family of waits, for instance "waiting-permission" and
  // "waiting-plan-approval", so a new status named this way blocks transfers without a change
  // here.
  if (presentedStatus === "running" || presentedStatus.startsWith("waiting-")) return true;
  // The presented status can be "idle" while one of these is set, for example a prompt in flight,
  // so the session's fields are checked on their own.
  if (session.activeRun !== undefined || session.compacting === true || session.agentPromptInFlight === true)
    return true;
  // Projected without the caller's facts, so this sees only what the session itself records.
  if (projectPresentedSessionActionability(session).activity !== "inactive") return true;
  // The context is viewed through a loose shape in which each level may be missing; a missing
  // level reads as undefined and counts as not pending.
  const context = session.runtimeContext as
    { permission?: { state?: unknown }; plan?: { approval?: unknown } } | undefined;
  return context?.permission?.state === "pending" || context?.plan?.approval === "pending";
}

/** A package session may be exported while it runs; only a compaction or a prompt in flight stops it. */
export function hasExportActivity(invocation: SessionActionInvocation): boolean {
  const { session } = invocation;
  // For a package session the answer ends here, and the status is not consulted: running with
  // neither flag set gives false, where an ordinary session would give true.
  if (session.packageOrigin !== undefined) return session.compacting === true || session.agentPromptInFlight === true;
  return hasTransferActivity(invocation);
}

export function isExportDisabled(invocation: SessionActionInvocation): boolean {
  // The stored count wins even when it is 0, since ?? falls back only on null or undefined. A
  // count of 0 with three messages in the array still disables the export; without a count, the
  // array's length of 3 would allow it.
  const count = invocation.session.activeMessageCount ?? invocation.session.messages.length;
  return count === 0 || hasExportActivity(invocation);
}

export const FORK_STORAGE_NOT_READY = "Session storage is not ready.";
export const FORK_WAIT_FOR_TRANSFER = "Wait for the current transfer to finish before forking a Session.";
export const FORK_WAIT_FOR_ACTIVITY = "Wait for all Session activity and pending approvals to finish before forking.";

/**
 * Returns the reason the fork is blocked, or undefined when it is allowed. The first matching
 * check wins, so with storage not ready and a transfer running the user reads only about storage.
 */
export function forkDisabledDescription(
  options: Pick<SessionActionOptions, "canMutateConversations" | "packageBusy">,
  invocation: SessionActionInvocation,
): string | undefined {
  if (!options.canMutateConversations) return FORK_STORAGE_NOT_READY;
  if (options.packageBusy) return FORK_WAIT_FOR_TRANSFER;
  if (hasTransferActivity(invocation)) return FORK_WAIT_FOR_ACTIVITY;
  return undefined;
}

/**
 * Builds the binding of an action whose handler may be missing. The extra fields cannot name
 * execute or hidden, which keeps the link between a missing handler and a hidden entry intact.
 */
function optional(
  handler: Handler | undefined,
  fields: Omit<ActionMenuBinding<SessionActionInvocation>, "execute" | "hidden"> = {},
): ActionMenuBinding<SessionActionInvocation> {
  return { hidden: handler === undefined, execute: ({ session }) => handler?.(session), ...fields };
}

/**
 * The flags are captured when this is called, so bindings must be built again once the options
 * change. What depends on the session is given as a function and evaluated per invocation.
 */
export function createSessionActionBindings(
  options: SessionActionOptions,
): ActionMenuBindings<SessionActionId, SessionActionInvocation> {
  const cannotMutate = !options.canMutateConversations;
  // Compared with true, so a session without the field counts as not pending.
  const pending = ({ session }: SessionActionInvocation) => session.isPending === true;
  return {
    "toggle-pin": {
      execute: ({ session }) => options.onTogglePin(session),
      disabled: cannotMutate,
      // Only an explicit true gives "Unpin"; a session whose pinned field is undefined offers
      // "Pin". The icon below uses the same test, so the two change together.
      labelKey: ({ session }) => (session.pinned === true ? "Unpin" : "Pin"),
      icon: ({ session }: SessionActionInvocation) => (session.pinned === true ? PinOff : Pin),
    },
    edit: { execute: ({ session }) => options.onRenameSession(session), disabled: cannotMutate },
    "download-artifacts": {
      ...optional(options.onDownloadArtifacts),
      hidden: !options.canDownloadArtifacts || options.onDownloadArtifacts === undefined,
    },
    "check-artifacts": optional(options.onCheckArtifacts, { disabled: cannotMutate }),
    "view-notebook": optional(options.onViewNotebook),
    "view-replay": optional(options.onViewReplay, { disabled: pending }),
    discuss: optional(options.onDiscussSession, { disabled: pending }),
    export: optional(options.onExportSession, { disabled: isExportDisabled }),
    "export-package": optional(options.onExportPackage, {
      // Packages follow the activity rule of the conversation export but not its empty check, and
      // they also need mutable storage and no other package transfer.
      disabled: (invocation) => cannotMutate || options.packageBusy || hasExportActivity(invocation),
    }),
    "export-diagnostics": optional(options.onExportDiagnostics),
    fork: optional(options.onForkSession, {
      // The flag and its explanation come from the same function, so a disabled fork has a reason
      // and an enabled one has none.
      disabled: (invocation) => forkDisabledDescription(options, invocation) !== undefined,
      disabledDescription: (invocation) => forkDisabledDescription(options, invocation),
    }),
    archive: {
      // Written out instead of using the helper for optional handlers, so the entry is not hidden
      // without a handler; choosing it then does nothing.
      execute: ({ session }) => options.onArchiveSession?.(session),
      // Requires an explicit true, so a missing predicate and a refusal both disable the entry.
      disabled: ({ session }) => options.canArchiveSession?.(session) !== true,
    },
    delete: optional(options.onDeleteSession, { disabled: !options.canDeleteConversations }),
  };
}
