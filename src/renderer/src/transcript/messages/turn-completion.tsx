// The footer under the last reply of a turn: copy and branch, the terminal time, the elapsed
// time and the token usage.
import type { SessionMessage, TurnOutcome } from "@vexa/session-model";
import { Check, Copy, GitBranch } from "lucide-react";
import { memo } from "react";
import { useTranslation } from "react-i18next";
import { WorkspaceMessageTimestamp } from "../pieces/message-timestamp";
import type { RuntimeIdentity } from "./message-item-equality";
import { formatElapsedDuration, turnFooterModel } from "./turn-footer";
import { useCopiedState } from "./use-copied-state";

/**
 * Asks the footer model which pieces apply, then draws them; nothing is drawn when the model says
 * the footer is not shown. Usage arrives untyped from the message, so each count is checked before
 * it is formatted. The copied flag is the view's own state, while branching is handed to the
 * caller with the message id.
 */
interface TokenUsage {
  readonly inputTokens?: number;
  readonly outputTokens?: number;
  readonly cacheTokens?: number;
}

/**
 * Zero is a real count and is kept; -1, NaN, Infinity and "12" all become undefined.
 */
function tokenCount(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function TurnTokenUsage({
  usage,
  runtimeIdentity,
}: {
  readonly usage: unknown;
  readonly runtimeIdentity?: RuntimeIdentity;
}) {
  const { t } = useTranslation();
  // The cast proves nothing about the fields, so each one read goes through tokenCount. Null is
  // tested apart because its typeof is also "object".
  const record = typeof usage === "object" && usage !== null ? (usage as TokenUsage) : undefined;
  const input = tokenCount(record?.inputTokens);
  const output = tokenCount(record?.outputTokens);
  const model = runtimeIdentity?.model;
  // Input and output are needed together; with one missing, no partial figure is shown.
  if (input === undefined || output === undefined) {
    return (
      <span className="vx-turn-usage" data-turn-usage="unavailable">
        {t("Usage unavailable")}
      </span>
    );
  }
  // Cache tokens are optional and count toward the input: 1200 input, 300 cache and 50 output show
  // 1500 in and 50 out, with the locale's digit grouping.
  const cache = tokenCount(record?.cacheTokens) ?? 0;
  return (
    <span className="vx-turn-usage" data-turn-usage="" title={model}>
      {t("{{input}} in · {{output}} out", { input: (input + cache).toLocaleString(), output: output.toLocaleString() })}
    </span>
  );
}

export interface WorkspaceAssistantTurnCompletionProps {
  readonly message: SessionMessage & { readonly failedAt?: number };
  readonly turnOutcome?: TurnOutcome;
  readonly turnStartedAt?: number;
  readonly runtimeIdentity?: RuntimeIdentity;
  /**
   * Only enables the branch button. Whether the button is drawn depends on the callback being
   * given and on the message status.
   */
  readonly canBranchInNewSession?: boolean;
  readonly onBranchInNewSession?: (messageId: string) => void;
}

/**
 * The memo compares props shallowly, so a message must be replaced by a new object, not changed in
 * place, for the footer to update.
 */
export const WorkspaceAssistantTurnCompletion = memo(function WorkspaceAssistantTurnCompletion({
  message,
  turnOutcome,
  turnStartedAt,
  runtimeIdentity,
  canBranchInNewSession = false,
  onBranchInNewSession,
}: WorkspaceAssistantTurnCompletionProps) {
  const { t } = useTranslation();
  const [copied, markCopied] = useCopiedState();
  const model = turnFooterModel({
    message,
    ...(turnOutcome === undefined ? {} : { turnOutcome }),
    ...(turnStartedAt === undefined ? {} : { turnStartedAt }),
    hasRuntimeIdentity: runtimeIdentity !== undefined,
    hasBranchCallback: onBranchInNewSession !== undefined,
  });
  if (!model.shown) return null;
  const copy = () => {
    // Where the browser offers no clipboard, the optional chain skips the `then` as well and
    // nothing is marked. A rejected write is swallowed, so the label changes only after a
    // successful copy.
    void navigator.clipboard?.writeText(message.content).then(markCopied, () => undefined);
  };
  const copyLabel = copied ? t("Copied") : t("Copy message");
  return (
    <div className="vx-turn-footer" data-turn-footer="">
      {model.copyAndBranch ? (
        <>
          <button
            type="button"
            className="vx-turn-footer__action"
            aria-label={copyLabel}
            title={copyLabel}
            onClick={copy}
          >
            {copied ? <Check aria-hidden="true" size={14} /> : <Copy aria-hidden="true" size={14} />}
          </button>
          <button
            type="button"
            className="vx-turn-footer__action"
            aria-label={t("Branch in new session")}
            title={t("Branch in new session")}
            disabled={!canBranchInNewSession}
            onClick={() => onBranchInNewSession?.(message.id)}
          >
            <GitBranch aria-hidden="true" size={14} />
          </button>
        </>
      ) : null}
      {model.terminal === undefined ? null : (
        <WorkspaceMessageTimestamp label={t(model.terminal.label)} date={model.terminal.date} />
      )}
      {model.elapsedMs === undefined ? null : (
        <span className="vx-turn-footer__elapsed" aria-label={t("Elapsed run time")}>
          {t("Elapsed {{duration}}", { duration: formatElapsedDuration(model.elapsedMs) })}
        </span>
      )}
      {model.usage ? (
        <TurnTokenUsage usage={message.turnUsage} {...(runtimeIdentity === undefined ? {} : { runtimeIdentity })} />
      ) : null}
    </div>
  );
});
