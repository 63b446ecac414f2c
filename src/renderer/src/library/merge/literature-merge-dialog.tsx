// The merge dialog: the comparison of the reviewed references, the merge error and the
// buttons. While a merge runs it cannot be closed.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { DialogTitleBar, RequestDialog } from "../../ui/request-dialog";
import { LiteratureMergeReview } from "./literature-merge-review";
import type { LiteratureMerge } from "./use-literature-merge";
import "./literature-merge.css";

/**
 * The dialog keeps no state of its own: open state, choices, error and progress all come from
 * `merge`, and each control calls back into it. The merge button needs a chosen survivor and no
 * merge in progress. `merge.error` is passed through `t`, so it has to be a translatable text and
 * not a raw exception.
 */
export function LiteratureMergeDialog({ merge }: { merge: LiteratureMerge }) {
  const { t } = useTranslation();
  // Shared by the Cancel button and `RequestDialog`'s `onClose`. Disabling Cancel covers just the
  // button, so the check inside is what holds back a close requested by the dialog itself.
  const close = () => {
    if (!merge.merging) merge.close();
  };
  return (
    <RequestDialog open={merge.open} onClose={close} slot="literature-merge-dialog">
      <div className="literature-merge-dialog" data-testid="literature-merge-dialog">
        <DialogTitleBar className="literature-merge-title">{t("Merge references")}</DialogTitleBar>
        <DialogPrimitive.Description>
          {t("Choose the reference to keep and resolve conflicting fields.")}
        </DialogPrimitive.Description>
        {merge.error === undefined ? null : (
          <p role="alert" className="literature-page-error">
            {t(merge.error)}
          </p>
        )}
        <LiteratureMergeReview
          references={merge.references}
          survivorId={merge.survivorId}
          fieldSources={merge.fieldSources}
          busy={merge.merging}
          onSurvivor={merge.setSurvivorId}
          onFieldSource={merge.setFieldSource}
        />
        <div className="literature-merge-buttons">
          <Button variant="outline" size="sm" disabled={merge.merging} onClick={close}>
            {t("Cancel")}
          </Button>
          <Button
            size="sm"
            disabled={merge.survivorId === undefined || merge.merging}
            onClick={() => void merge.merge()}
          >
            {t("Merge references")}
          </Button>
        </div>
      </div>
    </RequestDialog>
  );
}
