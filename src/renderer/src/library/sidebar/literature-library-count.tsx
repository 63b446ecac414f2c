// The number of active references in the library, asked once per revision the page gives.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { literatureApi } from "../literature-readers";

export function LiteratureLibraryCount({ revision, hidden = false }: { revision: number; hidden?: boolean }) {
  const { t } = useTranslation();
  // The revision last asked for. It stops a second search for the same revision and marks answers
  // to older ones as outdated.
  const asked = useRef<number | undefined>(undefined);
  const [kept, setKept] = useState<{ revision: number; count: number }>();
  useEffect(() => {
    if (asked.current === revision) return;
    asked.current = revision;
    literatureApi()
      .search({ scope: "library", lifecycle: "active", countOnly: true })
      .then(
        (page) => {
          // If revision 2 is asked while the answer to 1 is still out, the late answer to 1 is
          // dropped here.
          if (asked.current === revision && page.totalCount !== undefined)
            setKept({ revision, count: page.totalCount });
        },
        () => {
          // A failed search removes the earlier count, so no outdated number stays visible.
          if (asked.current === revision) setKept(undefined);
        },
      );
  }, [revision]);
  // Checked after the effect, so a hidden count is still fetched.
  if (hidden || kept === undefined) return null;
  return (
    <span className="literature-library-count" data-testid="literature-library-count">
      {t("{{count}} references", { count: kept.count })}
    </span>
  );
}
