// The notices of the import views: one translated failure as an amber alert, and the parts
// of bundles that were no usable skill.
import { useTranslation } from "react-i18next";
import { InlineNotice } from "../../ui";
import type { UploadNotice, UploadSkipped } from "./skill-upload";

export function ErrorBanner({ notice }: { notice: UploadNotice }) {
  const { t } = useTranslation();
  return (
    <InlineNotice tone="amber" role="alert" className="vx-skill-import__error">
      {t(notice.key, notice.params)}
    </InlineNotice>
  );
}

export function SkippedNote({ skipped }: { skipped: readonly UploadSkipped[] }) {
  const { t } = useTranslation();
  if (skipped.length === 0) return null;
  const count = skipped.length;
  return (
    <div role="note" className="vx-skill-import__skipped">
      <strong>
        {count === 1 ? t("Skipped {{count}} skill", { count }) : t("Skipped {{count}} skills", { count })}
      </strong>
      <ul>
        {skipped.map((part, index) => (
          <li key={`${part.fileName}:${part.source}:${index}`}>{`${part.source} — ${part.reason}`}</li>
        ))}
      </ul>
    </div>
  );
}
