// The question card: an agent's question answered in the transcript. A choice set is asked
// one question at a time with numbered options and a free-text alternative; other questions
// are forms of typed fields. Once answered the card shows the answers given.
import {
  isValidElicitationValue,
  resolveAgentUserChoiceQuestions,
  type AgentUserChoiceFieldPair,
  type ElicitationAnswer,
  type ElicitationAnswerValue,
  type ElicitationField,
  type ElicitationProjection,
} from "@vexa/session-model";
import { Check, ChevronDown, ChevronUp, Minus } from "lucide-react";
import { useMemo, useRef, useState, type FormEvent, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "../../ui/class-names";
import {
  answerForChoiceQuestion,
  choiceAnswers,
  displayValue,
  initialValues,
  selectChoice,
  toggleFormOption,
  valueForSubmission,
  valueForTextInput,
  type FieldValues,
} from "./elicitation-values";
import "./cards.css";

// A type, not an interface, so that it travels as the loose record the runtime's answer carries.
export type ElicitationRequest = {
  readonly requestId: string;
  readonly sessionId: string;
  readonly toolCallId: string;
  readonly message: string;
  readonly fields: readonly ElicitationField[];
  /**
   * The type is looked up from the projection, so a change there reaches this request without an
   * edit here.
   */
  readonly durable?: ElicitationProjection["durable"];
};

/**
 * What `useResponder` hands to `onRespond`. Accept is the one action this card can send; declined
 * and cancelled are states it merely displays.
 */
export interface ElicitationResponse {
  readonly requestId: string;
  readonly action: "accept";
  readonly answers: ElicitationAnswer[];
  readonly request?: ElicitationRequest;
}

/**
 * A snapshot of a choice set in progress, unfinished text included, from which the card can resume
 * after a remount. Only the choice path emits it; edits in a typed-field form stay in the card's
 * own state.
 */
export interface ElicitationEditDraft {
  readonly requestId: string;
  readonly activeQuestionIndex: number;
  readonly values: FieldValues;
}

/**
 * The projection supplies what is displayed (message, fields, state, answers), while the request
 * supplies the id that ties drafts and responses together and is sent back with the answer.
 */
export interface WorkspaceElicitationCardProps {
  readonly elicitation: ElicitationProjection;
  readonly request: ElicitationRequest;
  /**
   * Disables the inputs and also makes `respond` refuse, so the rule does not rest on the disabled
   * button alone.
   */
  readonly readOnly?: boolean;
  readonly embedded?: boolean;
  /**
   * The card stays disabled until this promise settles. A rejection is shown as the card's error
   * and leaves the answers in place for another try.
   */
  readonly onRespond?: (response: ElicitationResponse) => Promise<void>;
  /**
   * Called when a choice step is passed with Next, carrying the answers up to and including that
   * step. The last step goes to `onRespond` instead.
   */
  readonly onDraftChange?: (answers: ElicitationAnswer[]) => void;
  /**
   * Receives a new draft on each pick and each step forward, then undefined once a response is
   * delivered, which marks the stored draft as spent.
   */
  readonly onEditDraftChange?: (draft: ElicitationEditDraft | undefined) => void;
  readonly editDraft?: ElicitationEditDraft;
}

/**
 * Used when the thrown value is not an Error and therefore has no message to rely on.
 */
const FAILED_SUBMISSION = "Could not submit the response.";
/**
 * Reads through a cast, so the compiler does not check that the field type carries this property;
 * when it is absent the result is undefined and callers fall back or show nothing.
 */
const description = (field: ElicitationField): string | undefined => (field as { description?: string }).description;

/** Sends a response once at a time; answers whether it was delivered. */
function useResponder(props: WorkspaceElicitationCardProps) {
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref because it changes at once. Two submits within the same render would both see
  // `submitting` as false, whereas the second already finds `busy.current` true.
  const busy = useRef(false);
  const respond = async (answers: ElicitationAnswer[]): Promise<boolean> => {
    // These refusals come before any state change: false here means nothing was sent, and no error
    // text is set to explain it.
    if (props.readOnly === true || props.onRespond === undefined || busy.current) return false;
    busy.current = true;
    // Clears the message of an earlier failed attempt, so it does not stand beside a retry that is
    // still running.
    setError(undefined);
    setSubmitting(true);
    try {
      await props.onRespond({ requestId: props.request.requestId, action: "accept", answers, request: props.request });
      // Placed after the await, so a failed send keeps the stored draft and only a delivered one
      // discards it.
      props.onEditDraftChange?.(undefined);
      return true;
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : FAILED_SUBMISSION);
      return false;
    } finally {
      // Runs after success and failure alike. If the flag stayed set after a failure, the early
      // return above would block each later attempt.
      busy.current = false;
      setSubmitting(false);
    }
  };
  return { submitting, error, setError, respond };
}

/**
 * Lists the given answers. An answer that belongs to a choice question becomes a row that unfolds
 * the options that were offered; any other answer is a disabled button that just shows its text.
 */
function AnswerRows({
  answers,
  fields,
  questions,
}: {
  readonly answers: readonly ElicitationAnswer[];
  readonly fields: readonly ElicitationField[];
  readonly questions?: readonly AgentUserChoiceFieldPair[];
}) {
  const { t } = useTranslation();
  // Holds the indexes of unfolded questions. Each toggle builds a new Set, because React compares
  // state by identity and would not render again for one changed in place.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  return (
    <ul className="vx-question-answers" data-testid="question-answers">
      {answers.map((answer) => {
        const field = fields.find((candidate) => candidate.id === answer.fieldId);
        // Either field of a pair may carry the answer, so both ids are compared. The fallback
        // covers forms, which pass no questions; it equals what `findIndex` gives for no match, so
        // both cases end with `question` undefined.
        const questionIndex =
          questions?.findIndex(
            (question) => question.choiceField.id === answer.fieldId || question.customField.id === answer.fieldId,
          ) ?? -1;
        const question = questionIndex >= 0 ? questions![questionIndex] : undefined;
        // For a typed alternative this takes the label of the option field, since that is the text
        // shown as the question. Without a question it uses the field's own label, and the raw id
        // as a last resort.
        const caption = question?.choiceField.label ?? field?.label ?? answer.fieldId;
        // Rows without a question have index -1, which never enters the set because their button
        // is disabled.
        const expanded = open.has(questionIndex);
        return (
          <li key={answer.fieldId}>
            {answers.length > 1 ? <span className="vx-question-answers__caption">{caption}</span> : null}
            <button
              type="button"
              className="vx-question-answers__row"
              disabled={question === undefined}
              {...(question === undefined ? {} : { "aria-expanded": expanded })}
              onClick={() =>
                setOpen(
                  (current) =>
                    new Set(
                      current.has(questionIndex)
                        ? [...current].filter((item) => item !== questionIndex)
                        : [...current, questionIndex],
                    ),
                )
              }
            >
              <Check aria-hidden="true" size={14} />
              <span>{displayValue(answer.value, field, t)}</span>
              {question === undefined ? null : expanded ? (
                <ChevronUp aria-hidden="true" size={14} />
              ) : (
                <ChevronDown aria-hidden="true" size={14} />
              )}
            </button>
            {question !== undefined && expanded ? (
              <ul className="vx-question-review">
                {(question.choiceField.options ?? []).map((option) => (
                  <li key={option.value}>{option.label}</li>
                ))}
              </ul>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shows one question and keeps no answer state. Option clicks and typing both go up through
 * `onPick`, each naming the field it belongs to, and the new values return as props. Enter in the
 * text box submits the form just as the button does, and browsers hold that back while the button
 * is disabled.
 */
function ChoiceStep(props: {
  readonly questions: readonly AgentUserChoiceFieldPair[];
  readonly index: number;
  readonly values: FieldValues;
  readonly submitting: boolean;
  readonly onPick: (pick: ElicitationAnswer) => void;
  readonly onSubmit: () => void;
}) {
  const { t } = useTranslation();
  // Precondition: the list is not empty and the index lies within it. The card clamps the index at
  // mount and moves forward only while a later question exists.
  const question = props.questions[props.index]!;
  const { choiceField, customField } = question;
  const value = props.values[choiceField.id];
  // A multi-select value is an array and a single-select value a plain string, so both shapes are
  // tested; an undefined value matches no option.
  const selected = (option: string) => (Array.isArray(value) ? value.includes(option) : value === option);
  const custom = props.values[customField.id];
  // Affects the button's text only. Whether a submit advances or sends is decided by the same
  // comparison in `submitChoice`.
  const last = props.index === props.questions.length - 1;
  // The same test that `submitChoice` applies, so the button is enabled just when a step would be
  // accepted. Three spaces in the text box, for example, leave it disabled.
  const canStep = answerForChoiceQuestion(question, props.values) !== undefined;
  return (
    <form
      className="vx-question-step"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a new page and lose the card's
        // state.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <p className="vx-question-step__label">{choiceField.label ?? choiceField.id}</p>
      {props.questions.length > 1 ? (
        <p className="vx-question-step__count">
          {t("Question {{current}} of {{total}}", { current: props.index + 1, total: props.questions.length })}
        </p>
      ) : null}
      <div className="vx-question-options" role="group" aria-label={choiceField.label ?? choiceField.id}>
        {(choiceField.options ?? []).map((option, position) => (
          <button
            key={option.value}
            type="button"
            data-elicitation-option-row="true"
            className={cn("vx-question-option", selected(option.value) && "vx-question-option--selected")}
            aria-pressed={selected(option.value)}
            disabled={props.submitting}
            onClick={() => props.onPick({ fieldId: choiceField.id, value: option.value })}
          >
            {selected(option.value) ? (
              <span className="vx-question-option__badge" aria-label={t("Selected")}>
                <Check aria-hidden="true" size={12} />
              </span>
            ) : (
              <span className="vx-question-option__badge">{position + 1}</span>
            )}
            <span className="vx-question-option__label">{option.label}</span>
            {option.description === undefined ? null : (
              <span className="vx-question-option__description" title={option.description}>
                {option.description}
              </span>
            )}
          </button>
        ))}
      </div>
      <input
        className="vx-question-custom"
        aria-label={t("Your own answer")}
        placeholder={t("Or type your own answer")}
        value={typeof custom === "string" ? custom : ""}
        disabled={props.submitting}
        onChange={(event) => props.onPick({ fieldId: customField.id, value: event.currentTarget.value })}
      />
      <div className="vx-question-actions">
        <button
          type="submit"
          className="vx-button vx-button--default vx-button--size-sm"
          disabled={!canStep || props.submitting}
        >
          {last ? t("Submit") : t("Next")}
        </button>
      </div>
    </form>
  );
}

/**
 * Draws one controlled input according to the field's kind and reports changes upward. Each branch
 * turns an unset value into a concrete one (unchecked or an empty string), because React treats an
 * input whose value is undefined as uncontrolled.
 */
function FieldInput({
  field,
  value,
  name,
  disabled,
  onChange,
}: {
  readonly field: ElicitationField;
  readonly value: ElicitationAnswerValue | undefined;
  /**
   * Groups the radio buttons of a single-select. The card builds it from the request id and the
   * field id, so choosing in one field does not clear the radios of another.
   */
  readonly name: string;
  readonly disabled: boolean;
  readonly onChange: (value: ElicitationAnswerValue | undefined) => void;
}) {
  const label = field.label ?? field.id;
  switch (field.kind) {
    // Unset and false look the same here but differ on sending: an optional box never touched is
    // left out, while one checked and then unchecked sends false.
    case "boolean":
      return (
        <label className="vx-question-field vx-question-field--inline">
          <input
            type="checkbox"
            checked={value === true}
            disabled={disabled}
            onChange={(event) => onChange(event.currentTarget.checked)}
          />
          {label}
        </label>
      );
    // An emptied box is reported as undefined, since `Number("")` is 0 and would turn clearing the
    // field into an answer. The two kinds differ here only in the step.
    case "number":
    case "integer":
      return (
        <label className="vx-question-field">
          <span>{label}</span>
          <input
            type="number"
            step={field.kind === "integer" ? 1 : "any"}
            value={typeof value === "number" ? String(value) : ""}
            disabled={disabled}
            onChange={(event) =>
              onChange(event.currentTarget.value === "" ? undefined : Number(event.currentTarget.value))
            }
          />
        </label>
      );
    case "single-select":
      return (
        <fieldset className="vx-question-field">
          <legend>{label}</legend>
          {(field.options ?? []).map((option) => (
            <label key={option.value} className="vx-question-card-option">
              <input
                type="radio"
                name={name}
                checked={value === option.value}
                disabled={disabled}
                onChange={() => onChange(option.value)}
              />
              <span>{option.label}</span>
              {option.description === undefined ? null : <small>{option.description}</small>}
            </label>
          ))}
        </fieldset>
      );
    // The array follows the order of checking, because `toggleFormOption` appends. This differs
    // from a choice question, whose selections follow the order of the options.
    case "multi-select":
      return (
        <fieldset className="vx-question-field">
          <legend>{label}</legend>
          {(field.options ?? []).map((option) => (
            <label key={option.value} className="vx-question-card-option">
              <input
                type="checkbox"
                checked={Array.isArray(value) && value.includes(option.value)}
                disabled={disabled}
                onChange={(event) => onChange(toggleFormOption(value, option.value, event.currentTarget.checked))}
              />
              <span>{option.label}</span>
            </label>
          ))}
        </fieldset>
      );
    // Any other kind is a text box whose type follows the field's format. A date-time is edited as
    // local text and turned into UTC only on sending; a step of 1 lets the browser's control
    // accept seconds.
    default:
      return (
        <label className="vx-question-field">
          <span>{label}</span>
          <input
            type={
              field.format === "date-time"
                ? "datetime-local"
                : field.format === "date"
                  ? "date"
                  : field.format === "email"
                    ? "email"
                    : field.format === "uri"
                      ? "url"
                      : "text"
            }
            {...(field.format === "date-time" ? { step: 1 } : {})}
            value={valueForTextInput(field, value)}
            disabled={disabled}
            onChange={(event) => onChange(event.currentTarget.value)}
          />
          {description(field) === undefined ? null : <small>{description(field)}</small>}
        </label>
      );
  }
}

/** The answers a form sends, or the first field that stops it. */
function formAnswers(
  fields: readonly ElicitationField[],
  values: FieldValues,
): { answers: ElicitationAnswer[]; invalid?: ElicitationField } {
  const answers: ElicitationAnswer[] = [];
  // Stops at the first failure in field order, so the error can name a single field. Later fields
  // are then unchecked, and the caller drops the partial answers.
  for (const field of fields) {
    // Conversion comes before validation, so a date-time is checked in the UTC form that would be
    // sent. Text that cannot be converted comes back unchanged and is left to the validator.
    const sent = valueForSubmission(field, values[field.id]);
    // Undefined also stands for an empty string and an empty list. A required multi-select that
    // starts as an empty list therefore stops the form here, while an optional blank is simply
    // left out.
    if (sent === undefined) {
      if (field.required) return { answers, invalid: field };
      continue;
    }
    if (!isValidElicitationValue(field, sent)) return { answers, invalid: field };
    answers.push({ fieldId: field.id, value: sent });
  }
  return { answers };
}

/**
 * Chooses between three bodies: the answers or a state word once the question is closed, the
 * stepper when the fields resolve to choice questions, and a form otherwise. Both input paths
 * share the `values` state, the responder and the error line at the bottom.
 */
export function WorkspaceElicitationCard(props: WorkspaceElicitationCardProps): ReactElement {
  const { t } = useTranslation();
  const { elicitation, request } = props;
  // Undefined means the fields are not a choice set, and that alone selects the form. The result
  // is kept until the fields array itself is replaced.
  const questions = useMemo(() => resolveAgentUserChoiceQuestions(elicitation.fields), [elicitation.fields]);
  // A draft made for another request is ignored, so its values and position cannot leak into this
  // question.
  const draft = props.editDraft?.requestId === request.requestId ? props.editDraft : undefined;
  // A matching draft wins outright; otherwise saved draft answers, or failing those the given
  // answers, are laid over the field defaults. The initialiser runs at mount only, so later prop
  // changes do not overwrite what is being typed.
  const [values, setValues] = useState<FieldValues>(
    () => draft?.values ?? initialValues(elicitation.fields, elicitation.draftAnswers ?? elicitation.answers ?? []),
  );
  // Keeps a restored position inside the list: a draft at index 4 with three questions gives
  // min(4, 2) = 2. Without questions the upper bound is 0.
  const [index, setIndex] = useState(() =>
    Math.min(draft?.activeQuestionIndex ?? 0, Math.max(0, (questions?.length ?? 1) - 1)),
  );
  const { submitting, error, setError, respond } = useResponder(props);

  const answered = elicitation.state !== "pending";
  // The next values are computed once, outside the setter, because the same object must go both to
  // the state and to the draft callback.
  const pick = (answer: ElicitationAnswer) => {
    if (questions === undefined || questions[index] === undefined) return;
    const next = selectChoice(values, questions[index], answer);
    setValues(next);
    setError(undefined);
    props.onEditDraftChange?.({ requestId: request.requestId, activeQuestionIndex: index, values: next });
  };
  // Either advances or sends. With three questions and index 1, the answers to questions 0 and 1
  // go out as a draft and the index becomes 2; the next submit sends the answers to all three.
  const submitChoice = () => {
    const question = questions?.[index];
    if (questions === undefined || question === undefined || answerForChoiceQuestion(question, values) === undefined)
      return;
    if (index < questions.length - 1) {
      props.onDraftChange?.(choiceAnswers(questions.slice(0, index + 1), values));
      setIndex(index + 1);
      setError(undefined);
      // Passes `index + 1` explicitly, since `index` keeps its old value in this closure until the
      // next render.
      props.onEditDraftChange?.({ requestId: request.requestId, activeQuestionIndex: index + 1, values });
      return;
    }
    // `respond` catches a rejected send itself and shows it, so only its boolean result is dropped
    // here.
    void respond(choiceAnswers(questions, values));
  };
  const submitForm = (event: FormEvent) => {
    event.preventDefault();
    // A failed check ends in the error line and sends nothing; the typed values stay as they are.
    const { answers, invalid } = formAnswers(elicitation.fields, values);
    if (invalid !== undefined) {
      setError(t("Check the answer to “{{label}}”.", { label: invalid.label ?? invalid.id }));
      return;
    }
    void respond(answers);
  };

  return (
    <section
      className={cn("vx-question-card", props.embedded === true && "vx-question-card--embedded")}
      data-testid="question-card"
      data-state={elicitation.state}
      aria-label={t("Question from the agent")}
    >
      <p className="vx-question-card__message">{elicitation.message}</p>
      {answered ? (
        (elicitation.answers ?? []).length > 0 ? (
          <AnswerRows
            answers={elicitation.answers ?? []}
            fields={elicitation.fields}
            {...(questions === undefined ? {} : { questions })}
          />
        ) : (
          <p className="vx-question-card__state">
            {elicitation.state === "declined"
              ? t("Declined")
              : elicitation.state === "cancelled"
                ? t("Cancelled")
                : t("Answered")}
          </p>
        )
      ) : questions !== undefined ? (
        <ChoiceStep
          questions={questions}
          index={index}
          values={values}
          submitting={submitting || props.readOnly === true}
          onPick={pick}
          onSubmit={submitChoice}
        />
      ) : (
        <form className="vx-question-form" onSubmit={submitForm}>
          {elicitation.fields.map((field) => (
            <FieldInput
              key={field.id}
              field={field}
              value={values[field.id]}
              name={`${request.requestId}-${field.id}`}
              disabled={submitting || props.readOnly === true}
              onChange={(value) => setValues((current) => ({ ...current, [field.id]: value }))}
            />
          ))}
          <div className="vx-question-actions">
            <button
              type="submit"
              className="vx-button vx-button--default vx-button--size-sm"
              disabled={submitting || props.readOnly === true}
            >
              {t("Submit")}
            </button>
          </div>
        </form>
      )}
      {!answered && questions !== undefined && index > 0 ? (
        <ul className="vx-question-pending">
          {questions.slice(0, index).map((question) => {
            // Worked out from the current values on each render rather than stored. The undefined
            // case can arise when a restored draft stands past a question it holds no answer for.
            const answer = answerForChoiceQuestion(question, values);
            return (
              <li key={question.choiceField.id}>
                {answer === undefined ? <Minus aria-hidden="true" size={12} /> : <Check aria-hidden="true" size={12} />}
                <span className="vx-question-answers__caption">{question.choiceField.label}</span>
                <span>
                  {answer === undefined
                    ? (description(question.choiceField) ?? question.choiceField.label)
                    : displayValue(answer.value, question.choiceField, t)}
                </span>
              </li>
            );
          })}
        </ul>
      ) : null}
      {error === undefined ? null : (
        <p className="vx-question-card__error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
