// The detail's open-access full-text lookup: each source with its status line (and the
// credential entry a missing key or e-mail needs), the candidates found with an attach button
// each, the download's progress, and the four error states. A running transfer of the
// reference is shown again when the detail reopens; a held-back site's buttons come back
// when its retry time has passed.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  LITERATURE_FULL_TEXT_SOURCES,
  type LiteratureFullTextSource,
} from "../../../../shared/literature/literature-full-text";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { pageApi } from "../../api/page-api";
import { UnpaywallCredentialForm } from "../../settings/connectors/unpaywall-credential-form";
import { useSettingsStore } from "../../settings/store/settings-store";
import { Button } from "../../ui/button";
import { literatureApi } from "../literature-readers";
import {
  createFullTextLookup,
  INITIAL_FULL_TEXT_STATE,
  originOf,
  siteOpen,
  sourceStatus,
  type FullTextCall,
  type FullTextError,
  type FullTextLookupState,
} from "./full-text-lookup";

const POLL_MS = 500;

const SOURCE_LABELS: Readonly<Record<LiteratureFullTextSource, string>> = {
  arxiv: "arXiv",
  openalex: "OpenAlex",
  unpaywall: "Unpaywall",
  pmc: "PubMed Central",
};

const ERROR_TEXTS: Readonly<Record<FullTextError, string>> = {
  runtime: "Full-text lookup is not available in this version of Vexa.",
  search: "Open-access copies could not be searched.",
  attach: "The PDF could not be attached.",
  "rate-limited": "This site asked not to be asked again yet. Try again later.",
};

const fullTextMember = (): FullTextCall | undefined => {
  const literature = pageApi()?.literature;
  return literature?.fullText === undefined ? undefined : (request) => literature.fullText(request);
};

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

function useFullTextLookup(item: LiteratureItem, onAdded: (item: LiteratureItem) => void) {
  const [state, setState] = useState<FullTextLookupState>(INITIAL_FULL_TEXT_STATE);
  const latest = useRef(state);
  const added = useRef(onAdded);
  added.current = onAdded;
  const attaching = useRef(false);
  const lookup = useMemo(
    () =>
      createFullTextLookup({
        fullText: fullTextMember(),
        update: (change) => {
          latest.current = change(latest.current);
          setState(latest.current);
        },
        current: () => latest.current,
        onAdded: (next) => added.current(next),
        clock: () => Date.now(),
        read: (itemId) => literatureApi().get(itemId),
      }),
    [],
  );
  useEffect(() => {
    void lookup.open(item.id);
    return () => lookup.close();
  }, [lookup, item.id]);
  // While a copy is downloading or awaited, its transfer is read again.
  const watching = state.adding !== undefined || state.refreshing;
  useEffect(() => {
    if (!watching) return;
    const timer = setInterval(() => void lookup.poll(item.id, attaching.current), POLL_MS);
    return () => clearInterval(timer);
  }, [lookup, item.id, watching]);
  // A held-back site comes back once its time has passed.
  const nextRetry = Math.min(...Object.values(state.retryAfter).filter((at) => at > state.now));
  useEffect(() => {
    if (!Number.isFinite(nextRetry)) return;
    const timer = setTimeout(() => lookup.tick(), Math.max(0, nextRetry - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [lookup, nextRetry]);
  return {
    state,
    lookup,
    attach: async (candidate: Parameters<typeof lookup.attach>[1], savingCredential: boolean) => {
      attaching.current = true;
      try {
        await lookup.attach(item.id, candidate, savingCredential);
      } finally {
        attaching.current = false;
      }
    },
  };
}

export interface LiteratureFullTextLookupProps {
  readonly item: LiteratureItem;
  /** An attached copy: the updated reference. */
  readonly onAdded: (item: LiteratureItem) => void;
}

export function LiteratureFullTextLookup({ item, onAdded }: LiteratureFullTextLookupProps) {
  const { t } = useTranslation();
  const { state, lookup, attach } = useFullTextLookup(item, onAdded);
  const [emailForm, setEmailForm] = useState(false);
  const [savingCredential, setSavingCredential] = useState(false);
  const candidates = state.result?.candidates ?? [];
  // An OpenAlex key saved in the settings (the connectors are read again) searches again.
  const connectors = useSettingsStore((settings) => settings.connectors);
  const seenConnectors = useRef(connectors);
  const waitsForKey = state.result?.notices.includes("openalex-not-configured") === true && state.adding === undefined;
  useEffect(() => {
    if (seenConnectors.current === connectors) return;
    seenConnectors.current = connectors;
    if (waitsForKey) void lookup.open(item.id);
  }, [connectors, waitsForKey, lookup, item.id]);
  return (
    <section
      className="literature-full-text"
      data-testid="literature-full-text"
      aria-label={t("Full text")}
      aria-busy={state.searching}
    >
      <ul className="literature-full-text-sources">
        {LITERATURE_FULL_TEXT_SOURCES.map((source) => {
          const status = sourceStatus(source, item, state);
          return (
            <li key={source} data-testid={`literature-full-text-source-${source}`}>
              <span>{SOURCE_LABELS[source]}</span> <span>{t(status)}</span>
              {status === "API key required" ? (
                <Button variant="link" size="sm" onClick={() => useSettingsStore.getState().openSettingsToOpenAlex()}>
                  {t("Add the OpenAlex key in Settings")}
                </Button>
              ) : null}
              {status === "Contact email required" && !emailForm ? (
                <Button variant="link" size="sm" onClick={() => setEmailForm(true)}>
                  {t("Add contact email")}
                </Button>
              ) : null}
            </li>
          );
        })}
      </ul>
      {emailForm ? (
        <UnpaywallCredentialForm
          disabled={state.adding !== undefined}
          onBusyChange={setSavingCredential}
          onCancel={() => setEmailForm(false)}
          onSaved={() => {
            setEmailForm(false);
            void lookup.open(item.id);
          }}
        />
      ) : null}
      {state.error === undefined ? null : (
        <p role="alert" className="literature-page-error" data-testid="literature-full-text-error">
          {t(ERROR_TEXTS[state.error])}
        </p>
      )}
      {!state.searching && state.result !== undefined && candidates.length === 0 ? (
        <p role="status">{t("No open-access copy was found.")}</p>
      ) : null}
      <ul className="literature-full-text-candidates">
        {candidates.map((candidate) => {
          const adding = state.adding === candidate.id;
          const source = candidate.source as LiteratureFullTextSource | undefined;
          return (
            <li key={candidate.id} data-testid="literature-full-text-candidate">
              <span>{source === undefined ? "" : (SOURCE_LABELS[source] ?? source)}</span>{" "}
              <span className="literature-full-text-host" title={candidate.url}>
                {originOf(candidate.url).replace(/^https?:\/\//, "")}
              </span>
              {state.failedCandidateId === candidate.id && !adding ? (
                <span className="literature-page-error"> {t("The last download failed.")}</span>
              ) : null}
              {adding ? (
                <span role="status" data-testid="literature-full-text-progress">
                  {state.refreshing
                    ? t("Attached; refreshing the reference…")
                    : t("Downloading… {{received}} MB", { received: megabytes(state.progress?.receivedBytes ?? 0) })}
                </span>
              ) : (
                <Button
                  variant="outline"
                  size="sm"
                  disabled={state.adding !== undefined || savingCredential || !siteOpen(state, candidate)}
                  onClick={() => void attach(candidate, savingCredential)}
                >
                  {t("Attach PDF")}
                </Button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The detail's full-text area: "Find full text" shows the lookup; a download of the reference
 * still running (or not yet reported) when the detail opens shows it at once.
 */
export function LiteratureFullTextSection({ item, onAdded }: LiteratureFullTextLookupProps) {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  const [attached, setAttached] = useState(false);
  useEffect(() => {
    let current = true;
    void fullTextMember()?.({ mode: "transfer", itemId: item.id })
      .then((answer) => {
        if (
          current &&
          answer.mode === "transfer" &&
          answer.transfer !== undefined &&
          answer.transfer.status !== "failed"
        )
          setShown(true);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [item.id]);
  return (
    <div className="literature-full-text-area">
      {shown ? (
        <LiteratureFullTextLookup
          item={item}
          onAdded={(next) => {
            setShown(false);
            setAttached(true);
            onAdded(next);
          }}
        />
      ) : (
        <Button
          variant="outline"
          size="sm"
          onClick={() => {
            setAttached(false);
            setShown(true);
          }}
        >
          {t("Find full text")}
        </Button>
      )}
      {attached ? <p role="status">{t("The open-access PDF was attached.")}</p> : null}
    </div>
  );
}
