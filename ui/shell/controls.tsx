// Small building blocks shared by the screens, so buttons, fields and spinners look the same everywhere.
import { Tooltip } from "radix-ui";
import { Loader2 } from "lucide-react";
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode } from "react";

type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";

const BUTTON_BASE =
  "inline-flex h-9 shrink-0 items-center justify-center gap-2 rounded-md px-4 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50";

const BUTTON_VARIANTS: Record<ButtonVariant, string> = {
  primary: "bg-accent-strong text-white hover:bg-accent disabled:hover:bg-accent-strong",
  secondary: "border border-line bg-surface-2 text-ink hover:bg-surface-3 disabled:hover:bg-surface-2",
  ghost: "text-ink-muted hover:bg-surface-3 hover:text-ink disabled:hover:bg-transparent",
  danger: "bg-danger/90 text-white hover:bg-danger disabled:hover:bg-danger/90",
};

/** The keys that press a button stay with it; every other key still reaches the window's shortcuts. */
export function keepPressKeys(event: { key: string; stopPropagation(): void }): void {
  if (event.key === "Enter" || event.key === " ") event.stopPropagation();
}

export function buttonClass(variant: ButtonVariant = "secondary", extra = ""): string {
  return `${BUTTON_BASE} ${BUTTON_VARIANTS[variant]} ${extra}`.trim();
}

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
}

export function Button({ variant = "secondary", className = "", type = "button", ...rest }: ButtonProps) {
  return <button type={type} className={buttonClass(variant, className)} {...rest} />;
}

interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Shown as the tooltip and read out as the button's name. */
  label: string;
  children: ReactNode;
}

export function IconButton({ label, children, className = "", ...rest }: IconButtonProps) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          className={`inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-md text-ink-muted transition-colors hover:bg-surface-3 hover:text-ink disabled:cursor-not-allowed disabled:opacity-50 ${className}`}
          {...rest}
        >
          {children}
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          sideOffset={6}
          className="z-50 rounded-md border border-line bg-surface-3 px-2 py-1 text-xs text-ink shadow-lg shadow-black/40"
        >
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

export const INPUT_CLASS =
  "h-10 w-full rounded-md border border-line bg-surface-1 px-3 text-sm text-ink placeholder:text-ink-faint transition-colors focus:border-accent disabled:opacity-50";

interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  id: string;
}

export function Field({ label, id, className = "", ...rest }: FieldProps) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-[13px] font-medium text-ink-muted">
        {label}
      </label>
      <input id={id} className={`${INPUT_CLASS} ${className}`} {...rest} />
    </div>
  );
}

export function Spinner({ size = 20, className = "" }: { size?: number; className?: string }) {
  return <Loader2 aria-label="Loading" role="status" size={size} className={`animate-spin text-accent ${className}`} />;
}

export function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="rounded-md border border-danger/30 bg-danger/10 px-3 py-2 text-[13px] text-danger">
      {children}
    </p>
  );
}
