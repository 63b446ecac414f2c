// The usage panel while the backend's projection is awaited: placeholders in the panel's layout.
import { useTranslation } from "react-i18next";

/**
 * A plain function rather than a component, so the key lands on the span itself; it is needed only
 * where blocks are rendered from an array.
 */
const block = (className: string, key?: number) => (
  <span key={key} aria-hidden="true" className={`vx-usage-skeleton__block ${className}`} />
);

/**
 * The blocks are hidden from assistive technology, which gets the status text instead. The four
 * headline and four pair blocks mirror the counts in `Figures`, so change them together.
 */
export function TokenUsageSkeleton() {
  const { t } = useTranslation();
  return (
    <section role="status" aria-busy="true" className="vx-usage-panel vx-usage-skeleton" data-slot="usage-skeleton">
      <span className="vx-sr-only">{t("Loading…")}</span>
      {block("vx-usage-skeleton__title")}
      {block("vx-usage-skeleton__description")}
      {block("vx-usage-skeleton__periods")}
      <div className="vx-usage-headlines">{[0, 1, 2, 3].map((key) => block("vx-usage-skeleton__headline", key))}</div>
      <div className="vx-usage-pairs">{[0, 1, 2, 3].map((key) => block("vx-usage-skeleton__pair", key))}</div>
      {block("vx-usage-skeleton__chart")}
      {block("vx-usage-skeleton__chart")}
    </section>
  );
}
