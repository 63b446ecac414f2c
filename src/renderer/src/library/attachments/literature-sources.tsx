// The metadata source records saved for a reference, read only while their disclosure is
// open and again on every library change; a read overtaken by another is dropped.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureSourceRecord } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { ExternalTextLink } from "../../ui/external-text-link";
import { useDateTimeFormat } from "../../ui/format-hooks";
import { useLiteratureChanges } from "../literature-changes";
import { literatureApi } from "../literature-readers";
import { webLink } from "../../ui/web-link";

/**
 * Records exist only in the loaded state, so kind has to be tested before they are read. An empty
 * array is a successful read with nothing saved, not a failure.
 */
type SourcesState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "loaded"; readonly records: readonly LiteratureSourceRecord[] };

/**
 * An empty address gets no line, and one that webLink gives no link for is shown as plain text.
 * Missing metadata is printed as null, because JSON.stringify returns undefined for undefined and
 * the block would be blank.
 */
export function SourceRecord({ record }: { readonly record: LiteratureSourceRecord }) {
  const { t } = useTranslation();
  const formatTime = useDateTimeFormat();
  // Mirrors the disclosure, so the metadata is turned into text only while it is unfolded.
  const [expanded, setExpanded] = useState(false);
  const link = webLink(record.sourceUrl);
  return (
    <li className="literature-source-record" data-testid="literature-source-record">
      <p className="literature-source-provider">{record.provider}</p>
      {record.externalId === "" ? null : <p className="literature-source-external-id">{record.externalId}</p>}
      {record.sourceUrl === "" ? null : link === undefined ? (
        <p className="literature-source-address">{record.sourceUrl}</p>
      ) : (
        <p className="literature-source-address">
          <ExternalTextLink href={link}>{record.sourceUrl}</ExternalTextLink>
        </p>
      )}
      <p className="literature-source-saved">
        {t("Source record saved: {{time}}", { time: formatTime(record.savedAt, "dateTime") })}
      </p>
      <details open={expanded} onToggle={(event) => setExpanded(event.currentTarget.open)}>
        <summary>{t("Stored metadata")}</summary>
        {expanded ? (
          <pre className="literature-source-raw" tabIndex={0} aria-label={t("Stored metadata")}>
            {JSON.stringify(record.rawMetadata ?? null, null, 2)}
          </pre>
        ) : null}
      </details>
    </li>
  );
}

/**
 * Each read takes a number, and its answer is kept only while that number is the latest. For
 * example, mounting closed takes 1, opening takes 2 in the cleanup and 3 in the read; a library
 * change during the load takes 4, so the answer to 3 is dropped whenever it arrives.
 */
function useSourceRecords(itemId: string, open: boolean) {
  const [state, setState] = useState<SourcesState>({ kind: "loading" });
  const generation = useRef(0);
  const read = useCallback(() => {
    // Counted before the test of open, so even a call that requests nothing outdates an answer
    // still on its way.
    const asked = ++generation.current;
    if (!open) return;
    setState({ kind: "loading" });
    // Starting inside a promise chain turns a synchronous throw from literatureApi into a
    // rejection, so it ends in the failed state like a failed request.
    Promise.resolve()
      .then(() => literatureApi().sources(itemId))
      .then(
        (records) => asked === generation.current && setState({ kind: "loaded", records }),
        () => asked === generation.current && setState({ kind: "failed" }),
      );
  }, [itemId, open]);
  useEffect(() => {
    read();
    // Runs when the item changes, the disclosure opens or closes, or the component goes away;
    // raising the number keeps a late answer from setting state for the wrong item.
    return () => void (generation.current += 1);
  }, [read]);
  useLiteratureChanges(read);
  // Retry is the same read, so it shows loading again and outdates earlier requests.
  return { state, retry: read };
}

export function LiteratureSources({ itemId }: { readonly itemId: string }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const { state, retry } = useSourceRecords(itemId, open);
  return (
    <details
      className="literature-sources"
      data-testid="literature-sources"
      open={open}
      onToggle={(event) => {
        // The toggle event also fires when the open attribute is changed from code; the values
        // then agree and nothing needs setting.
        if (event.currentTarget.open !== open) setOpen(event.currentTarget.open);
      }}
    >
      <summary>{t("Metadata sources")}</summary>
      {open ? (
        <div className="literature-sources-body">
          <p className="literature-sources-note">
            {t("Saved source records, not a complete change history. Times show when each record was saved.")}
          </p>
          {state.kind === "failed" ? (
            <div role="alert" className="literature-sources-failure">
              {t("Could not load metadata sources")}
              <Button variant="outline" size="xs" onClick={retry}>
                {t("Retry")}
              </Button>
            </div>
          ) : state.kind === "loading" ? (
            <p role="status">{t("Loading…")}</p>
          ) : state.records.length === 0 ? (
            <p>{t("No saved metadata sources for this reference.")}</p>
          ) : (
            <ul className="literature-sources-list">
              {state.records.map((record) => (
                <SourceRecord key={record.id} record={record} />
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </details>
  );
}
