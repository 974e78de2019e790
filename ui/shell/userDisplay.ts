// How the signed-in user is named in the workspace header and the projects list.
import type { UserRecord } from "../state/records";

type Named = Partial<UserRecord> | null | undefined;

const first = (text: string | undefined) => (text ? [...text][0] ?? "" : "");

export function userInitials(user: Named): string {
  const firstName = user?.firstName?.trim();
  const lastName = user?.lastName?.trim();
  if (firstName && lastName) return (first(firstName) + first(lastName)).toUpperCase();
  if (firstName) return first(firstName).toUpperCase();
  return (first(user?.username?.trim()) || "U").toUpperCase();
}

export function userDisplayName(user: Named): string {
  const firstName = user?.firstName?.trim();
  const lastName = user?.lastName?.trim();
  if (firstName) return lastName ? `${firstName} ${lastName}` : firstName;
  return user?.username ?? "";
}

/** The projects list greets by first name, else by the account's e-mail. */
export function welcomeName(user: Named): string {
  return user?.firstName?.trim() || user?.username || "";
}
