// Remote media waits behind a button that names the hosts it would load from; one click
// approves exactly that list of addresses, for as long as the view lives.
import { createContext, useMemo, useState, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { mediaDomains, remoteUrls, type SyntaxElement } from "./remote-urls";

/** The approved addresses, for the views behind the gate. */
export const MediaUrls = createContext<readonly string[]>([]);

export interface MediaGateInputs {
  readonly node?: SyntaxElement;
  readonly alt?: string;
  readonly children: ReactNode;
}

export function MediaGate({ node, alt, children }: MediaGateInputs) {
  const { t } = useTranslation();
  const urls = useMemo(() => remoteUrls(node), [node]);
  const identity = JSON.stringify(urls);
  const [approved, setApproved] = useState<string>();
  if (urls.length > 0 && approved !== identity) {
    const approve = (event: MouseEvent<HTMLButtonElement>) => {
      event.preventDefault();
      event.stopPropagation();
      setApproved(identity);
    };
    return (
      <button
        type="button"
        className="agent-markdown-media-gate"
        data-deferred-media=""
        title={urls.join("\n")}
        onClick={approve}
      >
        {alt !== undefined && alt !== "" ? <span className="agent-markdown-media-gate-alt">{alt}</span> : null}
        <span className="agent-markdown-media-gate-action">
          {t("Load media from {{domains}}", { domains: mediaDomains(urls).join(", ") })}
        </span>
      </button>
    );
  }
  return <MediaUrls.Provider value={urls}>{children}</MediaUrls.Provider>;
}
