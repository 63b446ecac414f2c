// The side chat picker of the move flow: the parent's side chats with their summaries and
// availability, a new side chat, the refreshing state, the restore error and a failed move.
import type { KeyboardEvent } from "react";
import { Button } from "../../ui";
import { usePageTranslate } from "../cards/sent-annotation-cards";
import type { useSideChatMoveFlow } from "./transfer-source";

/** A side chat the annotation can move to. */
export interface SideChatMoveChoice {
  /**
   * Handed to `flow.move` as the target, and also the list key, so it must be unique among the
   * choices.
   */
  readonly id: string;
  /**
   * May be empty; the button then shows the translated "Side chat" so that it still has a label.
   */
  readonly summary: string;
  /** Why the side chat cannot take the annotation now. */
  readonly unavailableReason?: string;
}

/**
 * Kept untranslated here, because it is the key passed to `translate` on render.
 */
export const MOVE_FAILED_TEXT = "Could not move this annotation. It may have changed or the target is full.";

export interface SideChatMovePickerProps {
  readonly flow: ReturnType<typeof useSideChatMoveFlow>;
  readonly choices: readonly SideChatMoveChoice[];
  /** Why no new side chat can be started now. */
  readonly createDisabledReason?: string;
}

export function SideChatMovePicker({ flow, choices, createDisabledReason }: SideChatMovePickerProps) {
  const translate = usePageTranslate();
  const { state } = flow;
  // Sits on the dialog element, so it hears Escape only from focus inside it. Stopping propagation
  // keeps a surrounding React handler from acting on the same key press; other keys pass through.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    flow.dismiss();
  };
  // The refreshing line, the restore error and the move error are independent and can show
  // together, and none of them disables the buttons. Both kinds of button are governed by their
  // reason alone, tested against undefined: an empty string would still disable one, just without
  // a visible explanation. A choice calls `flow.move` with its id, while "New side chat" calls it
  // with none.
  return (
    <div
      className="vx-move-picker"
      role="dialog"
      aria-label={translate("Move to Side chat")}
      data-testid="side-chat-move-picker"
      onKeyDown={onKeyDown}
    >
      <p className="vx-move-picker__title">{translate("Move to Side chat")}</p>
      {state.refreshing ? (
        <p className="vx-move-picker__status" role="status">
          {translate("Refreshing Side chats…")}
        </p>
      ) : null}
      {state.restoreError === undefined ? null : (
        <p className="vx-move-picker__error" role="alert" data-testid="side-chat-move-restore-error">
          {state.restoreError}
        </p>
      )}
      <ul className="vx-move-picker__list">
        {choices.map((choice) => (
          <li key={choice.id}>
            <button
              type="button"
              className="vx-move-picker__choice"
              data-side-chat-id={choice.id}
              disabled={choice.unavailableReason !== undefined}
              {...(choice.unavailableReason === undefined ? {} : { title: choice.unavailableReason })}
              onClick={() => void flow.move(choice.id)}
            >
              {choice.summary === "" ? translate("Side chat") : choice.summary}
            </button>
          </li>
        ))}
      </ul>
      {state.error ? (
        <p className="vx-move-picker__error" role="alert" data-testid="side-chat-move-error">
          {translate(MOVE_FAILED_TEXT)}
        </p>
      ) : null}
      <div className="vx-move-picker__actions">
        <Button size="xs" variant="ghost" onClick={flow.dismiss}>
          {translate("Cancel")}
        </Button>
        <Button
          size="xs"
          disabled={createDisabledReason !== undefined}
          {...(createDisabledReason === undefined ? {} : { title: createDisabledReason })}
          onClick={() => void flow.move()}
        >
          {translate("New side chat")}
        </Button>
      </div>
    </div>
  );
}
