// The memory panel's one inline alert, in amber.
import { ErrorNotice } from "../../ui/notice";

export function MemoryErrorBanner({ message }: { readonly message: string }) {
  return <ErrorNotice inline tone="amber" role="alert" data-testid="memory-error" description={message} />;
}
