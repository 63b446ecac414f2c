// The notebook network rules: built-in domain groups with their switches, the user's own
// domains, trusted private services, and the save that tells the backend which rules the
// draft started from. Unsaved rules are reported to the dialog's leave guard.
import { ChevronRight, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { DomainGroup } from "../../../../shared/notebook-network/network-policy";
import { EMPTY_NOTEBOOK_NETWORK, type NotebookNetwork } from "../../../../shared/settings/preferences";
import { Button } from "../../ui/button";
import type { SettingsLeaveReporter } from "../dialog/settings-panel-props";
import { SettingsFormFooter, SettingsIconAction, SettingsListAddAction, SettingsToggle } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import {
  addCustomDomain,
  distinctDomains,
  GROUP_LABELS,
  isDomainOn,
  isGroupOn,
  LUMBRA_DOMAIN_GROUPS,
  removeCustomDomain,
  RULES_SAVE_FAILED_MESSAGE,
  RULES_SAVED_MESSAGE,
  rulesChanged,
  setDomainOn,
  setGroupOn,
} from "./network-rules";
import { TrustedPrivateServices } from "./trusted-private-services";

/**
 * The notebook network rules are edited as a local draft and saved in one step. useRulesForm holds
 * the draft and its baseline; the group switches, the domain list and the private service editor
 * each lead to a whole new draft that goes to setDraft. Nothing reaches the settings store before
 * save, which sends the draft together with the lists it started from. The rules that come back
 * become both the new baseline and the new draft, so the form counts as unchanged again.
 */
interface GroupBlockProps {
  group: DomainGroup;
  draft: NotebookNetwork;
  saving: boolean;
  onChange(draft: NotebookNetwork): void;
}

/**
 * The open state lives in the row and not in the draft, so unfolding a group is not an unsaved
 * change. A locked group shows its switches on and disabled.
 */
function DomainGroupBlock({ group, draft, saving, onChange }: GroupBlockProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const label = t(GROUP_LABELS[group.id] ?? group.id);
  // Duplicates are removed before counting, so the count agrees with the rows and each domain can
  // serve as a list key.
  const domains = distinctDomains(group);
  // Also governs the domain switches: with the group off they all show off and cannot be changed,
  // while the draft keeps the single choices for when the group is on again.
  const groupOn = isGroupOn(draft, group);
  return (
    <div className="vx-network-group" data-group={group.id}>
      <div className="vx-network-group__header">
        <button
          type="button"
          className="vx-network-group__toggle"
          aria-expanded={open}
          onClick={() => setOpen((value) => !value)}
        >
          <ChevronRight aria-hidden="true" size={14} className="vx-network-group__chevron" />
          <span className="vx-network-group__label">{label}</span>
          <span className="vx-network-group__count">
            {t("{{count}} domains", {
              count: domains.length,
              defaultValue_one: "{{count}} domain",
              defaultValue_other: "{{count}} domains",
            })}
          </span>
          {group.locked ? <span className="vx-network-group__required">{t("Required")}</span> : null}
        </button>
        <SettingsToggle
          aria-label={t("Automatic access for {{name}}", { name: label })}
          checked={groupOn}
          disabled={saving || group.locked}
          onCheckedChange={(on) => onChange(setGroupOn(draft, group, on))}
        />
      </div>
      {open ? (
        <ul className="vx-network-group__domains">
          {domains.map((domain) => (
            <li key={domain} className="vx-network-group__domain">
              <code>{domain}</code>
              <SettingsToggle
                className="vx-settings-toggle--small"
                aria-label={t("Automatic access for {{domain}}", { domain })}
                checked={isDomainOn(draft, group, domain)}
                disabled={saving || !groupOn || group.locked}
                onCheckedChange={(on) => onChange(setDomainOn(draft, group, domain, on))}
              />
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * The input text and its error are held by useRulesForm and not by the component, because save has
 * to see text that was typed but not added.
 */
interface CustomDomainsProps {
  draft: NotebookNetwork;
  input: string;
  error?: string;
  onInput(text: string): void;
  onAdd(): void;
  onChange(draft: NotebookNetwork): void;
}

/**
 * Typing changes only the input text. The draft changes when onAdd accepts that text or when an
 * entry is removed.
 */
function CustomDomains({ draft, input, error, onInput, onAdd, onChange }: CustomDomainsProps) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <div className="vx-network-custom">
      <label htmlFor={id} className="vx-settings-field__label">
        {t("Your allowed domains")}
      </label>
      <div className="vx-network-custom__input">
        <input
          id={id}
          className="vx-input"
          value={input}
          placeholder="data.example.org"
          onChange={(event) => onInput(event.target.value)}
          onKeyDown={(event) => {
            // The markup here has no form to submit, so Enter has to call onAdd itself.
            if (event.key === "Enter") onAdd();
          }}
        />
        <Button size="sm" variant="outline" onClick={onAdd}>
          {t("Add domain")}
        </Button>
      </div>
      {error === undefined ? null : (
        <span role="alert" className="vx-settings-field__error">
          {error}
        </span>
      )}
      <ul className="vx-network-custom__list">
        {draft.allowedDomains.map((domain) => (
          <li key={domain}>
            <code>{domain}</code>
            <SettingsIconAction
              icon={X}
              label={t("Remove {{domain}}", { domain })}
              onClick={() => onChange(removeCustomDomain(draft, domain))}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Holds the state of the section and its add and save actions. The stored rules seed the states on
 * the first render only, so a later change in the store does not overwrite what is being edited.
 */
function useRulesForm(reportLeave: SettingsLeaveReporter) {
  const stored = useSettingsStore((state) => state.notebookNetwork) ?? EMPTY_NOTEBOOK_NETWORK;
  // The rules the draft started from. rulesChanged measures the draft against them, and save sends
  // their private destinations as the starting point.
  const [baseline, setBaseline] = useState<NotebookNetwork>(stored);
  const [draft, setDraft] = useState<NotebookNetwork>(stored);
  // The domain list the draft started from. It moves on only after a successful save, together
  // with baseline; if adding or removing a domain changed it, save would report a wrong starting
  // point.
  const [baseAllowedDomains, setBaseAllowedDomains] = useState(stored.allowedDomains);
  const [input, setInput] = useState("");
  // Holds the English text, which the section translates when rendering; saveMessage works the
  // same way.
  const [inputError, setInputError] = useState<string>();
  const [saveMessage, setSaveMessage] = useState<{ kind: "success" | "error"; text: string }>();
  const [saving, setSaving] = useState(false);
  // Kept here and not in the private service editor, because save does not run while that editor
  // is open.
  const [editorOpen, setEditorOpen] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Derived on each render, so undoing an edit by hand makes the form unchanged. Switching an
  // enabled group off adds its id to the disabled list, switching it on takes the id out, and
  // dirty is false again.
  const dirty = rulesChanged(baseline, draft);
  // A running save is reported as busy, even without a difference in the rules. Undefined
  // withdraws the report.
  useEffect(() => reportLeave(dirty || saving ? { busy: saving } : undefined), [dirty, saving, reportLeave]);
  // Separate from the effect above, so that this cleanup runs only on unmount or when reportLeave
  // changes. As part of that effect it would also withdraw the report between two changes of dirty
  // or saving.
  useEffect(() => () => reportLeave(undefined), [reportLeave]);

  const add = () => {
    setSaveMessage(undefined);
    const result = addCustomDomain(draft, input);
    // A refused hostname stays in the field to be corrected, and the draft is untouched.
    if (!result.ok) return setInputError(result.message);
    setInputError(undefined);
    setDraft(result.draft);
    // Emptying the field matters to save as well, which does nothing while text is left in it.
    setInput("");
  };

  const save = async () => {
    // Text in the domain field and a service still in the editor are not in the draft yet, so a
    // save now would leave them out. Spaces alone do not count as text.
    if (saving || editorOpen || input.trim() !== "") return;
    setSaving(true);
    setSaveMessage(undefined);
    try {
      // The starting lists go along with the draft because the stored rules may have changed
      // since, for example in another window, as the failure message says.
      const saved = await useSettingsStore
        .getState()
        .setNotebookNetwork(draft, baseAllowedDomains, baseline.trustedPrivateDestinations ?? []);
      // Once the cleanup above has cleared shown, the answer is not put into the form. The rules
      // themselves are already saved by then.
      if (!shown.current) return;
      // The returned rules are taken over rather than the draft that was sent, as the two may
      // differ. With baseline and draft equal, dirty turns false, and the next save starts from
      // these rules.
      setBaseline(saved);
      setDraft(saved);
      setBaseAllowedDomains(saved.allowedDomains);
      setSaveMessage({ kind: "success", text: RULES_SAVED_MESSAGE });
    } catch {
      // Baseline and draft are left alone, so the edits remain and still count as unsaved.
      if (shown.current) setSaveMessage({ kind: "error", text: RULES_SAVE_FAILED_MESSAGE });
    } finally {
      if (shown.current) setSaving(false);
    }
  };
  return { draft, setDraft, input, setInput, inputError, add, save, saving, saveMessage, editorOpen, setEditorOpen };
}

/**
 * Passes the current draft down and takes whole drafts back. A private service is removed by
 * object identity, which works because the entry comes from the very array being filtered. The
 * service editor is mounted only while editorOpen is true, so its typed text and its review are
 * gone once it closes.
 */
export function NotebookNetworkSection({ reportLeave }: { reportLeave: SettingsLeaveReporter }) {
  const { t } = useTranslation();
  const form = useRulesForm(reportLeave);
  const { draft } = form;
  return (
    <div className="vx-network-rules" data-testid="notebook-network-rules">
      <div className="vx-network-groups">
        {LUMBRA_DOMAIN_GROUPS.map((group) => (
          <DomainGroupBlock key={group.id} group={group} draft={draft} saving={form.saving} onChange={form.setDraft} />
        ))}
      </div>
      <CustomDomains
        draft={draft}
        input={form.input}
        {...(form.inputError === undefined ? {} : { error: t(form.inputError) })}
        onInput={form.setInput}
        onAdd={form.add}
        onChange={form.setDraft}
      />
      <div className="vx-network-private">
        <span className="vx-settings-field__label">{t("Trusted private services")}</span>
        <ul className="vx-network-custom__list">
          {draft.trustedPrivateDestinations.map((entry) => (
            <li key={`${entry.hostname}:${entry.port}`}>
              <code>{`${entry.hostname}:${entry.port}`}</code>
              <SettingsIconAction
                icon={X}
                label={t("Remove {{domain}}", { domain: `${entry.hostname}:${entry.port}` })}
                onClick={() =>
                  form.setDraft({
                    ...draft,
                    trustedPrivateDestinations: draft.trustedPrivateDestinations.filter((other) => other !== entry),
                  })
                }
              />
            </li>
          ))}
        </ul>
        {form.editorOpen ? (
          <TrustedPrivateServices
            destinations={draft.trustedPrivateDestinations}
            onChange={(trustedPrivateDestinations) => form.setDraft({ ...draft, trustedPrivateDestinations })}
            onClose={() => form.setEditorOpen(false)}
          />
        ) : (
          <SettingsListAddAction label={t("Add private service")} onClick={() => form.setEditorOpen(true)} />
        )}
      </div>
      <SettingsFormFooter>
        {form.saveMessage === undefined ? null : (
          <span
            role={form.saveMessage.kind === "error" ? "alert" : "status"}
            className={`vx-network-message vx-network-message--${form.saveMessage.kind}`}
          >
            {t(form.saveMessage.text)}
          </span>
        )}
        <Button size="sm" disabled={form.saving} onClick={() => void form.save()}>
          {t("Save network rules")}
        </Button>
      </SettingsFormFooter>
    </div>
  );
}
