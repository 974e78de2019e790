// Where each AI feature runs, and the user's own OpenAI key. The backend keeps both; the key is
// never shown, only its last characters as a hint.
import { KeyRound, Trash2, TriangleAlert, X } from "lucide-react";
import { Dialog } from "radix-ui";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { flushSync } from "react-dom";
import { errorText } from "../../common/result";
import type { AIProvider } from "../../common/backend/accounts";
import { useAccountServices } from "../backend/clientContext";
import { ChoiceList } from "../shell/ChoiceList";
import { Button, INPUT_CLASS } from "../shell/controls";
import { toastNotifier, type Notifier } from "../shell/notify";
import {
  changesToSave,
  DEFAULT_FORM,
  FEATURES,
  formFromRecord,
  keyMissing,
  PROVIDER_CHOICES,
  removalNote,
  showsKeyField,
  storedKeyText,
  type AISettingsForm,
  type ProviderField,
} from "./aiSettingsForm";

interface AISettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  notify?: Notifier;
}

export function AISettingsDialog({ open, onOpenChange, notify = toastNotifier }: AISettingsDialogProps) {
  const { client } = useAccountServices();
  const [form, setForm] = useState<AISettingsForm>(DEFAULT_FORM);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const removeButton = useRef<HTMLButtonElement>(null);
  // Every opening loads afresh with an empty key field.
  const [shownOpen, setShownOpen] = useState(false);
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setLoading(true);
      setForm((now) => ({ ...now, apiKey: "", removingKey: false }));
    }
  }

  useEffect(() => {
    if (!open) return;
    // An answer that arrives after the dialog was closed or opened again is dropped.
    let current = true;
    client.getUserAISettings().then(
      (record) => {
        if (!current) return;
        setForm(formFromRecord(record));
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        notify.error("Failed to load AI settings", errorText(error, "Unknown error"));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [open, client, notify]);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (loading || saving || keyMissing(form)) return;
    setSaving(true);
    try {
      // The dialog cannot be closed while this runs, so the answer always meets this opening.
      const record = await client.updateUserAISettings(changesToSave(form));
      setForm(formFromRecord(record));
      notify.info("Settings saved", "Your AI preferences are now in effect.");
      onOpenChange(false);
    } catch (error) {
      notify.error("Failed to save AI settings", errorText(error, "Unknown error"));
    } finally {
      setSaving(false);
    }
  };

  const setProvider = (field: ProviderField) => (value: AIProvider) =>
    setForm((now) => ({ ...now, providers: { ...now.providers, [field]: value } }));
  const keepStoredKey = () => {
    // The button that brought the field back has gone; focus returns to the one that replaces it.
    flushSync(() => setForm((now) => ({ ...now, apiKey: "", removingKey: false })));
    removeButton.current?.focus();
  };
  const keyField = showsKeyField(form);
  const missing = keyMissing(form);

  return (
    <Dialog.Root open={open} onOpenChange={(next) => (saving && !next ? undefined : onOpenChange(next))}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content className="fixed left-1/2 top-1/2 z-50 flex max-h-[88vh] w-[560px] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-line bg-surface-2 shadow-2xl shadow-black/50">
          <div className="flex items-start justify-between gap-4 border-b border-line px-6 pb-4 pt-5">
            <div>
              <Dialog.Title className="text-base font-semibold text-ink">AI Settings</Dialog.Title>
              <Dialog.Description className="mt-1 text-[13px] text-ink-muted">
                Choose how each AI feature runs. Local-first by default; add your own OpenAI API key to use cloud
                providers.
              </Dialog.Description>
            </div>
            <Dialog.Close asChild>
              <button type="button" aria-label="Close" disabled={saving} className="rounded p-1 text-ink-muted hover:bg-surface-3 hover:text-ink disabled:opacity-50">
                <X size={16} />
              </button>
            </Dialog.Close>
          </div>

          <form onSubmit={save} className="flex min-h-0 flex-1 flex-col" aria-label="AI settings">
            <div className="min-h-[420px] flex-1 overflow-y-auto px-6 py-5">
              {loading ? (
                <p className="py-16 text-center text-sm text-ink-muted">Loading settings…</p>
              ) : (
                <div className="flex flex-col gap-5">
                  {FEATURES.map((feature) => (
                    <section key={feature.field} className="flex flex-col gap-1.5">
                      <label htmlFor={`ai-${feature.field}`} className="text-sm font-medium text-ink">
                        {feature.title}
                      </label>
                      <p className="text-[13px] text-ink-muted">{feature.description}</p>
                      <ChoiceList
                        id={`ai-${feature.field}`}
                        value={form.providers[feature.field]}
                        choices={PROVIDER_CHOICES}
                        onChange={(value) => setProvider(feature.field)(value as AIProvider)}
                        triggerClassName="h-10 w-full px-3 focus:border-accent"
                      />
                      <p className="text-xs text-ink-faint">{feature.hint}</p>
                    </section>
                  ))}

                  <section className="flex flex-col gap-1.5 border-t border-line pt-5">
                    <label id="ai-key-title" htmlFor={keyField ? "ai-openai-key" : undefined} className="text-sm font-medium text-ink">
                      OpenAI API key
                    </label>
                    <p className="text-[13px] text-ink-muted">
                      Required when any provider above is set to OpenAI. The key is stored securely on the server and
                      shared with your account on the web.
                    </p>
                    {keyField ? (
                      <input
                        id="ai-openai-key"
                        type="password"
                        autoComplete="off"
                        spellCheck={false}
                        // Focus follows "Remove key" into the field that takes its place.
                        autoFocus={form.removingKey}
                        className={INPUT_CLASS}
                        placeholder="sk-…"
                        value={form.apiKey}
                        onChange={(event) => setForm((now) => ({ ...now, apiKey: event.target.value }))}
                      />
                    ) : (
                      <div
                        role="group"
                        aria-labelledby="ai-key-title"
                        className="flex h-10 items-center gap-2.5 rounded-md border border-line bg-surface-1 pl-3 pr-1.5"
                      >
                        <KeyRound size={15} className="shrink-0 text-ink-faint" />
                        <span className="min-w-0 flex-1 truncate text-sm text-ink" data-testid="stored-key">
                          {storedKeyText(form)}
                        </span>
                        <button
                          ref={removeButton}
                          type="button"
                          onClick={() => setForm((now) => ({ ...now, apiKey: "", removingKey: true }))}
                          className="inline-flex h-7 shrink-0 items-center gap-1.5 rounded px-2.5 text-[13px] font-medium text-danger transition-colors hover:bg-danger/10"
                        >
                          <Trash2 size={14} />
                          Remove key
                        </button>
                      </div>
                    )}
                    {form.removingKey && (
                      <p className="flex items-center gap-2 text-xs text-ink-faint">
                        <span className="flex-1">{removalNote(form)}</span>
                        <button type="button" onClick={keepStoredKey} className="shrink-0 rounded font-medium text-accent hover:text-white">
                          Keep stored key
                        </button>
                      </p>
                    )}
                    {missing && (
                      <p role="alert" className="flex items-center gap-1.5 text-xs text-amber-400">
                        <TriangleAlert size={14} />
                        You selected OpenAI above — please provide an API key to save.
                      </p>
                    )}
                  </section>
                </div>
              )}
            </div>

            <div className="flex justify-end gap-2 border-t border-line px-6 py-4">
              <Button onClick={() => onOpenChange(false)} disabled={saving}>
                Cancel
              </Button>
              <Button type="submit" variant="primary" disabled={saving || loading || missing}>
                {saving ? "Saving…" : "Save changes"}
              </Button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
