// The element views of session links: every link of the text through the session link view.
import { SessionMessageLink, type SessionMessageLinkInputs } from "./session-message-link";

function SessionLinkAnchor({ node: _node, ...inputs }: SessionMessageLinkInputs & { node?: unknown }) {
  return <SessionMessageLink {...inputs} />;
}

export const sessionLinkComponents = Object.freeze({ a: SessionLinkAnchor });
