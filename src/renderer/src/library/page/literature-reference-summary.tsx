// The reference a row or a request opened: its title and main facts, with a way to close it.
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";

export function LiteratureReferenceSummary({ item, onClose }: { item: LiteratureItem; onClose: () => void }) {
  const { t } = useTranslation();
  // Trimming covers a person with one name part missing: an empty given name and "Ada" give "Ada".
  // With no creators the result is an empty string, and the paragraph is left out below.
  const creators = item.item.creators
    .map((creator) =>
      creator.nameMode === "person" ? `${creator.givenName} ${creator.familyName}`.trim() : creator.literalName,
    )
    .join(", ");
  // Undefined facts are filtered out before joining, so a year without a container title appears
  // without the separating dot. A set deletedAt adds the trash note.
  return (
    <section className="literature-reference-summary" aria-label={item.item.title} data-testid="literature-reference">
      <h3>{item.item.title}</h3>
      {creators === "" ? null : <p>{creators}</p>}
      <p>{[item.item.containerTitle, item.item.issuedYear].filter((part) => part !== undefined).join(" · ")}</p>
      {item.deletedAt === undefined ? null : <p>{t("Trash")}</p>}
      <Button variant="outline" size="sm" onClick={onClose}>
        {t("Close")}
      </Button>
    </section>
  );
}
