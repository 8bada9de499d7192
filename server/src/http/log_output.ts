/** Pino tells a stream with this mark each line's level (as `lastLevel`) before it writes the line. */
const wantsLevel = Symbol.for("pino.metadata");

/** Pino's number for warn: lines from here up are written at once. */
const warn = 40;

/**
 * The server log's way to standard output, one write per turn of the event loop rather than one per
 * line: at info a busy server writes a line for every request, and each was a system call of its
 * own. The lines of one turn go out together, in order, as soon as the turn is over; a warning or
 * worse goes out at once with everything before it, and what is left goes out when the process exits.
 */
export class BatchedLog {
  readonly [wantsLevel] = true;
  /** Set by pino before each line. */
  lastLevel = 0;
  readonly #out: (text: string) => void;
  #pending: string[] = [];
  #scheduled = false;

  constructor(out: (text: string) => void = (text) => void process.stdout.write(text)) {
    this.#out = out;
    process.once("exit", () => this.flush());
  }

  write(line: string): void {
    this.#pending.push(line);
    if (this.lastLevel >= warn) {
      this.flush();
    } else if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => {
        this.#scheduled = false;
        this.flush();
      });
    }
  }

  flush(): void {
    if (this.#pending.length === 0) return;
    const text = this.#pending.join("");
    this.#pending = [];
    this.#out(text);
  }
}
