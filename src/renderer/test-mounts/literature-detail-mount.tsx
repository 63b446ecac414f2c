// The reference detail over the real bridge and backend, opened on one reference: it reads
// the reference once and follows no library changes, so a write from elsewhere is met by
// the save's revision guard.
import { useEffect, useRef, useState } from "react";
import { createLiteratureDetailController } from "../src/library/detail/literature-detail-controller";
import { LiteratureDetailDialog } from "../src/library/detail/literature-detail-dialog";
import { literatureClient } from "../src/library/entries/literature-client";

export function LiteratureDetailMount({ itemId }: { itemId: string }) {
  const [detail] = useState(() => createLiteratureDetailController((id) => literatureClient.get(id)));
  const [changes, setChanges] = useState(0);
  const opener = useRef<HTMLButtonElement>(null);
  const entry = useRef<HTMLElement>(null);
  const open = () =>
    void detail.read(itemId).then((item) => {
      if (item !== null) detail.open(item);
    });
  useEffect(open, [detail, itemId]);
  return (
    <main data-testid="literature-detail-mount" ref={entry} tabIndex={-1}>
      <button type="button" ref={opener} onClick={open}>
        Open the reference
      </button>
      <output data-testid="literature-detail-changes">{changes}</output>
      <LiteratureDetailDialog
        detail={detail}
        onItemChange={() => setChanges((count) => count + 1)}
        onClose={() => detail.close()}
        opener={opener}
        entry={entry}
        removed={false}
      />
    </main>
  );
}
