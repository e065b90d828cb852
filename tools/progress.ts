/**
 * The progress of a transfer, in bytes: a bar redrawn in place on a terminal, or one
 * plain line per object done elsewhere (CI logs, a file), so the log stays readable.
 */

export interface Progress {
  /** Bytes of the object `name` moved so far (they may go back after a failed part). */
  at(name: string, bytes: number): void;
  /** The object `name` is done. */
  done(name: string, size: number): void;
  /** Takes the bar away before the next lines. */
  end(): void;
}

/** Where a bar is drawn: a terminal's stream (process.stderr). */
export interface BarStream {
  isTTY?: boolean;
  columns?: number;
  write(text: string): unknown;
}

// What a terminal would not show as itself: control characters (line breaks, escape
// sequences), format characters (U+202E and the other direction marks, zero-width ones),
// line and paragraph separators, and halves of surrogate pairs.
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;
const UNSHOWN_OR_BACKSLASH = /[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;
const escaped = (c: string) => (c === '\\' ? '\\\\' : `\\u{${(c.codePointAt(0) as number).toString(16).toUpperCase()}}`);

/**
 * A name from the bucket as it is printed: every character a terminal would not show as
 * itself written as \u{...}, and "\" as "\\", so that no two names print alike.
 */
export const shownName = (name: string) => name.replace(UNSHOWN_OR_BACKSLASH, escaped);

/** A line as it is printed: what a terminal would not show as itself escaped, line breaks aside. */
export const shownLine = (line: string) => line.replace(UNSHOWN, (c) => (c === '\n' ? c : escaped(c)));

/** 1,234 B, 12.3 KB, 4.5 MB. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n.toLocaleString('en')} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/** The bar's line: `[#####.....]  50%  1.0 MB of 2.0 MB  3 of 8 done`. */
export function barLine(bytes: number, total: number, done: number, count: number, width = 30): string {
  const share = total === 0 ? 1 : Math.min(1, bytes / total);
  const filled = Math.round(share * width);
  return `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${String(Math.floor(share * 100)).padStart(3)}%  ${formatBytes(bytes)} of ${formatBytes(total)}  ${done} of ${count} done`;
}

/**
 * A progress report for `count` objects of `total` bytes; `verb` says what is done to
 * each ("uploaded", "downloaded"). On a terminal the bar goes to `stream`, at most ten
 * times a second; otherwise each object done is one line through `print`.
 */
export function progress(total: number, count: number, verb: string, stream: BarStream, print: (line: string) => void): Progress {
  const moved = new Map<string, number>();
  let finished = 0;
  let drawn = 0;
  const sum = () => [...moved.values()].reduce((a, b) => a + b, 0);
  const draw = (force: boolean) => {
    const now = Date.now();
    if (!force && now - drawn < 100) return;
    drawn = now;
    const width = Math.max(10, Math.min(30, (stream.columns ?? 80) - 50));
    stream.write(`\r${barLine(sum(), total, finished, count, width)}\x1b[K`);
  };
  const tty = stream.isTTY === true;
  return {
    at(name, bytes) {
      moved.set(name, bytes);
      if (tty) draw(false);
    },
    done(name, size) {
      moved.set(name, size);
      finished++;
      if (tty) draw(true);
      else print(`${verb} ${shownName(name)} (${formatBytes(size)}): ${finished} of ${count}, ${formatBytes(sum())} of ${formatBytes(total)}`);
    },
    end() {
      if (tty) stream.write('\r\x1b[K');
    },
  };
}
