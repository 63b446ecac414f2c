/**
 * The tools of the tool server, per server: their descriptions and the schemas of their
 * arguments. The tool server lists them to the agent; the backend checks every call's
 * arguments against the same schemas (they come from outside) before it acts.
 */
import { z } from "zod";
import {
  MAX_AGENT_USER_CHOICE_OPTIONS,
  MAX_AGENT_USER_CHOICE_QUESTIONS,
  MAX_DELEGATED_MESSAGE_TEXT_CHARS,
  MAX_ELICITATION_LABEL_CHARS,
  MAX_ELICITATION_MESSAGE_CHARS,
  MAX_PLAN_STEP_TITLE_CHARS,
  MIN_AGENT_USER_CHOICE_OPTIONS,
  planDocumentV1Schema,
  RUNTIME_PLAN_STEP_STATUSES,
} from "@vexa/session-model";
import {
  ACTIVITY_GROUP_MCP_SERVER_NAME,
  ARTIFACT_FILE_WRITE_TOOL_NAME,
  ARTIFACT_SERVER_SEGMENT,
  ARTIFACT_WRITE_TOOL_NAME,
  ASK_USER_CHOICE_TOOL_NAME,
  BEGIN_ACTIVITY_GROUP_TOOL_NAME,
  DELEGATE_MCP_SERVER_NAME,
  DELEGATE_TOOL_NAME,
  MESSAGE_PARENT_TOOL_NAME,
  END_ACTIVITY_GROUP_TOOL_NAME,
  GENERATE_PLAN_TOOL_NAME,
  HANDOFF_TOOL_NAME,
  LOAD_SKILL_TOOL_NAME,
  NOTEBOOK_SERVER_SEGMENT,
  NOTEBOOK_TOOL_SUFFIXES,
  READ_SKILL_FILE_TOOL_NAME,
  SAVE_SKILL_TOOL_NAME,
  SKILLS_SERVER_NAME,
  PLAN_MCP_SERVER_NAME,
  QUESTION_MCP_SERVER_NAME,
  REVIEW_MCP_SERVER_NAME,
  REVIEW_SUBMIT_TOOL_NAME,
  RESOURCE_SUGGESTION_SERVER_NAME,
  RESOURCE_SUGGESTION_TOOL_NAME,
  SPECIALIST_MCP_SERVER_NAME,
  UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
  LIBRARY_SERVER_NAME,
  LIBRARY_TOOL_NAMES,
  REQUEST_SKILL_IMPORT_TOOL_NAME,
  SKILL_IMPORT_SERVER_NAME,
  type ToolServerName,
} from "../../src/shared/agent-runtime/tool-names";
import { styleIdSchema } from "../../src/shared/literature/literature-citations";
import { discoveryReferenceSchema } from "../../src/shared/literature/literature-records";
import { reviewSubmissionArgumentsSchema } from "../../src/shared/reviewer/session-review";

/**
 * Counted in UTF-16 units, as zod takes a string's length, so text outside ASCII may be more bytes
 * than this.
 */
export const MAX_PLAN_STEP_NOTES_CHARS = 4000;

/**
 * A strict object refuses a call with an unknown key instead of dropping the key. The title is not
 * trimmed, so a single space meets the minimum of one character.
 */
const beginActivityGroupSchema = z.strictObject({
  title: z
    .string()
    .min(1)
    .max(1000)
    .describe("A short title for the work that follows, such as 'Reading the survey data'."),
});
/**
 * Accepts an empty object and nothing else: any key makes the call fail.
 */
const endActivityGroupSchema = z.strictObject({});

/**
 * The description may be left out, but an empty one is refused, so a reader never has to tell ""
 * from a missing description.
 */
const choiceOptionSchema = z.strictObject({
  label: z.string().min(1).max(MAX_ELICITATION_LABEL_CHARS),
  description: z.string().min(1).max(MAX_ELICITATION_MESSAGE_CHARS).optional(),
});
/**
 * No default is filled in for kind: when the agent leaves it out, the parsed question has it
 * undefined and the reader of the arguments decides. Labels are not compared with each other, so
 * two equal ones pass this schema.
 */
const choiceQuestionSchema = z.strictObject({
  question: z.string().min(1).max(MAX_ELICITATION_MESSAGE_CHARS),
  header: z.string().min(1).max(MAX_ELICITATION_LABEL_CHARS).optional(),
  options: z.array(choiceOptionSchema).min(MIN_AGENT_USER_CHOICE_OPTIONS).max(MAX_AGENT_USER_CHOICE_OPTIONS),
  kind: z.enum(["single-select", "multi-select"]).optional(),
});
/**
 * At least one question is needed. One question that breaks its own bounds fails the whole call,
 * so the valid ones beside it are not asked alone.
 */
const askUserChoiceSchema = z.strictObject({
  questions: z.array(choiceQuestionSchema).min(1).max(MAX_AGENT_USER_CHOICE_QUESTIONS),
});

// The Plan document's own builder checks a Plan (with its fixed refusal texts); the agent is shown its schema.
const generatePlanSchema = z.record(z.string(), z.unknown());
/**
 * The step is named by its title, which is kept exactly as sent, without trimming. Notes have only
 * an upper bound, so an empty string passes and differs from notes left out.
 */
const updateStepStatusSchema = z.strictObject({
  step_title: z.string().min(1).max(MAX_PLAN_STEP_TITLE_CHARS),
  status: z.enum(RUNTIME_PLAN_STEP_STATUSES),
  notes: z.string().max(MAX_PLAN_STEP_NOTES_CHARS).optional(),
});

// The name is checked as a file name by the tool itself, with its own refusal text.
const writeArtifactSchema = z.strictObject({
  name: z.string().min(1).max(1024).describe("The file's name, such as 'results.csv': a name only, without folders."),
  content: z.string().optional().describe("The file's text, written as UTF-8."),
  content_base64: z
    .string()
    .optional()
    .describe("The file's bytes in Base64, for a file that is not text. Give either content or content_base64."),
  mime_type: z.string().min(1).max(256).optional().describe("The file's media type, such as 'text/csv'."),
});

/**
 * Only the length of the path is checked here; whether it lies in one of the folders the
 * description names is not decided by this schema. The keys are what the agent sends, so renaming
 * one, such as producerRunId, changes the tool's contract and not just a local name.
 */
const writeArtifactFileSchema = z.strictObject({
  path: z
    .string()
    .min(1)
    .max(4096)
    .describe(
      "The file's absolute path inside this conversation's job outputs or the notebook's working folder (a relative path is taken inside the working folder).",
    ),
  name: z
    .string()
    .min(1)
    .max(1024)
    .optional()
    .describe("The generated file's name, such as 'results.csv'; the file's own name when left out."),
  producerRunId: z
    .string()
    .min(1)
    .max(200)
    .optional()
    .describe("The id of the notebook run that produced the file, such as a job result's producer_run_id."),
});

/**
 * Applies to the task after trimming: a task of exactly 64,000 characters followed by a line break
 * still passes, since the break is gone before the length is taken.
 */
export const MAX_DELEGATE_TASK_CHARS = 64_000;
/**
 * The order of the checks matters: trim comes first, so "  Scout  " is measured and handed on as
 * "Scout" (5 characters), and a name of spaces becomes empty and fails the minimum.
 */
const delegateSchema = z.strictObject({
  name: z.string().trim().min(1).max(120).describe("A short name for the sub-agent, such as 'Literature scout'."),
  task: z
    .string()
    .trim()
    .min(1)
    .max(MAX_DELEGATE_TASK_CHARS)
    .describe("What the sub-agent is to do, with everything it needs to know."),
});

/**
 * Trimmed before it is measured, like a delegated task, but bounded by a limit of the session
 * model instead of one set here. A change of that limit therefore changes what this tool accepts.
 */
const messageParentSchema = z.strictObject({
  text: z
    .string()
    .trim()
    .min(1)
    .max(MAX_DELEGATED_MESSAGE_TEXT_CHARS)
    .describe("What the delegating conversation is to read now."),
});

/**
 * Nullable but not optional: the key has to be present. {"target": null} means the main agent,
 * while {} is refused, so a forgotten target is never read as a wish to go back. A blank name is
 * trimmed to an empty one and refused too, not taken as null.
 */
const handoffSchema = z.strictObject({
  target: z
    .string()
    .trim()
    .min(1)
    .max(256)
    .nullable()
    .describe("The name of the Specialist to hand the conversation to, or null for the main agent."),
});

/**
 * Shared by the two schemas that read a skill, so both trim and bound the name alike. Storing a
 * new skill has its own name field, with a description of the form a new name takes.
 */
const skillName = z.string().trim().min(1).max(256).describe("The skill's name, as the list of skills gives it.");
/**
 * Takes the name alone; the skills it can be chosen from are put into the tool's description by
 * sessionToolDescription, not into this schema, so an unknown name passes here.
 */
const loadSkillSchema = z.strictObject({ skill: skillName });
/**
 * The path is not trimmed, unlike the skill's name, because spaces can be part of a file name. The
 * schema bounds its length only; it does not look at where the path leads.
 */
const readSkillFileSchema = z.strictObject({
  skill: skillName,
  path: z
    .string()
    .min(1)
    .max(1024)
    .describe("The file's path inside the skill, as load_skill lists it, such as 'references/methods.md'."),
});

/**
 * 1,048,576 UTF-16 units. The link to the backend measures the whole encoded call in bytes against
 * a bound of its own, so passing this limit is not the only condition for a large run.
 */
export const MAX_NOTEBOOK_CODE_CHARS = 1024 * 1024;
/**
 * The base of the code and command fields. Each describe call returns a new schema and leaves this
 * one as it is, so the three tools share the bounds and still show texts of their own.
 */
const notebookCode = z.string().min(1).max(MAX_NOTEBOOK_CODE_CHARS);
/**
 * Shared by the Python or R, JavaScript and shell runs. Left out, it stays undefined, which a
 * reader has to treat like false.
 */
const backgroundFlag = z
  .boolean()
  .optional()
  .describe(
    "Run in the background: the call answers the run id at once, and the run's result reaches you with the next prompt of this conversation.",
  );
/**
 * Shared by the schemas for running code, restarting a kernel, and listing and changing packages.
 * A blank string is trimmed to an empty one and refused; only leaving the key out selects the
 * default the description promises, and the parsed value is then undefined.
 */
const notebookEnvironment = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .optional()
  .describe("The environment to run in, as notebook_state lists it; the app-managed one when left out.");
/**
 * Has no default of its own. Restarting a kernel and both package tools require it; only the run
 * of code makes it optional.
 */
const kernelLanguage = z.enum(["python", "r"]);
/**
 * Python as the default exists only in the description: the schema does not fill it in, so a call
 * of just {"code": "1+1"} parses with language undefined and the code that starts the run has to
 * choose.
 */
const notebookExecuteSchema = z.strictObject({
  code: notebookCode.describe("The code to run in the conversation's notebook kernel."),
  language: kernelLanguage.optional().describe("The kernel's language: python (the default) or r."),
  environment: notebookEnvironment,
  background: backgroundFlag,
});
/**
 * Has neither language nor environment, and being strict it refuses a call that carries one, for
 * instance arguments copied from a notebook run.
 */
const replExecuteSchema = z.strictObject({
  code: notebookCode.describe("JavaScript to run in the conversation's persistent script runtime."),
  background: backgroundFlag,
});
/**
 * The text travels under command, not code, though it has the same bounds as the code fields. A
 * call that sends code instead fails twice over: command is missing and code is unknown.
 */
const bashExecuteSchema = z.strictObject({
  command: notebookCode.describe("The shell command, run by bash in the notebook's working folder."),
  background: backgroundFlag,
});
/**
 * The language must be named, even where only one kernel runs: a restart loses the kernel's
 * variables, so it is not left to a default.
 */
const notebookRestartSchema = z.strictObject({ language: kernelLanguage, environment: notebookEnvironment });
/**
 * Has the same fields as the restart, but is a separate schema: a field added to one does not
 * appear in the other.
 */
const inspectPackagesSchema = z.strictObject({ language: kernelLanguage, environment: notebookEnvironment });

/**
 * A package as an install names it: a name (with extras and a version requirement for
 * Python), never an option, a path or an address.
 */
export const PACKAGE_REQUIREMENT_PATTERN =
  /^[A-Za-z0-9](?:[A-Za-z0-9._-]{0,198}[A-Za-z0-9])?(?:\[[A-Za-z0-9._,-]{1,100}\])?(?:(?:==|>=|<=|~=|!=|>|<)[A-Za-z0-9.*+!-]{1,64})?$/;
/**
 * Each package is trimmed, then matched whole against the pattern. "pandas[excel]>=2.0" passes as
 * the name "pandas", the extra "excel", the operator ">=" and the version "2.0". "--upgrade" fails
 * at its first character, "./pkg" likewise, and "numpy>=1,<2" fails because a comma cannot stand
 * in a version and only one requirement is allowed. Spaces inside, as in "numpy >= 1", fail too.
 * One bad entry refuses the whole list, so nothing is installed in part because of a wrong name.
 */
const managePackagesSchema = z.strictObject({
  language: kernelLanguage,
  packages: z
    .array(
      z
        .string()
        .trim()
        .regex(
          PACKAGE_REQUIREMENT_PATTERN,
          "a package is a name, optionally with a version, never an option, path or URL",
        ),
    )
    .min(1)
    .max(50),
  action: z.enum(["install", "uninstall"]),
  environment: notebookEnvironment,
});
/**
 * Shared by the notebook's state and shutdown tools. Adding a field here would add it to both.
 */
const noArguments = z.strictObject({});
// The library checks the name, the sizes and the front matter with its own refusal texts.
const saveSkillSchema = z.strictObject({
  name: z
    .string()
    .trim()
    .min(1)
    .max(256)
    .describe("The new skill's name: lower-case letters, digits and hyphens, such as 'plate-assay-analysis'."),
  description: z
    .string()
    .trim()
    .min(1)
    .max(16_384)
    .describe("When the skill applies and what it does, in one or two sentences."),
  body: z
    .string()
    .min(1)
    .max(1024 * 1024)
    .describe("The skill's instructions in Markdown: the steps, choices and checks the conversation worked out."),
  metadata: z
    .record(z.string().max(128), z.string().max(16_384))
    .optional()
    .describe("Further front matter fields of the skill, such as a version."),
});

/**
 * The refinement asks for exactly one source. With both given the comparison is false !== false,
 * with neither it is true !== true, and both are refused; one alone gives true !== false and
 * passes. JSON Schema output does not carry a refinement, so the agent sees two optional fields
 * and learns the rule from the tool's description or the refusal message. The address is bounded
 * in length only; its form is not checked here.
 */
const requestSkillImportSchema = z
  .strictObject({
    path: z
      .string()
      .min(1)
      .max(4096)
      .optional()
      .describe("A skill folder (holding SKILL.md) inside this conversation's working folder, relative to it."),
    url: z
      .string()
      .min(1)
      .max(4096)
      .optional()
      .describe(
        "The address of a skill in a Git repository: https://github.com/<owner>/<repo>, optionally followed by /tree/<branch or commit>/<skill folder>.",
      ),
    replace: z
      .boolean()
      .optional()
      .describe("Ask to replace an installed skill of the same name; the user must agree to it separately."),
  })
  .refine((value) => (value.path === undefined) !== (value.url === undefined), {
    message: "Give either path or url.",
  });

/**
 * The number is also written out in the description of the search's limit field, which does not
 * follow this constant: change both together.
 */
export const MAX_LIBRARY_SEARCH_RESULTS = 20;
/**
 * Bounds the ids of one call, not the length of the abstracts that come back.
 */
export const MAX_LIBRARY_ABSTRACTS = 10;
/**
 * A call with more references than this is refused whole; none of the first fifty is taken from
 * it.
 */
export const MAX_INBOX_SAVES = 50;
/**
 * Separate from the inbox limit although the two are equal now, so either can change without the
 * other.
 */
export const MAX_FORMATTED_REFERENCES = 50;
/**
 * The const assertion keeps the four literal strings; without it the elements would widen to
 * string and neither the enum below nor the derived type would be limited to these kinds. "expert"
 * is the word the agent sends for a Specialist, as the tool's description tells it.
 */
export const SUGGESTED_RESOURCE_KINDS = ["skill", "connector", "expert", "database"] as const;
/**
 * Derived from the list, so a kind added there widens this type and the schema's enum in one step.
 */
export type SuggestedResourceKind = (typeof SUGGESTED_RESOURCE_KINDS)[number];
/** Most resources one suggestion names. */
export const MAX_RESOURCE_SUGGESTIONS = 3;
/**
 * One to three entries; a fourth refuses the call and does not shorten the list. The tool's
 * description says "up to three" in words, so it has to be edited along with the constant. Only
 * the name is required: a resource without a type leaves it open which kind is meant, and an empty
 * reason is accepted.
 */
const suggestResourcesSchema = z.strictObject({
  resources: z
    .array(
      z.strictObject({
        name: z.string().min(1).max(256),
        type: z.enum(SUGGESTED_RESOURCE_KINDS).optional(),
        reason: z.string().max(2000).optional(),
      }),
    )
    .min(1)
    .max(MAX_RESOURCE_SUGGESTIONS),
});

/**
 * The query is trimmed first, so one of only spaces is refused and does not turn into a search for
 * everything. A limit of 0, 21 or 2.5 is refused, not rounded or clamped. Without a limit the
 * value stays undefined and the search itself has to settle how many to answer.
 */
const searchLibrarySchema = z.strictObject({
  query: z.string().trim().min(1).max(1_000).describe("Words to find in the titles, authors, abstracts and notes."),
  limit: z
    .number()
    .int()
    .min(1)
    .max(MAX_LIBRARY_SEARCH_RESULTS)
    .optional()
    .describe("Most references answered (20 at most)."),
});
/**
 * Ids are compared with nothing here and repeated ones are kept, so whoever looks them up must
 * expect both unknown ids and duplicates.
 */
const readLibraryAbstractSchema = z.strictObject({
  itemIds: z
    .array(z.string().min(1).max(256))
    .min(1)
    .max(MAX_LIBRARY_ABSTRACTS)
    .describe("Ids of references, as search-library answers them."),
});
/**
 * Parsing keeps the order of the ids, which matters for styles that number references as they are
 * cited. APA as the default is only stated in the description: a call without styleId parses with
 * it undefined.
 */
const formatReferencesSchema = z.strictObject({
  itemIds: z
    .array(z.string().min(1).max(256))
    .min(1)
    .max(MAX_FORMATTED_REFERENCES)
    .describe("Ids of references, as search-library answers them, in the order they are cited."),
  styleId: styleIdSchema
    .optional()
    .describe("A citation style of the library, such as 'apa', 'vancouver' or 'ieee'; APA when left out."),
});
/**
 * Each reference is checked by the shared literature schema, so its fields are changed there and
 * not here. One invalid reference refuses the whole call, and no part of the list is passed on.
 */
const saveToInboxSchema = z.strictObject({
  references: z
    .array(discoveryReferenceSchema)
    .min(1)
    .max(MAX_INBOX_SAVES)
    .describe("The references found: each a title, with its identifiers (such as a DOI) and year where known."),
});

/** The environment variable that carries the list of a session's skills to the skills server. */
export const SKILL_LISTING_VARIABLE = "LUMBRA_TOOL_SERVER_SKILLS";

/**
 * Ties the name the agent calls to the text it reads and the schema its arguments are checked by.
 * The helpers at the end of the file take this type and build what the agent sees from it.
 */
export interface ToolDefinition {
  /**
   * Has to be unique within its server, since toolDefinition answers the first match and a second
   * tool of the same name could not be reached.
   */
  readonly name: string;
  /**
   * Fixed text that is the same for all sessions; anything that depends on the session is appended
   * by sessionToolDescription.
   */
  readonly description: string;
  /**
   * The general type hides the shape of the arguments, so a value parsed through this field is
   * untyped; the inferred types further down give the shape back.
   */
  readonly schema: z.ZodType;
  /** What the agent is shown, when it says more than `schema`. */
  readonly shown?: z.ZodType;
}

/**
 * Typed as a record over the server names, so a server added to that type without an entry here
 * does not compile. Tool names are not covered by the type; the catalogue's test compares them
 * with the shared list, and a tool added here must be added there too. Only the Plan proposal sets
 * shown: its own schema accepts any object, so that a malformed Plan reaches the builder and gets
 * the builder's refusal, while the agent still sees the full document schema.
 */
export const TOOL_CATALOGUE: Readonly<Record<ToolServerName, readonly ToolDefinition[]>> = {
  [ACTIVITY_GROUP_MCP_SERVER_NAME]: [
    {
      name: BEGIN_ACTIVITY_GROUP_TOOL_NAME,
      description:
        "Begins a titled group of the tool calls that follow, shown to the user as one step of the work. The group ends at the next group, at your next answer text, or with end_activity_group.",
      schema: beginActivityGroupSchema,
    },
    {
      name: END_ACTIVITY_GROUP_TOOL_NAME,
      description: "Ends the open activity group.",
      schema: endActivityGroupSchema,
    },
  ],
  [QUESTION_MCP_SERVER_NAME]: [
    {
      name: ASK_USER_CHOICE_TOOL_NAME,
      description:
        "Asks the user one or more multiple-choice questions and waits for the answers. The user may also write an answer of their own. The question survives a restart of the application.",
      schema: askUserChoiceSchema,
    },
  ],
  [PLAN_MCP_SERVER_NAME]: [
    {
      name: GENERATE_PLAN_TOOL_NAME,
      description:
        "Proposes an execution Plan (phases, delegations and steps) for the user to review. Your turn ends; once the user approves, you are asked to carry the Plan out.",
      schema: generatePlanSchema,
      shown: planDocumentV1Schema,
    },
    {
      name: UPDATE_PLAN_STEP_STATUS_TOOL_NAME,
      description: "Records the progress of one step of the approved Plan, by its title.",
      schema: updateStepStatusSchema,
    },
  ],
  [ARTIFACT_SERVER_SEGMENT]: [
    {
      name: ARTIFACT_WRITE_TOOL_NAME,
      description:
        "Writes a file the user gets as a generated file of this conversation. It is published when your turn ends; writing the same name again in a later turn makes its next version.",
      schema: writeArtifactSchema,
    },
    {
      name: ARTIFACT_FILE_WRITE_TOOL_NAME,
      description:
        "Publishes a copy of a file on this computer as a generated file of this conversation: a file of a remote job's harvested outputs or of the notebook's working folder. It is published when your turn ends, like write_artifact; the file itself stays where it is.",
      schema: writeArtifactFileSchema,
    },
  ],
  [DELEGATE_MCP_SERVER_NAME]: [
    {
      name: DELEGATE_TOOL_NAME,
      description:
        "Hands a self-contained task to a sub-agent that works on its own, with your permissions, and answers with its result. Several calls may run at once.",
      schema: delegateSchema,
    },
    {
      name: MESSAGE_PARENT_TOOL_NAME,
      description:
        "Only for a sub-agent: shows a short message to the user in the conversation that delegated your task, while you go on working.",
      schema: messageParentSchema,
    },
  ],
  [SPECIALIST_MCP_SERVER_NAME]: [
    {
      name: HANDOFF_TOOL_NAME,
      description:
        "Hands this conversation to a Specialist (or back to the main agent) once the user approves. After your turn ends, the conversation's task continues with the new agent.",
      schema: handoffSchema,
    },
  ],
  [SKILLS_SERVER_NAME]: [
    {
      name: LOAD_SKILL_TOOL_NAME,
      description:
        "Loads one of the user's skills: its name, description, instructions (the body of its SKILL.md) and the list of its files. Load a skill before doing work it covers, then follow its instructions.",
      schema: loadSkillSchema,
    },
    {
      name: READ_SKILL_FILE_TOOL_NAME,
      description:
        "Reads one text file of a skill (such as a reference file that load_skill listed), by its path inside the skill.",
      schema: readSkillFileSchema,
    },
    {
      name: SAVE_SKILL_TOOL_NAME,
      description:
        "Stores a new skill of the user's own, written from this conversation. Use it only when the user asked to save the conversation as a skill; at any other time it is refused. A refused name can be given again changed.",
      schema: saveSkillSchema,
    },
  ],
  [NOTEBOOK_SERVER_SEGMENT]: [
    {
      name: NOTEBOOK_TOOL_SUFFIXES.execute,
      description:
        "Runs Python (or R) code in this conversation's notebook kernel, whose variables persist between runs. Answers the run id, its status, its text outputs and its figures.",
      schema: notebookExecuteSchema,
    },
    {
      name: NOTEBOOK_TOOL_SUFFIXES.replExecute,
      description:
        "Runs JavaScript in this conversation's persistent script runtime (Node, confined to the notebook's folder). Answers the run id, its status and its outputs.",
      schema: replExecuteSchema,
    },
    {
      name: NOTEBOOK_TOOL_SUFFIXES.bashExecute,
      description:
        "Runs a shell command in the notebook's working folder. Answers the run id, its status and its output.",
      schema: bashExecuteSchema,
    },
    {
      name: NOTEBOOK_TOOL_SUFFIXES.state,
      description:
        "Describes this conversation's notebook: its kernels and their status, its environments and its recent runs, background ones included.",
      schema: noArguments,
    },
    {
      name: NOTEBOOK_TOOL_SUFFIXES.restart,
      description: "Restarts the kernel of a language; its variables are lost and a run of it ends interrupted.",
      schema: notebookRestartSchema,
    },
    {
      name: NOTEBOOK_TOOL_SUFFIXES.shutdown,
      description: "Shuts down every kernel of this conversation's notebook; the next run starts a fresh one.",
      schema: noArguments,
    },
    {
      name: NOTEBOOK_TOOL_SUFFIXES.inspectPackages,
      description: "Lists the packages installed in an environment, with their versions.",
      schema: inspectPackagesSchema,
    },
    {
      name: NOTEBOOK_TOOL_SUFFIXES.managePackages,
      description:
        "Installs or uninstalls packages in an environment whose installs the user allows (the app-managed Python always), from the saved package index. One install per environment at a time.",
      schema: managePackagesSchema,
    },
  ],
  [LIBRARY_SERVER_NAME]: [
    {
      name: LIBRARY_TOOL_NAMES.searchLibrary,
      description:
        "Searches the references of this conversation's project in the user's literature library. Answers each reference's id, title, year and journal or book.",
      schema: searchLibrarySchema,
    },
    {
      name: LIBRARY_TOOL_NAMES.readLibraryAbstract,
      description: "Reads the titles and abstracts of references of this conversation's project, by their ids.",
      schema: readLibraryAbstractSchema,
    },
    {
      name: LIBRARY_TOOL_NAMES.formatReferences,
      description:
        "Formats references of this conversation's project in a citation style: each reference's in-text citation and bibliography entry, and the BibTeX of them all.",
      schema: formatReferencesSchema,
    },
    {
      name: LIBRARY_TOOL_NAMES.saveToInbox,
      description:
        "Saves references you found to the library's inbox, where the user accepts or dismisses them. A reference the library already holds (same identifier) is answered as present instead.",
      schema: saveToInboxSchema,
    },
  ],
  [SKILL_IMPORT_SERVER_NAME]: [
    {
      name: REQUEST_SKILL_IMPORT_TOOL_NAME,
      description:
        "Asks the user to add a skill to their library: a skill folder of this conversation's working folder (path), or a skill in a Git repository at its address (url), read at the commit it names now. Nothing is imported until the user approves a preview; the answer names the imported skill's id, or says why not.",
      schema: requestSkillImportSchema,
    },
  ],
  [RESOURCE_SUGGESTION_SERVER_NAME]: [
    {
      name: RESOURCE_SUGGESTION_TOOL_NAME,
      description:
        "Suggests up to three resources the user could add for this research: skills, connectors, specialists (type expert) or research database sources, each by its id or name and with a short reason. Only resources Vexa knows are shown, as cards the user may act on; the answer lists them with their state (installed, not installed, connected, not connected).",
      schema: suggestResourcesSchema,
    },
  ],
  [REVIEW_MCP_SERVER_NAME]: [
    {
      name: REVIEW_SUBMIT_TOOL_NAME,
      description:
        "Submits the checks of your review: each a claim about the reviewed answer or its files, the evidence for it, and a status (pass, warn or fail). Call it once, at the end of the review; a later call replaces the checks.",
      schema: reviewSubmissionArgumentsSchema,
    },
  ],
};

/**
 * These types are inferred from the schemas, so they cannot drift from what is checked. They
 * describe the value after parsing: trimmed strings, and optional fields that may be undefined
 * because no schema here sets a default. Lengths, counts and patterns are not part of a type, so a
 * value built by hand can satisfy the type and still fail the schema.
 */
export type BeginActivityGroupArguments = z.infer<typeof beginActivityGroupSchema>;
export type AskUserChoiceArguments = z.infer<typeof askUserChoiceSchema>;
/**
 * status is the union of the shared step statuses, so a switch over it can be checked for
 * completeness by the compiler.
 */
export type UpdateStepStatusArguments = z.infer<typeof updateStepStatusSchema>;
export type WriteArtifactArguments = z.infer<typeof writeArtifactSchema>;
export type WriteArtifactFileArguments = z.infer<typeof writeArtifactFileSchema>;
export type DelegateArguments = z.infer<typeof delegateSchema>;
export type MessageParentArguments = z.infer<typeof messageParentSchema>;
/**
 * target is a string or null, never undefined: null is a choice of the main agent and must not be
 * handled as a missing value.
 */
export type HandoffArguments = z.infer<typeof handoffSchema>;
export type LoadSkillArguments = z.infer<typeof loadSkillSchema>;
export type ReadSkillFileArguments = z.infer<typeof readSkillFileSchema>;
/**
 * language may be undefined here, unlike in the restart and package types below, so only this one
 * needs a fallback.
 */
export type NotebookExecuteArguments = z.infer<typeof notebookExecuteSchema>;
export type ReplExecuteArguments = z.infer<typeof replExecuteSchema>;
export type BashExecuteArguments = z.infer<typeof bashExecuteSchema>;
export type NotebookRestartArguments = z.infer<typeof notebookRestartSchema>;
export type InspectPackagesArguments = z.infer<typeof inspectPackagesSchema>;
/**
 * packages is a plain array of strings to the compiler. That each entry is a bare requirement
 * holds only for a value that went through the schema.
 */
export type ManagePackagesArguments = z.infer<typeof managePackagesSchema>;
export type SaveSkillArguments = z.infer<typeof saveSkillSchema>;
export type SearchLibraryArguments = z.infer<typeof searchLibrarySchema>;
export type ReadLibraryAbstractArguments = z.infer<typeof readLibraryAbstractSchema>;
export type SaveToInboxArguments = z.infer<typeof saveToInboxSchema>;
/**
 * Both path and url are optional in this type, since a refinement does not narrow it. Code that
 * reads it must test which one is set, although a parsed value has exactly one.
 */
export type RequestSkillImportArguments = z.infer<typeof requestSkillImportSchema>;
export type FormatReferencesArguments = z.infer<typeof formatReferencesSchema>;
/**
 * The type of a resource is one of the suggested kinds or undefined, so a lookup by name has to
 * cope with an unknown kind.
 */
export type SuggestResourcesArguments = z.infer<typeof suggestResourcesSchema>;

/** A tool's description as the session is shown it: the load tool's names the session's skills. */
export function sessionToolDescription(definition: ToolDefinition, env: NodeJS.ProcessEnv = process.env): string {
  // Returns before the environment is read, so the variable affects the load tool alone. The other
  // skill tools keep their fixed text even when no skills are listed.
  if (definition.name !== LOAD_SKILL_TOOL_NAME) return definition.description;
  // An unset variable and one of only white space both come out as an empty string, so they lead
  // to the same answer below.
  const listing = (env[SKILL_LISTING_VARIABLE] ?? "").trim();
  // The empty case is said outright, so the agent does not guess at names. Otherwise the listing
  // is added as it stands on a new line: a value of "plates: reads plates" ends the description
  // with that line.
  return listing === ""
    ? `${definition.description} No skills are available in this conversation.`
    : `${definition.description} The skills available in this conversation:\n${listing}`;
}

/**
 * Matches the name exactly, case included, and answers undefined for a tool of another server,
 * even if that tool exists elsewhere in the catalogue. Callers have to handle undefined before
 * they reach for the schema.
 */
export function toolDefinition(server: ToolServerName, tool: string): ToolDefinition | undefined {
  return TOOL_CATALOGUE[server].find((definition) => definition.name === tool);
}

/** The JSON Schema of a tool's arguments, as the agent is shown it. */
export function toolInputJsonSchema(definition: ToolDefinition): Record<string, unknown> {
  // shown wins where it is set, so what the agent sees can be stricter than what schema accepts.
  // With unrepresentable set to "any", a type that JSON Schema cannot express becomes an open
  // schema; by default the conversion would throw and the tool could not be listed. The conversion
  // builds a new object, so the edits below do not touch the catalogue.
  const schema = z.toJSONSchema(definition.shown ?? definition.schema, { unrepresentable: "any" }) as Record<
    string,
    unknown
  >;
  // Drops the key that names the JSON Schema dialect; it says nothing about the arguments.
  delete schema.$schema;
  // Only for a tool with a shown schema: schema_version stays among the properties but is no
  // longer demanded, so a required list of ["schema_version", "title"] would become ["title"]. The
  // checking schema of the Plan tool is an open record and does not ask for the key either. The
  // array test covers a schema without required fields, where the list may be absent.
  if (definition.shown !== undefined && Array.isArray(schema.required))
    schema.required = schema.required.filter((key) => key !== "schema_version");
  // Holds only what JSON Schema can say. Trimming and refinements are missing from it, so
  // arguments that fit this result can still be refused by the tool's own schema.
  return schema;
}
