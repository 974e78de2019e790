// The measured speeds of this machine's jobs, kept in the page's storage so an estimate can be shown
// from the first job after a restart; listeners hear of each new measurement.
import type { KeyValueStorage } from "../platform/localStorage";
import { parseSpeedTable, recordSpeed, speedKey, type SpeedTable } from "./jobEstimate";

const STORAGE_KEY = "korvane.jobSpeeds";

export class JobSpeeds {
  private table: SpeedTable;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: KeyValueStorage | undefined) {
    this.table = parseSpeedTable(storage?.getItem(STORAGE_KEY) ?? null);
  }

  /** The table as it is now; a new object after each measurement. */
  current = (): SpeedTable => this.table;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  measured(kind: string, engine: string, mediaSeconds: number, workSeconds: number): void {
    const next = recordSpeed(this.table, speedKey(kind, engine), mediaSeconds, workSeconds);
    if (next === this.table) return;
    this.table = next;
    try {
      this.storage?.setItem(STORAGE_KEY, JSON.stringify(next));
    } catch {
      // A full or refused storage keeps the speed for this run only.
    }
    for (const listener of this.listeners) listener();
  }
}
