import type { UserRecord } from "../state/records";
import { userDisplayName, userInitials } from "./userDisplay";

export function UserBadge({ user }: { user: UserRecord | null }) {
  const name = userDisplayName(user);
  return (
    <div className="flex min-w-0 items-center gap-2" aria-label="Signed-in user">
      <span
        aria-hidden="true"
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-accent-strong text-xs font-semibold text-white"
        data-testid="user-initials"
      >
        {userInitials(user)}
      </span>
      <span className="max-w-[160px] truncate text-[13px] text-ink" title={name}>
        {name}
      </span>
    </div>
  );
}
