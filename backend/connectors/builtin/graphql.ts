// A GraphQL request of a connector: its own fixed document, the agent's checked values only as
// variables, and the service's errors as the call's failure.
import { z } from "zod";
import type { ConnectorServiceName } from "../../../src/shared/connectors/connector-services";
import { CONNECTOR_SERVICES } from "../../../src/shared/connectors/connector-services";
import { ToolFailure, type ToolCall } from "./frame";

/**
 * Sends one GraphQL operation and hands back its data in the type the caller's schema proves. The
 * answer is checked twice: first this outer shape, where data stays unknown, then the data itself.
 */
const envelope = z.object({
  data: z.unknown().optional(),
  errors: z.array(z.object({ message: z.string() })).optional(),
});

export async function graphql<T>(
  call: ToolCall,
  request: {
    service: ConnectorServiceName;
    path: readonly string[];
    operationName: string;
    document: string;
    variables: Record<string, unknown>;
  },
  data: z.ZodType<T>,
): Promise<T> {
  const label = CONNECTOR_SERVICES[request.service].label;
  const answer = await call.services.http.json(
    {
      service: request.service,
      path: request.path,
      body: { json: { operationName: request.operationName, query: request.document, variables: request.variables } },
      signal: call.signal,
    },
    envelope,
  );
  // Tested before the data, since GraphQL may send errors along with partial data; such a partial
  // result is discarded. Only the first message is passed on, cut to 300 characters.
  if (answer.errors !== undefined && answer.errors.length > 0)
    throw new ToolFailure(`${label} refused the query: ${answer.errors[0]!.message.slice(0, 300)}`);
  // Missing or null data ends here too, unless the caller's schema allows it.
  const checked = data.safeParse(answer.data);
  if (!checked.success) throw new ToolFailure(`${label} sent an answer of an unexpected form.`);
  return checked.data;
}
