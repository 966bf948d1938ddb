import pino from 'pino';

/** Where the server reports what went wrong on its side, and how an outage or a start went. */
export type Log = (message: string, error?: unknown) => void;

/** What went wrong, in words, whatever was thrown. */
export const causeOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * One JSON object a line on standard output, for a log collector: level by name, time in ISO 8601. Written
 * synchronously, so that the line saying why the server stops is out before it exits.
 */
export const logger = pino(
  {
    base: { service: 'virno-zx-scores' },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
  },
  pino.destination({ dest: 1, sync: true }),
);

/** A problem with its cause in the message, for people, and as `err`, for machines. */
export const jsonLog: Log = (message, error) => {
  if (error === undefined) logger.warn(message);
  else logger.error({ err: error }, `${message}: ${causeOf(error)}`);
};
