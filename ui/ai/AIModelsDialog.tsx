// The local AI runtime on this machine: the Python environment, the server, and the models for
// transcription, translation and dubbing. It stays mounted with the workspace while closed, so a
// download carries on and its progress is still there at the next opening.
import { X } from "lucide-react";
import { Dialog } from "radix-ui";
import { Fragment } from "react";
import { CANCELLED } from "../../common/result";
import { Button } from "../shell/controls";
import { sizeLine, starText, MAX_STARS } from "./aiModelsCatalog";
import { aiModelsView, barWidth, percentText, type ModelRowView, type RowAction } from "./aiModelsState";
import { useAiModels, type AiModelsController } from "./useAiModels";

interface AIModelsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** How often an open dialog checks that the server still runs; tests shorten it. */
  serverWatchMs?: number;
}

const ACTION_LABELS: Record<RowAction, string> = { delete: "Delete", cancel: "Cancel", download: "Download", retry: "Retry" };

function ProgressBar({ percent, label }: { percent: number; label: string }) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(100, Math.max(0, percent)))}
      className="h-1.5 min-w-0 flex-1 overflow-hidden rounded-full bg-surface-3"
    >
      <div className="h-full rounded-full bg-accent transition-[width] duration-300" style={{ width: barWidth(percent) }} />
    </div>
  );
}

function Stars({ stars }: { stars: number }) {
  const { filled, dim } = starText(stars);
  return (
    <span role="img" aria-label={`${filled.length} of ${MAX_STARS} stars`} className="text-xs leading-none tracking-[1px]">
      <span className="text-amber-400">{filled}</span>
      <span className="text-ink-faint/50">{dim}</span>
    </span>
  );
}

function ModelRow({ row, usable, controller }: { row: ModelRowView; usable: boolean; controller: AiModelsController }) {
  const { model, download, error, action } = row;
  const run = { delete: controller.remove, cancel: controller.cancel, download: controller.download, retry: controller.download }[action];
  return (
    <li className="flex items-center gap-4 rounded-lg border border-line bg-surface-1 px-4 py-3" data-model={row.key} aria-label={model.label}>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="text-sm font-medium text-ink">{model.label}</span>
          {model.recommended && (
            <span className="rounded bg-accent-strong/15 px-1.5 py-0.5 text-[10px] font-semibold uppercase tracking-wide text-accent">
              Recommended
            </span>
          )}
          {model.stars !== null && <Stars stars={model.stars} />}
        </div>
        <p className="mt-1 text-xs tabular-nums text-ink-muted">{sizeLine(model)}</p>
        {download && (
          <>
            <div className="mt-2 flex items-center gap-2.5">
              <ProgressBar percent={download.percent} label={`${model.label} download`} />
              <span className="w-9 shrink-0 text-right text-[11px] tabular-nums text-ink-muted">{percentText(download.percent)}</span>
            </div>
            {/* Always there while downloading, so a message that comes and goes moves nothing. */}
            <p className="mt-1 h-4 truncate text-[11px] leading-4 tabular-nums text-ink-faint" title={download.message || undefined}>
              {download.message}
            </p>
          </>
        )}
        {error !== null && (
          // A cancel is no failure: said in the muted colour.
          <p className={`mt-1 truncate text-xs ${error === CANCELLED ? "text-ink-muted" : "text-danger"}`} title={error}>
            {error}
          </p>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-3">
        {row.installed && !download && <span className="text-xs font-medium text-emerald-400">✓ Installed</span>}
        {/* One button that changes its label, so focus stays on it from Download to Cancel and back. */}
        <Button
          className={`h-8 w-[92px] px-3 text-[13px] ${action === "delete" ? "text-danger!" : action === "cancel" ? "" : "text-accent!"}`}
          disabled={!usable}
          onClick={() => void run(model)}
        >
          {ACTION_LABELS[action]}
        </Button>
      </div>
    </li>
  );
}

export function AIModelsDialog({ open, onOpenChange, serverWatchMs }: AIModelsDialogProps) {
  const controller = useAiModels({ open, serverWatchMs });
  const view = aiModelsView(controller.state, controller.downloadJobs);

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <Dialog.Content className="fixed left-1/2 top-1/2 z-50 flex max-h-[88vh] w-[600px] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-line bg-surface-2 shadow-2xl shadow-black/50">
          <div className="flex items-start justify-between gap-4 border-b border-line px-6 pb-4 pt-5">
            <div>
              <Dialog.Title className="text-base font-semibold text-ink">AI Models</Dialog.Title>
              <Dialog.Description className="mt-1 text-[13px] text-ink-muted">
                Download local models for transcription, translation, and voice dubbing. Everything runs on your machine — no
                cloud required.
              </Dialog.Description>
            </div>
            <Dialog.Close asChild>
              <button type="button" aria-label="Close" className="rounded p-1 text-ink-muted hover:bg-surface-3 hover:text-ink">
                <X size={16} />
              </button>
            </Dialog.Close>
          </div>

          <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5 scheme-dark">
            <div className="flex flex-col gap-5">
              <section aria-label="Python Environment" className="rounded-lg border border-line bg-surface-1 px-4 py-3">
                <div className="flex items-center justify-between gap-4">
                  <div>
                    <h3 className="text-sm font-medium text-ink">Python Environment</h3>
                    <p className="mt-0.5 text-[13px] text-ink-muted">Required to run local AI models</p>
                  </div>
                  {view.install === "ready" ? (
                    <span className="text-sm font-medium text-emerald-400">✓ Ready</span>
                  ) : (
                    <Button variant="primary" className="h-8 min-w-[104px] px-3 text-[13px]" disabled={view.install.disabled} onClick={() => void controller.install()}>
                      {view.install.label}
                    </Button>
                  )}
                </div>
                {view.setup && (
                  <div className="mt-3 flex flex-col gap-2" data-testid="setup-progress">
                    <p className="h-4 truncate text-xs leading-4 tabular-nums text-ink-muted" title={view.setup.message}>
                      {view.setup.message}
                    </p>
                    {/* The bar keeps its room while output lines hide it, so the rows below stay put. */}
                    <div className={view.setup.barPercent === null ? "invisible flex" : "flex"}>
                      <ProgressBar percent={view.setup.barPercent ?? 0} label="Environment setup" />
                    </div>
                  </div>
                )}
              </section>

              {view.setupError !== null && (
                <p role="alert" className="whitespace-pre-wrap break-words rounded-md border border-danger/30 bg-danger/10 px-3 py-2 text-[13px] text-danger">
                  {view.setupError}
                </p>
              )}

              {view.startServer && (
                <Button variant="primary" className="w-full" disabled={view.startServer.disabled} onClick={() => void controller.startServer()}>
                  {view.startServer.label}
                </Button>
              )}

              <div
                className={`flex flex-col gap-5 transition-opacity ${view.sectionsUsable ? "" : "opacity-40"}`}
                aria-disabled={!view.sectionsUsable}
                inert={!view.sectionsUsable}
                data-testid="model-sections"
              >
                {view.sections.map((section, index) => (
                  <Fragment key={section.type}>
                    {index > 0 && <hr className="border-line" />}
                    <section aria-label={section.title} className="flex flex-col gap-3">
                      <div>
                        <h3 className="text-sm font-medium text-ink">{section.title}</h3>
                        <p className="mt-1 text-xs text-ink-faint">{section.hint}</p>
                      </div>
                      <ul className="flex flex-col gap-2">
                        {section.rows.map((row) => (
                          <ModelRow key={row.key} row={row} usable={view.sectionsUsable} controller={controller} />
                        ))}
                      </ul>
                    </section>
                  </Fragment>
                ))}
              </div>

              {view.startServer && (
                <p className="text-center text-[13px] text-ink-faint">Start the AI server to see which models are installed.</p>
              )}
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
