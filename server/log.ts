/** Where the server reports what went wrong on its side. */
export type Log = (message: string, error?: unknown) => void;

export const stderrLog: Log = (message, error) => {
  const detail = error === undefined ? '' : `: ${causeOf(error)}`;
  process.stderr.write(`${new Date().toISOString()} ${message}${detail}\n`);
};

/** What went wrong, in words, whatever was thrown. */
export const causeOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
