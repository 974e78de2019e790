import { limitReached } from "../http/httpError.js";

/** Refuses a new row once the user keeps `cap` of that kind, so one account cannot fill the database. */
export function refuseAtCap({ count, cap, what }: { count: number; cap: number; what: string }): void {
  if (count >= cap) throw limitReached(`This account has reached its limit of ${cap} ${what}. Delete some before adding more.`);
}
