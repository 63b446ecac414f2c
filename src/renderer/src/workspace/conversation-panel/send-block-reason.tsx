// The one line beside a Send that set-up holds back: why, and the action that fixes it when
// the page has one (switching the next conversation to a framework that is installed, or the
// model settings when no usable model is set up).
import { useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { useSettingsStore } from "../../settings/store/settings-store";
import { buttonClassName } from "../../ui/button";
import { SEND_BLOCK_TEXTS, type FrameworkChoice, type SendBlock } from "../agent-configuration/send-readiness";

/**
 * Doubles as the translation key passed to `t`, so a change of wording here also changes the key
 * that is looked up.
 */
export const FRAMEWORK_SWITCH_FAILED_TEXT = "The agent framework could not be switched.";

/**
 * There is no default case: with strict null checks, a new block kind without a text here fails to
 * compile instead of rendering an empty reason.
 */
function reasonText(block: SendBlock, t: (key: string, values?: Record<string, unknown>) => string): string {
  switch (block.kind) {
    case "framework-missing":
      return t(SEND_BLOCK_TEXTS.frameworkMissing, { framework: block.framework });
    case "framework-incompatible":
      return t(SEND_BLOCK_TEXTS.frameworkIncompatible, { framework: block.framework });
    case "no-model":
      return t(SEND_BLOCK_TEXTS.noModel);
    case "model-unavailable":
      return t(SEND_BLOCK_TEXTS.modelUnavailable);
  }
}

/**
 * Keeps its own pending and failed state. Success changes nothing here beyond ending the pending
 * state; the button goes away only when the parent passes another block.
 */
function FrameworkSwitch({ choice }: { readonly choice: FrameworkChoice }): ReactElement {
  const { t } = useTranslation();
  const [pending, setPending] = useState(false);
  const [failed, setFailed] = useState(false);
  const switchFramework = () => {
    setPending(true);
    // Clears the last failure before the new attempt, so an old error does not stand beside a
    // switch that is still running.
    setFailed(false);
    // `getState()` reads the store at click time without subscribing the component to it. The
    // `catch` comes before the `finally`, so a rejected switch is turned into the failed flag and
    // the button is enabled again in both outcomes.
    useSettingsStore
      .getState()
      .setAgentFramework(choice.id)
      .catch(() => setFailed(true))
      .finally(() => setPending(false));
  };
  return (
    <>
      <button
        type="button"
        className={buttonClassName("link", "xs")}
        data-testid="composer-send-reason-action"
        disabled={pending}
        onClick={switchFramework}
      >
        {t(SEND_BLOCK_TEXTS.useFramework, { framework: choice.name })}
      </button>
      {failed ? <span className="vx-cp-composer__send-reason-error">{t(FRAMEWORK_SWITCH_FAILED_TEXT)}</span> : null}
    </>
  );
}

function ModelSettingsAction(): ReactElement {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={buttonClassName("link", "xs")}
      data-testid="composer-send-reason-action"
      onClick={() => useSettingsStore.getState().openSettingsToPanel("model")}
    >
      {t(SEND_BLOCK_TEXTS.modelSettings)}
    </button>
  );
}

/**
 * Picks the action by the same `kind` as the text. A missing framework may come without an
 * alternative, and then the reason stands alone; an incompatible one has `switchTo` by its type,
 * so it needs no check.
 */
function ReasonAction({ block }: { readonly block: SendBlock }): ReactElement | null {
  switch (block.kind) {
    case "framework-missing":
      return block.switchTo === undefined ? null : <FrameworkSwitch choice={block.switchTo} />;
    case "framework-incompatible":
      return <FrameworkSwitch choice={block.switchTo} />;
    case "no-model":
    case "model-unavailable":
      return <ModelSettingsAction />;
  }
}

/**
 * The `status` role makes the line a polite live region, so a changed reason can be announced
 * without moving the focus.
 */
export function SendBlockReason({ block }: { readonly block: SendBlock }): ReactElement {
  const { t } = useTranslation();
  return (
    <p
      className="vx-cp-composer__send-reason"
      role="status"
      data-testid="composer-send-reason"
      data-reason={block.kind}
    >
      <span>{reasonText(block, t)}</span>
      <ReasonAction block={block} />
    </p>
  );
}
