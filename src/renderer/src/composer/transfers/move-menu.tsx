// The card's "Move to Side chat…" menu: opened by the context-menu gesture, the context-menu
// key or Shift+F10, it begins a transfer of the annotation and hands the token to its list.
import { MessageSquareShare } from "lucide-react";
import type { ReactElement } from "react";
import {
  ActionMenuTarget,
  type ActionMenuBindings,
  type ActionMenuCatalog,
  type ActionMenuRecipeEntry,
} from "../../ui/action-menu";
import type { MessageAnnotation } from "../annotations/annotation-types";
import { annotationRegistrationId } from "./annotation-drag";
import { annotationTransfers } from "./transfer-registry";
import { useTransferSource, type TransferSourceValue } from "./transfer-source";

/**
 * Wraps an annotation card in a one-entry action menu. `AnnotationMoveTarget` takes the source
 * from context and adds the menu only where that source can handle a selection; `MoveMenuTarget`
 * then binds the entry to the transfer registry.
 */
export const MOVE_TO_SIDE_CHAT_LABEL = "Move to Side chat…";

type MoveAction = "move";
const CATALOG: ActionMenuCatalog<MoveAction> = {
  move: { labelKey: MOVE_TO_SIDE_CHAT_LABEL, icon: MessageSquareShare },
};
const RECIPE: readonly ActionMenuRecipeEntry<MoveAction>[] = [{ kind: "action", action: "move" }];

export function MoveMenuTarget({
  source,
  annotation,
  children,
}: {
  source: TransferSourceValue;
  annotation: MessageAnnotation;
  children: ReactElement;
}) {
  // Built by the same helper as the drag's registration, so menu and drag begin the same transfer.
  // The two must keep using one id format.
  const registrationId = annotationRegistrationId(source.sourceId, annotation.id);
  const bindings: ActionMenuBindings<MoveAction, MessageAnnotation> = {
    move: {
      disabled: source.disabled,
      execute: () => {
        // Begun when the entry is chosen, not when the menu opens. If no token comes back, nothing
        // is selected.
        const token = annotationTransfers.begin(registrationId);
        if (token !== undefined) source.select?.(token);
      },
    },
  };
  return (
    <ActionMenuTarget
      asChild
      targetId={`annotation-move:${registrationId}`}
      identityKey={registrationId}
      invocation={annotation}
      catalog={CATALOG}
      recipe={RECIPE}
      bindings={bindings}
    >
      {children}
    </ActionMenuTarget>
  );
}

export function AnnotationMoveTarget({
  annotation,
  children,
}: {
  annotation: MessageAnnotation;
  children: ReactElement;
}) {
  const source = useTransferSource();
  // Without `select` nobody would receive the token, so the card is returned bare, with no menu
  // around it.
  if (source?.select === undefined) return children;
  return (
    <MoveMenuTarget source={source} annotation={annotation}>
      {children}
    </MoveMenuTarget>
  );
}
