// Binds the detail's metadata owner to the page api: one owner per controller, the newest
// item-change callback and translated messages, started while mounted.
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { pageApi } from "../../api/page-api";
import { LITERATURE_UNAVAILABLE } from "../literature-readers";
import type { LiteratureDetailController } from "./literature-detail-controller";
import { createLiteratureMetadata, type LiteratureMetadataMessages } from "./literature-metadata";

/**
 * Looks the api up on each call. When it is absent the throw happens inside the owner's try
 * blocks, so it ends as an ordinary update or completion failure.
 */
const literatureApi = () => {
  const api = pageApi()?.literature;
  if (api === undefined) throw new Error(LITERATURE_UNAVAILABLE);
  return api;
};

export function useLiteratureMetadata(
  detail: LiteratureDetailController,
  onItemChange: (item: LiteratureItem) => void,
) {
  const { t } = useTranslation();
  // Lets the owner reach the current callback and texts without being rebuilt. The messages are
  // empty until the first effect has run.
  const latest = useRef<{ onItemChange: typeof onItemChange; messages: LiteratureMetadataMessages }>({
    onItemChange,
    messages: { reload: "", update: "", complete: "" },
  });
  // Has no dependency list, so it refreshes the ref after each render of this hook, including one
  // caused by a language change.
  useEffect(() => {
    latest.current = {
      onItemChange,
      messages: {
        reload: t("The reference was saved, but could not be reloaded."),
        update: t("Literature could not be updated."),
        complete: t("Metadata could not be completed."),
      },
    };
  });
  // Depends on the detail alone. Rebuilding it for a new callback would lose the mode, the edit
  // base and the preview.
  const owner = useMemo(
    () =>
      createLiteratureMetadata(detail, {
        transact: (command) => literatureApi().transact(command),
        completeMetadata: (request) => literatureApi().completeMetadata(request),
        onItemChange: (item) => latest.current.onItemChange(item),
        messages: () => latest.current.messages,
      }),
    [detail],
  );
  // The stop function returned by start serves as the cleanup, run on unmount or when the owner
  // changes.
  useEffect(() => owner.start(), [owner]);
  const snapshot = useSyncExternalStore(owner.subscribe, owner.getSnapshot);
  // The methods can be passed on separately because they use the owner's closure and not "this".
  return {
    ...snapshot,
    changeMode: owner.changeMode,
    externallyUpdated: owner.externallyUpdated,
    reloadSaved: owner.reloadSaved,
    loadLatest: owner.loadLatest,
    resetCompletion: owner.resetCompletion,
    toggleOverwrite: owner.toggleOverwrite,
    save: owner.save,
    complete: owner.complete,
  };
}

export type LiteratureMetadataBinding = ReturnType<typeof useLiteratureMetadata>;
