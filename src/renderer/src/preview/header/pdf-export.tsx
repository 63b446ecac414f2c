// The PDF exports a viewer inside a preview offers its header's download menu: the annotated
// PDF and the translated PDF, each registered by the viewer that shows it.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from "react";

export interface PdfExportAction {
  readonly path: string;
  readonly versionId?: string;
  readonly busy: boolean;
  readonly saving: boolean;
  readonly disabled: boolean;
  readonly unavailableReason?: string;
  readonly label: string;
  execute(): void;
  cancel(): void;
}

type Registration = Dispatch<SetStateAction<PdfExportAction | undefined>>;

const noRegistration: Registration = () => undefined;

export const PdfExportRegistrationContext = createContext<Registration>(noRegistration);
export const PdfExportActionContext = createContext<PdfExportAction | undefined>(undefined);
export const PdfTranslationExportRegistrationContext = createContext<Registration>(noRegistration);
export const PdfTranslationExportActionContext = createContext<PdfExportAction | undefined>(undefined);

export function PdfExportProvider({ children }: { readonly children: ReactNode }) {
  const [annotated, setAnnotated] = useState<PdfExportAction | undefined>(undefined);
  const [translated, setTranslated] = useState<PdfExportAction | undefined>(undefined);
  return (
    <PdfExportRegistrationContext.Provider value={setAnnotated}>
      <PdfTranslationExportRegistrationContext.Provider value={setTranslated}>
        <PdfExportActionContext.Provider value={annotated}>
          <PdfTranslationExportActionContext.Provider value={translated}>
            {children}
          </PdfTranslationExportActionContext.Provider>
        </PdfExportActionContext.Provider>
      </PdfTranslationExportRegistrationContext.Provider>
    </PdfExportRegistrationContext.Provider>
  );
}

/** Registers the action while it is given; clears it only while it is still this viewer's own. */
function useRegistration(register: Registration, action: PdfExportAction | undefined): void {
  useEffect(() => {
    if (action === undefined) return undefined;
    register(action);
    return () => register((current) => (current === action ? undefined : current));
  }, [register, action]);
}

export function usePdfExportRegistration(action: PdfExportAction | undefined): void {
  useRegistration(useContext(PdfExportRegistrationContext), action);
}

export function usePdfTranslationExportRegistration(action: PdfExportAction | undefined): void {
  useRegistration(useContext(PdfTranslationExportRegistrationContext), action);
}

export function usePdfExportActions() {
  const annotated = useContext(PdfExportActionContext);
  const translated = useContext(PdfTranslationExportActionContext);
  return useMemo(() => ({ annotated, translated }), [annotated, translated]);
}

/**
 * Choosing the translated-PDF entry: refused (the menu stays open) while it saves or while
 * it is disabled and idle; a busy export is cancelled; else it runs. Answers whether the
 * menu may close.
 */
export function selectTranslatedPdfExport(action: PdfExportAction): boolean {
  if (action.saving || (action.disabled && !action.busy)) return false;
  if (action.busy) action.cancel();
  else action.execute();
  return true;
}
