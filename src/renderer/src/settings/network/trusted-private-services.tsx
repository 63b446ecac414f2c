// The editor of trusted private services: a host and port reviewed by the backend, only
// the latest review counting, and only a reviewed service added to the draft.
import { useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { PrivateDestinationReview, ReviewedPrivateDestination } from "../../../../shared/notebook/network-records";
import type { TrustedPrivateDestination } from "../../../../shared/settings/preferences";
import { pageApi } from "../../api/page-api";
import { Button } from "../../ui/button";
import { SettingsField, SettingsFormFooter } from "../settings-controls";
import {
  PRIVATE_SERVICE_INPUT_MESSAGE,
  privateServiceRequest,
  privateServiceReviewMessage,
  withTrustedDestination,
} from "./network-rules";

/**
 * Collects one private service, has it reviewed and hands the parent a new list of destinations.
 * review checks the typed host and port locally before it asks the page API; an accepted answer
 * fills reviewed, which enables the add button. confirm passes the list with the reviewed record
 * to onChange and then closes the editor. The draft belongs to the parent, so cancelling leaves it
 * unchanged.
 */
export interface TrustedPrivateServicesProps {
  destinations: readonly TrustedPrivateDestination[];
  onChange(destinations: TrustedPrivateDestination[]): void;
  onClose(): void;
}

/**
 * When the page API or its function is absent, this returns a rejected promise instead of
 * throwing, and review treats it like any failed call. The error's own text is not shown. The
 * function is called without settings as its this value.
 */
function reviewOf(hostname: string, port: number): Promise<PrivateDestinationReview> {
  const review = pageApi()?.settings?.reviewNotebookPrivateDestination;
  if (typeof review !== "function") return Promise.reject(new Error("unavailable"));
  return review({ hostname, port });
}

export function TrustedPrivateServices({ destinations, onChange, onClose }: TrustedPrivateServicesProps) {
  const { t } = useTranslation();
  const [hostname, setHostname] = useState("");
  const [port, setPort] = useState("");
  const [checking, setChecking] = useState(false);
  // Set only from an accepted answer and cleared when a review starts, so an earlier result does
  // not stand beside the error of a newer one.
  const [reviewed, setReviewed] = useState<ReviewedPrivateDestination>();
  const [error, setError] = useState<string>();
  // The number of the latest review sent. It is a ref and not state, because a running review must
  // read the current number after its await, not the one from its own render.
  const generation = useRef(0);
  const id = useId();

  const review = async () => {
    const request = privateServiceRequest(hostname, port);
    if (request === undefined) {
      setReviewed(undefined);
      setError(t(PRIVATE_SERVICE_INPUT_MESSAGE));
      return;
    }
    // A first review takes 1, a second takes 2. If the first answer arrives after that, 1 differs
    // from 2 and the answer is dropped.
    const mine = ++generation.current;
    setChecking(true);
    setReviewed(undefined);
    setError(undefined);
    try {
      const answer = await reviewOf(request.hostname, request.port);
      if (mine !== generation.current) return;
      if (answer.ok) setReviewed(answer.destination);
      else setError(t(privateServiceReviewMessage(answer.reason)));
    } catch {
      if (mine === generation.current) setError(t("Could not review the service. Try again."));
    } finally {
      // The early return above still passes through finally, so the number is tested again: an
      // outdated review must not end the checking state while the newer one is running.
      if (mine === generation.current) setChecking(false);
    }
  };

  const confirm = () => {
    if (reviewed === undefined) return;
    // Adds the reviewed record and not the current field texts. An entry with the same host and
    // port is replaced, so reviewing a listed service again renews its record instead of listing
    // it twice.
    onChange(withTrustedDestination(destinations, reviewed));
    onClose();
  };

  return (
    <div className="vx-network-private-editor" data-testid="private-service-editor">
      <div className="vx-network-private-editor__inputs">
        <SettingsField label={t("Service hostname")} htmlFor={`${id}-host`}>
          <input
            id={`${id}-host`}
            className="vx-input"
            value={hostname}
            placeholder="jupyter.lab.example.org"
            onChange={(event) => setHostname(event.target.value)}
          />
        </SettingsField>
        <SettingsField label={t("Port")} htmlFor={`${id}-port`}>
          <input
            id={`${id}-port`}
            className="vx-input"
            inputMode="numeric"
            value={port}
            placeholder="8888"
            onChange={(event) => setPort(event.target.value)}
          />
        </SettingsField>
      </div>
      {error === undefined ? null : (
        <span role="alert" className="vx-network-message vx-network-message--error">
          {error}
        </span>
      )}
      {reviewed === undefined ? null : (
        <p role="status" className="vx-network-message" data-testid="private-service-reviewed">
          {t("{{host}}:{{port}} resolves to {{addresses}}.", {
            host: reviewed.hostname,
            port: reviewed.port,
            addresses: reviewed.addresses.join(", "),
          })}
        </p>
      )}
      <SettingsFormFooter>
        <Button size="sm" variant="outline" onClick={onClose}>
          {t("Cancel")}
        </Button>
        <Button size="sm" variant="outline" onClick={() => void review()}>
          {checking ? t("Reviewing…") : t("Review service")}
        </Button>
        <Button size="sm" disabled={reviewed === undefined} onClick={confirm}>
          {t("Add service")}
        </Button>
      </SettingsFormFooter>
    </div>
  );
}
