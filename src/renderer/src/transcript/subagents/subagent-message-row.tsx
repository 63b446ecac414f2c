// A message a sub-agent addressed to the main conversation, inline in the root transcript,
// with the action that opens the sending sub-agent's transcript.
import { Bot } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { AgentMarkdown } from "../../markdown/view/agent-markdown";
import type { TranscriptItemViewProps } from "../scroller/transcript-item-views";
import "./subagents.css";

/**
 * Takes everything it shows from the item and leaves navigation to the row's handlers. The open
 * action passes the whole message, not just its frame id, so the handler has the sender's details
 * at hand. The text is rendered with animation off, and the sender's name goes in as a translation
 * parameter so that each language can place it where it needs to.
 */
export function SubagentMessageRow({ item, row }: TranscriptItemViewProps<"subagent-message">): ReactElement {
  const { t } = useTranslation();
  const { message } = item;
  return (
    <div className="vx-subagent-message" data-testid="subagent-message" data-frame-id={message.sourceFrameId}>
      <div className="vx-subagent-message__header">
        <Bot size={14} aria-hidden="true" />
        <span className="vx-subagent-message__source">{t("Message from {{name}}", { name: message.sourceName })}</span>
        <button
          type="button"
          className="vx-subagent-message__open"
          data-testid="subagent-message-source"
          onClick={() => row.handlers.onOpenSource(message)}
        >
          {t("Open transcript")}
        </button>
      </div>
      <AgentMarkdown content={message.text} isAnimating={false} />
    </div>
  );
}
