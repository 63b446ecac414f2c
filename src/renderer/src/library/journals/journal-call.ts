// The page's side of the journal call: a request that breaks the request record is refused
// before it is sent, and an answer that breaks the answer record is refused as it arrives.
import {
  journalRequestSchema,
  journalResponseSchema,
  type JournalRequestInput,
  type JournalResponse,
} from "@vexa/journal-catalogue";
import { ApplicationCommandError, INVALID_COMMAND_RESULT_MESSAGE } from "../../../../shared/ipc/ipc-errors";
import { pageApi } from "../../api/page-api";

export type JournalCall = (request: JournalRequestInput) => Promise<JournalResponse>;
type RawJournalCall = (request: JournalRequestInput) => Promise<unknown>;

export const INVALID_JOURNAL_REQUEST = "The journal request is not valid.";

/** Wraps a journal call with the checks of both records. */
export function checkedJournalCall(send: RawJournalCall): JournalCall {
  return async (request) => {
    if (!journalRequestSchema.safeParse(request).success) {
      throw new ApplicationCommandError("invalid-command-arguments", INVALID_JOURNAL_REQUEST);
    }
    const answer = journalResponseSchema.safeParse(await send(request));
    if (!answer.success) throw new ApplicationCommandError("invalid-command-result", INVALID_COMMAND_RESULT_MESSAGE);
    return answer.data;
  };
}

/** The journal call of this page's api, or undefined where the api lacks it. */
export function pageJournalCall(): JournalCall | undefined {
  const journals = pageApi()?.literature?.journals;
  return journals === undefined ? undefined : checkedJournalCall(journals);
}
