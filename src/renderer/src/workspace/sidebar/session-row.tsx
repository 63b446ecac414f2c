// One session of the workspace sidebar: the button that opens it with its status and marks,
// its action menu (also on a right click), and its hover card beside it.
import { Lock } from "lucide-react";
import type { SessionStatus } from "@vexa/session-model";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import type { TFunction } from "i18next";
import { SESSION_STATUS_PRESENTATION } from "../../session-actions/presented-status";
import {
  createSessionActionBindings,
  SESSION_ACTION_CATALOG,
  SESSION_ACTION_RECIPE,
  type SessionActionInvocation,
} from "../../session-actions/session-action-catalog";
import { SessionActionDropdown } from "../../session-actions/session-action-dropdown";
import { ActionMenuTarget, type ActionMenuActionEntry } from "../../ui/action-menu";
import { cn } from "../../ui/class-names";
import { cssZoom, ownBox } from "../../ui/css-zoom";
import { isImeComposingKey } from "../../ui/ime-composition";
import { useHoverCardHost, useHoverPreviewCoordinator, useSessionPreviewState } from "./session-hover-preview-provider";
import { SessionHoverPreviewCard } from "./session-hover-preview-card";
import type { SessionLookup, SessionRowModel } from "./session-row-model";
import type { SessionSectionLabel } from "./session-sections";
import type { SidebarRowActions } from "./sidebar-row-actions";

/** How long a card left by the pointer stays, so that the pointer can cross into it. */
export const SESSION_HOVER_CARD_CLOSE_DELAY_MS = 150;

export interface SessionRowCallbackFlags {
  readonly hasPreview: boolean;
  readonly hasRenameTitle: boolean;
  readonly hasCheckArtifacts: boolean;
  readonly hasExportSession: boolean;
  readonly hasForkSession: boolean;
  readonly hasExportPackage: boolean;
  readonly hasExportDiagnostics: boolean;
  readonly hasArchive: boolean;
  readonly hasDownloadArtifacts: boolean;
  readonly hasViewNotebook: boolean;
  readonly hasViewReplay: boolean;
  readonly hasDiscussSession: boolean;
  readonly hasDelete: boolean;
}

export interface SessionRowProps {
  readonly row: SessionRowModel;
  /** The whole session, found by id when an action or the menu asks for it. */
  readonly sessionOf: SessionLookup;
  readonly sectionLabel: SessionSectionLabel;
  readonly active: boolean;
  readonly imported: boolean;
  readonly shortcutNumber?: number;
  readonly presentedStatus: SessionStatus;
  /** The spoken status, translated once per status by the list. */
  readonly statusLabel: string;
  readonly canArchive: boolean;
  readonly mobileMode: boolean;
  readonly isMac: boolean;
  readonly showShortcutHint: boolean;
  readonly previewSuppressed: boolean;
  readonly canMutateConversations: boolean;
  readonly canDeleteConversations: boolean;
  readonly canDownloadArtifacts: boolean;
  readonly packageOperationActive: boolean;
  readonly flags: SessionRowCallbackFlags;
  /** The list's translation, so that a mounting row does not set up its own. */
  readonly t: TFunction;
  readonly rowActions: SidebarRowActions;
  /** Told while the row has the focus, its card or its menu open: a windowed list keeps it mounted. */
  readonly onHold?: (sessionId: string, held: boolean) => void;
}

const FOCUSABLE_IN_CARD = "button:not([disabled]), input:not([disabled])";

function useRowBindings({
  row,
  canArchive,
  canMutateConversations,
  canDeleteConversations,
  canDownloadArtifacts,
  packageOperationActive,
  flags,
  rowActions,
}: SessionRowProps) {
  return useMemo(() => {
    const given = <Handler,>(present: boolean, handler: Handler) => (present ? handler : undefined);
    return createSessionActionBindings({
      canMutateConversations,
      canDeleteConversations,
      canDownloadArtifacts,
      packageBusy: packageOperationActive,
      canArchiveSession: () => canArchive,
      onTogglePin: rowActions.onTogglePin,
      onRenameSession: rowActions.onRenameSession,
      onDownloadArtifacts: given(flags.hasDownloadArtifacts, rowActions.onDownloadArtifacts),
      onCheckArtifacts: given(flags.hasCheckArtifacts, rowActions.onCheckArtifacts),
      onViewNotebook: given(flags.hasViewNotebook, rowActions.onViewNotebook),
      onViewReplay: given(flags.hasViewReplay, rowActions.onViewReplay),
      onDiscussSession: given(flags.hasDiscussSession, rowActions.onDiscussSession),
      onExportSession: given(flags.hasExportSession, rowActions.onExportSession),
      onExportPackage: given(flags.hasExportPackage, rowActions.onExportPackage),
      onExportDiagnostics: given(flags.hasExportDiagnostics, rowActions.onExportDiagnostics),
      onForkSession: given(flags.hasForkSession, rowActions.onForkSession),
      onArchiveSession: given(flags.hasArchive, rowActions.onArchiveSession),
      onDeleteSession: given(flags.hasDelete, rowActions.onDeleteSession),
    });
    // The session itself is read through the invocation.
  }, [
    canArchive,
    canMutateConversations,
    canDeleteConversations,
    canDownloadArtifacts,
    packageOperationActive,
    flags,
    rowActions,
    row.id,
  ]);
}

interface SessionRowLabelProps {
  readonly title: string;
  readonly presentedStatus: SessionRowProps["presentedStatus"];
  readonly statusLabel: string;
  readonly imported: boolean;
  readonly shortcut: number | undefined;
  readonly isMac: boolean;
  readonly t: TFunction;
}

/** The row button's content: status dot and its spoken text, title, read-only lock and shortcut hint. */
function SessionRowLabel({ title, presentedStatus, statusLabel, imported, shortcut, isMac, t }: SessionRowLabelProps) {
  return (
    <>
      {/* The dot carries the spoken status itself: a hidden text beside it would be one more
          positioned box per row, laid out against the page. */}
      <span
        className="vx-session-row__dot"
        style={{ background: SESSION_STATUS_PRESENTATION[presentedStatus].dot }}
        role="img"
        aria-label={statusLabel}
      />
      <span className={cn("vx-session-row__title", presentedStatus !== "idle" && "vx-session-row__title--strong")}>
        {title}
      </span>
      {imported ? <Lock className="vx-session-row__lock" size={13} aria-label={t("Read-only")} role="img" /> : null}
      {shortcut !== undefined ? (
        <kbd className="vx-ws-row__shortcut" data-testid="session-shortcut-hint">
          {isMac ? `⌘${shortcut}` : `Ctrl+${shortcut}`}
        </kbd>
      ) : null}
    </>
  );
}

interface RowHoverCardLayerProps {
  readonly cardRef: RefObject<HTMLDivElement | null>;
  readonly previewState: string;
  readonly children: ReactNode;
  onPointerEnter(): void;
  onPointerLeave(): void;
  onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  onBlur(event: FocusEvent<HTMLDivElement>): void;
  onFocus(): void;
}

/** The hover card's layer, portalled to the sidebar's card host beside its row. */
function RowHoverCardLayer({ cardRef, previewState, children, ...handlers }: RowHoverCardLayerProps) {
  const host = useHoverCardHost();
  return createPortal(
    <div
      ref={cardRef}
      className={cn("vx-hover-card-layer", previewState === "cold" && "vx-hover-card-layer--enter")}
      data-preview-state={previewState}
      {...handlers}
    >
      {children}
    </div>,
    host,
  );
}

/** The delayed close of a row's hover card, cancelled when the pointer or focus comes back. */
function useCardCloseTimer(coordinator: ReturnType<typeof useHoverPreviewCoordinator>, sessionId: string) {
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelClose = () => {
    if (closeTimer.current !== undefined) clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
  };
  const scheduleClose = () => {
    cancelClose();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = undefined;
      coordinator.closeNow(sessionId);
    }, SESSION_HOVER_CARD_CLOSE_DELAY_MS);
  };
  useEffect(() => cancelClose, []);
  return { cancelClose, scheduleClose };
}

interface CardOpeningInputs {
  readonly open: boolean;
  readonly openButton: RefObject<HTMLButtonElement | null>;
  readonly card: RefObject<HTMLDivElement | null>;
  /** Set when the keyboard opened the card: its first control takes the focus once it is drawn. */
  readonly focusCardWhenOpen: { current: boolean };
  /** Whether the opening asks for the session's body, which the card then describes. */
  readonly loadPreview: boolean;
  readonly onPreview: () => unknown;
}

/** Places an opening hover card beside its row, asks for its body and focuses it when asked; answers whether the body loads. */
function useCardOpening({
  open,
  openButton,
  card,
  focusCardWhenOpen,
  loadPreview,
  onPreview,
}: CardOpeningInputs): boolean {
  const [previewRequested, setPreviewRequested] = useState(false);
  useLayoutEffect(() => {
    if (!open) return;
    // Placed beside the row before paint, without another render of the row.
    if (openButton.current !== null && card.current !== null) {
      // In the card's own pixels: the row's box is measured zoomed.
      const box = ownBox(openButton.current, cssZoom(card.current));
      card.current.style.left = `${box.right + 8}px`;
      card.current.style.top = `${box.top}px`;
    }
    if (loadPreview) {
      setPreviewRequested(true);
      void Promise.resolve(onPreview()).finally(() => setPreviewRequested(false));
    }
    if (focusCardWhenOpen.current) {
      focusCardWhenOpen.current = false;
      queueMicrotask(() => card.current?.querySelector<HTMLElement>(FOCUSABLE_IN_CARD)?.focus());
    }
    // Only an opening asks for the body.
  }, [open]);

  return previewRequested;
}

interface CardFocusInputs {
  readonly coordinator: ReturnType<typeof useHoverPreviewCoordinator>;
  readonly sessionId: string;
  readonly open: boolean;
  readonly previewSuppressed: boolean;
  readonly openButton: RefObject<HTMLButtonElement | null>;
  readonly card: RefObject<HTMLDivElement | null>;
  readonly focusCardWhenOpen: { current: boolean };
  readonly cancelClose: () => void;
  readonly scheduleClose: () => void;
}

/** The keyboard and focus paths between a row's open button and its hover card. */
function useCardFocus({
  coordinator,
  sessionId,
  open,
  previewSuppressed,
  openButton,
  card,
  focusCardWhenOpen,
  cancelClose,
  scheduleClose,
}: CardFocusInputs) {
  const suppressFocus = useRef(false);

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === "ArrowRight" && !previewSuppressed) {
      event.preventDefault();
      const first = card.current?.querySelector<HTMLElement>(FOCUSABLE_IN_CARD);
      if (open && first !== undefined && first !== null) first.focus();
      else {
        focusCardWhenOpen.current = true;
        coordinator.requestOpen(sessionId, true);
      }
    } else if (event.key === "Escape" && open) {
      coordinator.closeNow(sessionId);
    }
  };

  const onButtonFocus = (event: FocusEvent<HTMLButtonElement>) => {
    if (suppressFocus.current) {
      suppressFocus.current = false;
      return;
    }
    if (!event.currentTarget.matches(":focus-visible")) return;
    cancelClose();
    if (!previewSuppressed) coordinator.requestOpen(sessionId, true);
  };

  const onButtonBlur = (event: FocusEvent<HTMLButtonElement>) => {
    if (open && !(card.current?.contains(event.relatedTarget as Node | null) ?? false)) scheduleClose();
  };

  const onCardKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape" || event.defaultPrevented || isImeComposingKey(event.nativeEvent)) return;
    event.preventDefault();
    coordinator.closeNow(sessionId);
    suppressFocus.current = true;
    openButton.current?.focus();
  };

  const onCardBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next !== openButton.current && !(card.current?.contains(next) ?? false)) scheduleClose();
  };

  return { onButtonKeyDown, onButtonFocus, onButtonBlur, onCardKeyDown, onCardBlur };
}

/** Tells `onHold` while the focus is in the row or its card (a portal, whose focus events reach the row), or `open`. */
function useRowHold(sessionId: string, open: boolean, onHold: SessionRowProps["onHold"]) {
  const [focused, setFocused] = useState(false);
  const held = focused || open;
  useEffect(() => {
    if (!held || onHold === undefined) return;
    onHold(sessionId, true);
    return () => onHold(sessionId, false);
  }, [held, onHold, sessionId]);
  return { onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}

/** The row's own words for the session actions whose catalogue label is more general. */
function sessionActionLabel(t: TFunction, entry: ActionMenuActionEntry, translated: string): string {
  if (entry.action === "edit") return t("Rename");
  if (entry.action === "archive") return t("Archive", { context: "verb" });
  return translated;
}

function SessionRowView(props: SessionRowProps) {
  const {
    t,
    row,
    sessionOf,
    active,
    imported,
    shortcutNumber,
    presentedStatus,
    mobileMode,
    isMac,
    showShortcutHint,
    previewSuppressed,
    canMutateConversations,
    flags,
    rowActions,
  } = props;
  const coordinator = useHoverPreviewCoordinator();
  const previewState = useSessionPreviewState(row.id);
  const open = previewState !== "closed";
  const bindings = useRowBindings(props);
  const openButton = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const focusCardWhenOpen = useRef(false);
  const title = row.title.trim() === "" ? t("New research") : row.title;
  // The menu reads the whole session only while it resolves its entries or runs one.
  const invocation = useMemo<SessionActionInvocation>(
    () => ({
      get session() {
        return sessionOf(row.id);
      },
      presentedStatus,
    }),
    [row, sessionOf, presentedStatus],
  );

  const { cancelClose, scheduleClose } = useCardCloseTimer(coordinator, row.id);
  useEffect(() => {
    if (previewSuppressed) coordinator.closeNow(row.id);
  }, [previewSuppressed, coordinator, row.id]);

  const previewRequested = useCardOpening({
    open,
    openButton,
    card,
    focusCardWhenOpen,
    loadPreview: flags.hasPreview && !row.contentLoaded,
    onPreview: () => rowActions.onPreviewSession(row.id),
  });

  const focus = useCardFocus({
    coordinator,
    sessionId: row.id,
    open,
    previewSuppressed,
    openButton,
    card,
    focusCardWhenOpen,
    cancelClose,
    scheduleClose,
  });
  const hold = useRowHold(row.id, open || previewSuppressed, props.onHold);

  return (
    <li className="vx-ws-row-item" data-section={props.sectionLabel} {...hold}>
      <ActionMenuTarget
        asChild
        targetId={`workspace-session:${row.id}`}
        identityKey={`${row.id}:${row.updatedAt}:${presentedStatus}`}
        catalog={SESSION_ACTION_CATALOG}
        recipe={SESSION_ACTION_RECIPE}
        bindings={bindings}
        invocation={invocation}
      >
        <div
          className={cn("vx-session-row", active && "vx-session-row--active")}
          data-session-id={row.id}
          data-testid="workspace-session-row"
          onPointerEnter={() => {
            cancelClose();
            if (!previewSuppressed) coordinator.requestOpen(row.id);
          }}
          onPointerLeave={() => {
            coordinator.cancelOpen(row.id);
            if (open) scheduleClose();
          }}
        >
          <button
            ref={openButton}
            type="button"
            data-slot="session-open-button"
            aria-current={active ? "page" : undefined}
            className="vx-session-row__open"
            onClick={() => rowActions.onOpenSession(row.id)}
            onKeyDown={focus.onButtonKeyDown}
            onFocus={focus.onButtonFocus}
            onBlur={focus.onButtonBlur}
          >
            <SessionRowLabel
              title={title}
              presentedStatus={presentedStatus}
              statusLabel={props.statusLabel}
              imported={imported}
              shortcut={showShortcutHint ? shortcutNumber : undefined}
              isMac={isMac}
              t={t}
            />
          </button>
          <SessionActionDropdown
            title={title}
            t={t}
            mobileMode={mobileMode}
            onOpenChange={(next) => rowActions.onSessionActionsOpenChange(row.id, next)}
            renderLabel={(entry: ActionMenuActionEntry, translated: string) => sessionActionLabel(t, entry, translated)}
          />
        </div>
      </ActionMenuTarget>
      {open ? (
        <RowHoverCardLayer
          cardRef={card}
          previewState={previewState}
          onPointerEnter={cancelClose}
          onPointerLeave={scheduleClose}
          onKeyDown={focus.onCardKeyDown}
          onBlur={focus.onCardBlur}
          onFocus={cancelClose}
        >
          <SessionHoverPreviewCard
            session={row}
            descriptionLoading={previewRequested}
            canRename={flags.hasRenameTitle && canMutateConversations}
            onRenameTitle={(next, expected) => rowActions.onRenameSessionTitle(sessionOf(row.id), next, expected)}
            onEditingChange={(editing) => coordinator.setProtected(row.id, editing)}
          />
        </RowHoverCardLayer>
      ) : null}
    </li>
  );
}

/** Rows re-render only when their own inputs or their own preview state change. */
export const SessionRow = memo(SessionRowView);
