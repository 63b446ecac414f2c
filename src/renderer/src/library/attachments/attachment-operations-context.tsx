// Where the attachment rows find the page's operation store. A detail shown outside the library
// page (no provider) keeps a store of its own for as long as it is shown.
import { createContext, useContext, useState, type ReactNode } from "react";
import { useStore } from "zustand";
import { literatureApi } from "../literature-readers";
import {
  createAttachmentOperationsStore,
  type AttachmentOperationsState,
  type AttachmentOperationsStore,
} from "./attachment-operations";

const AttachmentOperationsContext = createContext<AttachmentOperationsStore | null>(null);

export function AttachmentOperationsProvider(props: {
  readonly store: AttachmentOperationsStore;
  readonly children: ReactNode;
}) {
  return (
    <AttachmentOperationsContext.Provider value={props.store}>{props.children}</AttachmentOperationsContext.Provider>
  );
}

/** A store whose commands go to the library through the page's `api`. */
export const createPageAttachmentOperationsStore = (): AttachmentOperationsStore =>
  createAttachmentOperationsStore((command) => literatureApi().transact(command));

export function useAttachmentOperationsStore(): AttachmentOperationsStore {
  const shared = useContext(AttachmentOperationsContext);
  const [own] = useState(() => (shared === null ? createPageAttachmentOperationsStore() : null));
  return shared ?? own!;
}

/** The page's attachment operations: `operations`, `run` and `dismiss`. */
export function useAttachmentOperations(): AttachmentOperationsState {
  return useStore(useAttachmentOperationsStore());
}
