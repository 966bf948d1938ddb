/** Where the server reports what went wrong on its side. */
export type Log = (message: string, error?: unknown) => void;

export const stderrLog: Log = (message, error) => {
  const detail = error instanceof Error ? `: ${error.message}` : error === undefined ? '' : `: ${String(error)}`;
  process.stderr.write(`${new Date().toISOString()} ${message}${detail}\n`);
};
