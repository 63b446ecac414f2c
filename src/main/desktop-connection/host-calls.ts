// The main process's own calls to the backend, through the row each one serves: the channel
// comes from the row, the arguments and the answer from its signature. The backend serves the
// same row through its typed registration, so both ends agree at build time.
import type { RowAnswer, RowArguments, SignedRow } from "../../shared/contract/rows";
import { channelOfRow } from "../../shared/contract/rows";

/** What carries a host call: the attached backend's client. */
export interface HostInvoker {
  invokeHost(channel: string, args?: unknown[]): Promise<unknown>;
}

/** Calls a host row or a page row on the main process's own behalf. */
export async function callHost<Row extends SignedRow>(
  invoker: HostInvoker,
  row: Row,
  ...args: RowArguments<Row>
): Promise<RowAnswer<Row>> {
  // The backend's handler for this row is typed by the same signature.
  return (await invoker.invokeHost(channelOfRow(row), [...args])) as RowAnswer<Row>;
}
