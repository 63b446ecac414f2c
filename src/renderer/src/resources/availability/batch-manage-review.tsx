// The review step of a batch action. Escape inside it goes no further than the review (an
// enclosing dialog never sees it) and cancels the review unless it is busy.
import { useEffect, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { isImeComposingKey } from "../../ui/ime-composition";
import "./resource-availability.css";

export interface BatchManageReviewProps {
  readonly title: string;
  readonly description: ReactNode;
  readonly summary: ReactNode;
  readonly details: ReactNode;
  /** The action buttons, after "Cancel". */
  readonly actions: ReactNode;
  onCancel(): void;
  readonly busy: boolean;
}

export function BatchManageReview({
  title,
  description,
  summary,
  details,
  actions,
  onCancel,
  busy,
}: BatchManageReviewProps) {
  const { t } = useTranslation();
  const section = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const state = useRef({ busy, onCancel });
  state.current = { busy, onCancel };

  useEffect(() => heading.current?.focus(), []);

  // Seen at the window before any document listener, so no dialog's dismissal layer hears it.
  useEffect(() => {
    const view = section.current?.ownerDocument.defaultView;
    if (view === null || view === undefined) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || isImeComposingKey(event)) return;
      if (!(event.target instanceof Node) || !section.current?.contains(event.target)) return;
      event.stopPropagation();
      event.preventDefault();
      if (!state.current.busy) state.current.onCancel();
    };
    view.addEventListener("keydown", onKeyDown, true);
    return () => view.removeEventListener("keydown", onKeyDown, true);
  }, []);

  return (
    <section ref={section} aria-label={title} className="vx-batch-review" data-slot="batch-manage-review">
      <h3 ref={heading} tabIndex={-1} className="vx-batch-review__title">
        {title}
      </h3>
      <div className="vx-batch-review__actions">
        <Button variant="outline" size="sm" disabled={busy} onClick={onCancel}>
          {t("Cancel")}
        </Button>
        {actions}
      </div>
      <p className="vx-batch-review__description">{description}</p>
      <div className="vx-batch-review__summary">{summary}</div>
      <details className="vx-batch-review__details">
        <summary>{t("Details")}</summary>
        {details}
      </details>
    </section>
  );
}
