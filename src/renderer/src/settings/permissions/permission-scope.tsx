// The scope of an approval: a split button that allows at the chosen scope and a menu of
// scopes beside it, and the confirmation asked before a broad scope is granted.
import { Check, ChevronDown } from "lucide-react";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { Trans, useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import { cssZoom, ownBox, unzoomedWindow } from "../../ui/css-zoom";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import "./permission-scope.css";

export const APPROVAL_SCOPES = ["once", "session", "project", "global"] as const;
export type ApprovalScope = (typeof APPROVAL_SCOPES)[number];

export const APPROVAL_SCOPE_LABELS: Readonly<Record<ApprovalScope, string>> = {
  once: "Allow once",
  session: "Allow for this conversation",
  project: "Allow for this project",
  global: "Allow globally",
};

/** The scope menu stands above the dialog that hosts the button (dialogs use 60). */
export const SCOPE_MENU_LAYER = 70;

/** The chosen scope when offered, else "session", "once" or the first offered one. */
export function effectiveApprovalScope(
  selected: ApprovalScope,
  available: readonly ApprovalScope[],
): ApprovalScope | undefined {
  if (available.includes(selected)) return selected;
  if (available.includes("session")) return "session";
  if (available.includes("once")) return "once";
  return available[0];
}

/** A value that stays as it was while the one given goes away (a closing dialog keeps its text). */
export function useRetainedValue<T>(value: T | undefined): T | undefined {
  const retained = useRef(value);
  if (value !== undefined) retained.current = value;
  return value ?? retained.current;
}

export interface ScopeDropdownProps {
  readonly selected: ApprovalScope;
  readonly available: ReadonlySet<ApprovalScope> | readonly ApprovalScope[];
  readonly anchor: RefObject<HTMLElement | null>;
  onSelect(scope: ApprovalScope): void;
  onClose(returnFocus: boolean): void;
  readonly portal?: boolean;
  readonly className?: string;
}

const offered = (available: ScopeDropdownProps["available"], scope: ApprovalScope) =>
  Array.isArray(available) ? available.includes(scope) : (available as ReadonlySet<ApprovalScope>).has(scope);

/** The menu of scopes under (or above) its anchor; the selected one carries a check mark. */
export function ScopeDropdown({
  selected,
  available,
  anchor,
  onSelect,
  onClose,
  portal = true,
  className,
}: ScopeDropdownProps) {
  const { t } = useTranslation();
  const menu = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<CSSProperties>({ visibility: "hidden" });
  const scopes = APPROVAL_SCOPES.filter((scope) => offered(available, scope));
  useLayoutEffect(() => {
    if (anchor.current === null) return;
    // In the menu's own pixels, as its offset height is: the anchor's box and the window are measured zoomed.
    const zoom = menu.current === null ? 1 : cssZoom(menu.current);
    const target = ownBox(anchor.current, zoom);
    const height = menu.current?.offsetHeight ?? 0;
    const below = target.bottom + 4 + height <= unzoomedWindow(zoom).height;
    setPosition({
      position: "fixed",
      left: Math.max(4, target.left),
      top: below ? target.bottom + 4 : Math.max(4, target.top - 4 - height),
      minWidth: target.width,
    });
  }, [anchor]);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    const outside = (event: PointerEvent) => {
      const node = event.target as Node;
      if (menu.current?.contains(node) === true || anchor.current?.contains(node) === true) return;
      onClose(false);
    };
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [anchor, onClose]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing) return;
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      onClose(true);
    } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    }
  };
  const content = (
    <div
      ref={menu}
      role="menu"
      data-slot="scope-dropdown"
      className={cn("vx-popup vx-scope-menu", className)}
      // A modal host dialog turns pointer events off outside itself; the portalled menu takes them.
      style={{ zIndex: SCOPE_MENU_LAYER, pointerEvents: "auto", ...position }}
      onKeyDown={onKeyDown}
    >
      {scopes.map((scope) => (
        <button
          key={scope}
          type="button"
          role="menuitemradio"
          aria-checked={scope === selected}
          data-scope={scope}
          className="vx-menu-row vx-menu-row--check vx-scope-menu__item"
          onClick={() => {
            onSelect(scope);
            onClose(true);
          }}
        >
          {t(APPROVAL_SCOPE_LABELS[scope])}
          {scope === selected ? (
            <span className="vx-menu-check" aria-hidden="true">
              <Check size={14} />
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
  return portal ? createPortal(content, document.body) : content;
}

export interface PermissionScopeButtonProps {
  readonly available: readonly ApprovalScope[];
  readonly disabled?: boolean;
  onAllow(scope: ApprovalScope): void;
  /** Element id of the main half. */
  readonly primaryId?: string;
  readonly className?: string;
  /** Shown on the main half in place of its label (for example while an answer is sent). */
  readonly busyLabel?: ReactNode;
}

export function PermissionScopeButton({
  available,
  disabled = false,
  onAllow,
  primaryId,
  className,
  busyLabel,
}: PermissionScopeButtonProps) {
  const { t } = useTranslation();
  const [selected, setSelected] = useState<ApprovalScope>("session");
  const [open, setOpen] = useState(false);
  const group = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const scope = effectiveApprovalScope(selected, available);
  const menuShown = open && !disabled && scope !== undefined;
  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) queueMicrotask(() => trigger.current?.focus());
  };
  return (
    <div ref={group} className={cn("vx-scope-button", className)} data-slot="permission-scope-button">
      <button
        type="button"
        id={primaryId}
        className="vx-button vx-button--default vx-button--size-sm vx-scope-button__main"
        disabled={disabled || scope === undefined}
        data-scope={scope}
        onClick={() => {
          if (scope !== undefined) onAllow(scope);
        }}
      >
        {busyLabel ?? t(scope === undefined ? APPROVAL_SCOPE_LABELS.once : APPROVAL_SCOPE_LABELS[scope])}
      </button>
      {available.length > 1 ? (
        <button
          ref={trigger}
          type="button"
          className="vx-button vx-button--default vx-button--size-sm vx-scope-button__side"
          aria-label={t("Choose authorization scope")}
          aria-haspopup="menu"
          aria-expanded={menuShown}
          // The host dialog's child-layer guard keeps the dialog open on the press that closes the menu.
          data-state={menuShown ? "open" : "closed"}
          disabled={disabled}
          onClick={() => setOpen((value) => !value)}
        >
          <ChevronDown size={14} aria-hidden="true" />
        </button>
      ) : null}
      {menuShown ? (
        <ScopeDropdown selected={scope} available={available} anchor={group} onSelect={setSelected} onClose={close} />
      ) : null}
    </div>
  );
}

export interface ScopeConfirmationRequest {
  readonly scope: "project" | "global";
  readonly subject: string;
  readonly codeExecution: boolean;
  readonly settingsTarget?: "network";
}

export interface PermissionScopeConfirmationDialogProps {
  /** The choice to confirm; none while the dialog is closed. */
  readonly confirmation: ScopeConfirmationRequest | undefined;
  onConfirm(): void;
  onCancel(): void;
}

export const SCOPE_CONFIRMATION_TEXTS = {
  project: {
    title: "Allow for this project?",
    description:
      "Vexa will allow <strong>{{subject}}</strong> without asking again in every conversation of this project.",
  },
  global: {
    title: "Allow globally?",
    description: "Vexa will allow <strong>{{subject}}</strong> without asking again in every project.",
  },
} as const;

/** Asks before a project-wide or global grant; cancelling leaves the request unanswered. */
export function PermissionScopeConfirmationDialog({
  confirmation,
  onConfirm,
  onCancel,
}: PermissionScopeConfirmationDialogProps) {
  const { t } = useTranslation();
  const shown = useRetainedValue(confirmation);
  const texts = SCOPE_CONFIRMATION_TEXTS[shown?.scope ?? "project"];
  return (
    <ConfirmActionDialog
      open={confirmation !== undefined}
      testId="permission-scope-confirmation"
      title={t(texts.title)}
      description={
        <Trans
          i18nKey={texts.description}
          values={{ subject: shown?.subject ?? "" }}
          components={{ strong: <strong /> }}
        />
      }
      cancelLabel={t("Cancel")}
      confirmLabel={t(APPROVAL_SCOPE_LABELS[shown?.scope ?? "project"])}
      destructive={shown?.codeExecution === true}
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      {shown?.codeExecution === true ? (
        <p className="vx-scope-confirmation__note">{t("This lets the agent run code without asking you first.")}</p>
      ) : null}
      {shown?.settingsTarget === "network" ? (
        <p className="vx-scope-confirmation__note">{t("You can revoke saved access anytime in Settings > Network.")}</p>
      ) : null}
    </ConfirmActionDialog>
  );
}
