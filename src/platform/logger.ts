// The app's one logger: an event name plus context. Keys that could carry a
// secret are dropped before anything is written, so a careless caller cannot
// leak the token.

export type LogContext = Record<string, unknown>;

export interface Logger {
  info(event: string, context?: LogContext): void;
  error(event: string, context?: LogContext): void;
}

const SECRET_KEY = /token|authorization|secret|password/i;

export function redact(context: LogContext): LogContext {
  const out: LogContext = {};
  for (const [key, value] of Object.entries(context)) {
    out[key] = SECRET_KEY.test(key) ? '[redacted]' : value;
  }
  return out;
}

/** Text of an error for the log: its text form, never its properties. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}

function line(event: string, context?: LogContext): string {
  return context === undefined ? event : `${event} ${JSON.stringify(redact(context))}`;
}

export const consoleLogger: Logger = {
  info(event, context) {
    // eslint-disable-next-line no-console
    console.log(line(event, context));
  },
  error(event, context) {
    // eslint-disable-next-line no-console
    console.warn(line(event, context));
  },
};

let current: Logger = consoleLogger;

export const log: Logger = {
  info: (event, context) => current.info(event, context),
  error: (event, context) => current.error(event, context),
};

/** Replaces the sink; returns the previous one. Tests capture lines with it. */
export function setLogger(logger: Logger): Logger {
  const previous = current;
  current = logger;
  return previous;
}
