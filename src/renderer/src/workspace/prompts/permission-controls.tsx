// The permission prompt: the first root request and every delegated one, one card each. A
// new first root request takes the keyboard focus to its primary allow button unless focus
// is already inside the prompt; once an answered request leaves, focus returns there.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookLookup } from "./notebook-environment";
import { ALLOW_PRIMARY_ID, PermissionApprovalCard, type PermissionResponder } from "./permission-card";
import { isDelegatedRequest, type VisiblePermissionRequest } from "./visible-permissions";

/**
 * An undefined notebookLookup is left out of the card's props altogether rather than passed on as
 * undefined.
 */
export interface PermissionApprovalControlsProps {
  readonly requests: readonly VisiblePermissionRequest[];
  readonly respond: PermissionResponder;
  readonly embedded?: boolean;
  readonly notebookLookup?: NotebookLookup;
  readonly disabled?: boolean;
}

/** The first root request and every delegated request, in the list's order. */
export function shownPermissionRequests(requests: readonly VisiblePermissionRequest[]): VisiblePermissionRequest[] {
  const root = requests.find((request) => !isDelegatedRequest(request));
  // A second root request stays out until the first one leaves: root A, delegated B, root C gives
  // A and B.
  return requests.filter((request) => request === root || isDelegatedRequest(request));
}

function focusPrimary(container: HTMLElement | null): void {
  // Collects all buttons with this id instead of the first alone, so a disabled one can be passed
  // over for the next enabled one.
  const buttons = container?.querySelectorAll<HTMLButtonElement>(`[id="${ALLOW_PRIMARY_ID}"]`) ?? [];
  for (const button of buttons) {
    if (!button.disabled) {
      button.focus();
      return;
    }
  }
}

export function PermissionApprovalControls({
  requests,
  respond,
  embedded = false,
  notebookLookup,
  disabled = false,
}: PermissionApprovalControlsProps) {
  const { t } = useTranslation();
  const container = useRef<HTMLDivElement>(null);
  // Id of the first root request already handled, so a rerun of the effect for the same root does
  // not take the focus again.
  const focusedRootId = useRef<string | undefined>(undefined);
  const answeredId = useRef<string | undefined>(undefined);
  const shown = shownPermissionRequests(requests);
  const delegatedCount = shown.filter(isDelegatedRequest).length;
  const firstRootId = requests.find((request) => !isDelegatedRequest(request))?.requestId;
  // A string compares by value as an effect dependency, so a new array with the same ids does not
  // rerun the effect.
  const listKey = requests.map((request) => request.requestId).join("\n");

  useEffect(() => {
    const ids = new Set(listKey === "" ? [] : listKey.split("\n"));
    let focus = false;
    // Forgetting the id lets the same request count as new if it comes back after a gap with no
    // root.
    if (firstRootId === undefined) focusedRootId.current = undefined;
    else if (firstRootId !== focusedRootId.current) {
      focusedRootId.current = firstRootId;
      if (!(container.current?.contains(document.activeElement) ?? false)) focus = true;
    }
    // Waits until the answered id has left the full list, roots that are not shown included.
    if (answeredId.current !== undefined && !ids.has(answeredId.current)) {
      answeredId.current = undefined;
      // Unlike a new root, this moves the focus even when it is already inside the prompt.
      focus = true;
    }
    if (focus) focusPrimary(container.current);
  }, [listKey, firstRootId]);

  // Comes after the hooks, so the effect still clears its refs when the list empties; the
  // container is then null and focusPrimary does nothing.
  if (requests.length === 0) return null;
  return (
    <div ref={container} className="vx-permission-controls" data-slot="permission-approval-controls">
      <div className="vx-sr-only" role="status" aria-live="polite" aria-atomic="true">
        {delegatedCount === 0
          ? ""
          : t("{{count}} subagent permission requests pending", {
              count: delegatedCount,
              defaultValue_one: "{{count}} subagent permission request pending",
              defaultValue_other: "{{count}} subagent permission requests pending",
            })}
      </div>
      {shown.map((request) => (
        <PermissionApprovalCard
          key={request.requestId}
          request={request}
          respond={respond}
          embedded={embedded}
          {...(notebookLookup === undefined ? {} : { notebookLookup })}
          disabled={disabled}
          onAnswered={(requestId) => {
            // Writing a ref causes no render; the effect reads the id when the list next changes.
            answeredId.current = requestId;
          }}
        />
      ))}
    </div>
  );
}
