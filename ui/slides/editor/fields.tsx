// The property panels' controls: number fields, sliders, drop-down lists, check boxes and colour
// choosers, each as the panels' tables describe them.
import { useId, useState, type ReactNode } from "react";
import { arrowStep, clampTo, shownNumber, sliderText, typedNumber, type NumberLimits } from "./editorRules";

const LABEL = "text-xs text-ink-muted";
const BOX = "h-8 w-full rounded-md border border-line bg-surface-1 px-2 text-sm text-ink focus:border-accent disabled:opacity-50";

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-2 border-b border-line px-4 py-3">
      <h3 className="text-[11px] font-semibold uppercase tracking-wide text-ink-faint">{title}</h3>
      {children}
    </section>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-2 gap-2">{children}</div>;
}

interface NumberFieldProps extends NumberLimits {
  label: string;
  value: number;
  step?: number;
  /** Applied to every value before it is used (a whole-number size, for instance). */
  normalize?: (value: number) => number;
  /** Live field: each value as a live change, a commit when the box is left or after an arrow step. */
  onLive?: (value: number) => void;
  onCommit?: () => void;
  /** Recorded field: each value as a recorded change. */
  onRecord?: (value: number) => void;
}

export function NumberField({ label, value, step = 1, min, max, normalize = (v) => v, onLive, onCommit, onRecord }: NumberFieldProps) {
  const id = useId();
  // The typed text stays as typed while the box has the focus ("1." is not yet a number to show).
  const [draft, setDraft] = useState<string | null>(null);
  const apply = (next: number) => {
    const clean = normalize(clampTo(next, { min, max }));
    if (onRecord) onRecord(clean);
    else onLive?.(clean);
  };
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className={LABEL}>
        {label}
      </label>
      <input
        id={id}
        type="number"
        className={BOX}
        step={step}
        min={min}
        max={max}
        value={draft ?? String(shownNumber(value, step))}
        onChange={(event) => {
          setDraft(event.target.value);
          // A half-typed number ("-", "1e") reads as empty; only a truly emptied box counts as 0.
          const typed = event.target.validity.badInput ? null : typedNumber(event.target.value);
          if (typed !== null) apply(typed);
        }}
        onKeyDown={(event) => {
          if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
          event.preventDefault();
          setDraft(null);
          apply(arrowStep(value, event.key === "ArrowUp" ? 1 : -1, step, event.shiftKey, { min, max }));
          onCommit?.();
        }}
        onBlur={() => {
          setDraft(null);
          onCommit?.();
        }}
      />
    </div>
  );
}

interface SliderFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  decimals?: number;
  unit?: string;
  onLive(value: number): void;
  onCommit(): void;
}

export function SliderField({ label, value, min, max, step, decimals = 2, unit = "", onLive, onCommit }: SliderFieldProps) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center justify-between">
        <label htmlFor={id} className={LABEL}>
          {label}
        </label>
        <span className="text-xs tabular-nums text-ink">{sliderText(value, decimals, unit)}</span>
      </div>
      <input
        id={id}
        type="range"
        className="w-full accent-accent"
        min={min}
        max={max}
        step={step}
        value={shownNumber(value, step)}
        onChange={(event) => onLive(Number(event.target.value))}
        onPointerUp={onCommit}
        onBlur={onCommit}
      />
    </div>
  );
}

interface SelectFieldProps<V extends string | number> {
  label: string;
  value: V;
  options: readonly { value: V; label: string }[];
  onRecord(value: V): void;
}

export function SelectField<V extends string | number>({ label, value, options, onRecord }: SelectFieldProps<V>) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className={LABEL}>
        {label}
      </label>
      <select
        id={id}
        className={BOX}
        value={String(value)}
        onChange={(event) => {
          const chosen = options.find((option) => String(option.value) === event.target.value);
          if (chosen) onRecord(chosen.value);
        }}
      >
        {options.map((option) => (
          <option key={String(option.value)} value={String(option.value)}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export function CheckField({ label, checked, onRecord }: { label: string; checked: boolean; onRecord(checked: boolean): void }) {
  return (
    <label className="flex items-center gap-2 text-sm text-ink">
      <input type="checkbox" className="h-4 w-4 accent-accent" checked={checked} onChange={(event) => onRecord(event.target.checked)} />
      {label}
    </label>
  );
}

export function ColorField({ label, value, onRecord }: { label: string; value: string; onRecord(value: string): void }) {
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-2">
      <label htmlFor={id} className={LABEL}>
        {label}
      </label>
      <input id={id} type="color" className="h-8 w-14 cursor-pointer rounded border border-line bg-surface-1" value={value} onChange={(event) => onRecord(event.target.value)} />
    </div>
  );
}
