// The host's log writer: every line goes to standard output or error and to a file in the user data
// directory's `logs` folder, which is rotated so it never grows without bound.
import fs from "node:fs";
import path from "node:path";
import { escapeControls } from "../../common/logText.js";

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface LogWriterOptions {
  logDir: string;
  fileName?: string;
  maxBytes?: number;
  /** Also echo to the console (off in tests that only read the file). */
  echo?: boolean;
}

export class LogWriter implements Logger {
  private readonly filePath: string;
  private readonly maxBytes: number;
  private readonly echo: boolean;
  private size = 0;
  private fd: number | null = null;

  constructor({ logDir, fileName = "main.log", maxBytes = 5 * 1024 * 1024, echo = true }: LogWriterOptions) {
    this.filePath = path.join(logDir, fileName);
    this.maxBytes = maxBytes;
    this.echo = echo;
    try {
      fs.mkdirSync(logDir, { recursive: true });
      this.open();
    } catch (error) {
      console.error("Failed to open the log file:", error);
    }
  }

  get path(): string {
    return this.filePath;
  }

  info(line: string): void {
    this.write("info", escapeControls(line), console.log);
  }

  warn(line: string): void {
    this.write("warn", escapeControls(line), console.warn);
  }

  error(line: string): void {
    this.write("error", escapeControls(line), console.error);
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  private open(): void {
    this.fd = fs.openSync(this.filePath, "a", 0o600);
    this.size = fs.fstatSync(this.fd).size;
  }

  private write(level: string, line: string, echo: (line: string) => void): void {
    if (this.echo) echo(line);
    if (this.fd === null) return;
    const text = `[${new Date().toISOString()}] [${level}] ${line}\n`;
    try {
      if (this.size + text.length > this.maxBytes) this.rotate();
      fs.writeSync(this.fd, text);
      this.size += Buffer.byteLength(text);
    } catch {
      // A log that cannot be written must not take the host down.
    }
  }

  private rotate(): void {
    this.close();
    const old = this.filePath.replace(/\.log$/, ".old.log");
    fs.rmSync(old, { force: true });
    fs.renameSync(this.filePath, old);
    this.open();
  }
}

/** Joins a message and a value the way log lines read: "Failed to save data: <error>". */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
