// A kernel's variables as the notebook view lists them.
import { z } from "zod";
import { notebookLanguageSchema } from "./notebook-environment";
import { notebookRequestSchema } from "./notebook-records";

export const NAMESPACE_VARIABLE_LIMIT = 500;
/**
 * Counted as string length in UTF-16 units: a summary of 200 passes the schema below and one of
 * 201 fails it.
 */
export const NAMESPACE_SUMMARY_MAX = 200;

/**
 * Language and environment are optional in the base request; declaring them again here makes both
 * required, since a listing concerns one particular kernel.
 */
export const inspectNamespaceRequestSchema = notebookRequestSchema.extend({
  language: notebookLanguageSchema,
  environment: z.string().min(1).max(200),
  includePrivate: z.boolean(),
});
export type InspectNamespaceRequest = z.infer<typeof inspectNamespaceRequestSchema>;

export const namespaceVariableSchema = z.strictObject({
  name: z.string(),
  type: z.string(),
  summary: z.string().max(NAMESPACE_SUMMARY_MAX),
  shape: z.array(z.number().int().nonnegative()).optional(),
  length: z.number().int().nonnegative().optional(),
  sizeBytes: z.number().nonnegative().optional(),
});
export type NamespaceVariable = z.infer<typeof namespaceVariableSchema>;

/**
 * Check `status` first: the variables exist only on the ready branch, where an empty list still
 * means the kernel was read.
 */
export type NamespaceSnapshot =
  | {
      readonly status: "ready";
      readonly language: "python" | "r";
      readonly environment: string;
      readonly variables: readonly NamespaceVariable[];
    }
  | { readonly status: "unavailable" };
