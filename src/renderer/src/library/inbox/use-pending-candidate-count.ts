// How many candidates wait in the inbox, read again at every change of the library;
// unknown until read and after a failed read.
import { useCallback, useEffect, useRef, useState } from "react";
import { literatureClient } from "../entries/literature-client";
import { useLiteratureChanges } from "../literature-changes";

export function usePendingCandidateCount(): number | undefined {
  const [count, setCount] = useState<number>();
  const generation = useRef(0);
  const read = useCallback(() => {
    const asked = ++generation.current;
    literatureClient
      .readSelection({ scope: "inbox", inboxState: "pending", countOnly: true })
      .then((page) => {
        if (asked === generation.current) setCount(page.totalCount);
      })
      .catch(() => {
        if (asked === generation.current) setCount(undefined);
      });
  }, []);
  useEffect(read, [read]);
  useLiteratureChanges(read);
  return count;
}
