// The cover of a case: its packaged image when the table has one, else a drawn placeholder
// whose icon follows the case's domain.
import { Activity, BookOpen, Dna, FlaskConical, type LucideIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ResearchCaseEntry } from "../../../shared/cases/research-case";
import { entryKey } from "./case-rules";

/** Packaged cover images by entry key; none are shipped yet. */
export const vexaCaseCover: Readonly<Record<string, { readonly src: string; readonly alt: string }>> = {};

export function coverIcon(domain: string): LucideIcon {
  if (domain.includes("蛋白") || domain.includes("基因")) return Dna;
  if (domain.includes("临床")) return Activity;
  if (domain.includes("文献") || domain.includes("证据")) return BookOpen;
  return FlaskConical;
}

export function CaseCoverSurface({ entry, detailed = false }: { entry: ResearchCaseEntry; detailed?: boolean }) {
  const { t } = useTranslation();
  const cover = vexaCaseCover[entryKey(entry)];
  const Icon = coverIcon(entry.domain);
  return (
    <div className={detailed ? "vx-case-cover vx-case-cover-detailed" : "vx-case-cover"} data-testid="case-cover">
      {cover === undefined ? (
        <div className="vx-case-cover-placeholder">
          <span className="vx-case-cover-icon">
            <Icon aria-hidden="true" />
          </span>
          <span>{t("Vexa research case")}</span>
        </div>
      ) : (
        <img src={cover.src} alt={cover.alt} loading="lazy" decoding="async" draggable={false} />
      )}
      {detailed ? (
        cover === undefined ? null : (
          <span className="vx-case-badge vx-case-badge-end">{t("Result preview")}</span>
        )
      ) : (
        <span className="vx-case-badge">{entry.domain}</span>
      )}
    </div>
  );
}
