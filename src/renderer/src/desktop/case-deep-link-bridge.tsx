// The case link bridge of the application frame, and the notice that names a received case
// until the user dismisses it.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { ActionToast } from "../notices/action-toast";
import { installVexaCaseDeepLinks, useVexaCaseDeepLinkStore } from "./case-deep-links";

/** No properties and no output: listens for case links while mounted. */
export function VexaCaseDeepLinkBridge() {
  useEffect(() => installVexaCaseDeepLinks(), []);
  return null;
}

export function CaseDeepLinkNotice() {
  const { t } = useTranslation();
  const announced = useVexaCaseDeepLinkStore((state) => state.announced);
  const dismiss = useVexaCaseDeepLinkStore((state) => state.dismissAnnouncement);
  if (announced === undefined) return null;
  return (
    <ActionToast
      key={announced.requestId}
      title={t("Case link received")}
      detail={t("Case {{caseId}}, version {{version}}, is waiting to open.", {
        caseId: announced.caseId,
        version: announced.version,
      })}
      dismissLabel={t("Dismiss")}
      onDismiss={dismiss}
      testId="case-link-notice"
    />
  );
}
