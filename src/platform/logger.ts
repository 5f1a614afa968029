// The app's one logger: an event name plus context. Whatever could carry a
// secret is replaced before anything reaches a sink, at any depth of the
// context, so a careless caller cannot leak the token; very long texts (a
// page's URL can be megabytes) are cut.

export type LogContext = Record<string, unknown>;

export interface Logger {
  info(event: string, context?: LogContext): void;
  error(event: string, context?: LogContext): void;
}

const SECRET_KEY = /token|authorization|secret|password|cookie|credential/i;
export const REDACTED = '[redacted]';
/** Texts longer than this are cut, in keys and values alike. */
export const MAX_LOG_TEXT = 1000;

/**
 * The app's holders of a secret (the session, the API client) give the logger
 * their log form under this key; only that form is ever logged of them.
 */
export const LOG_FORM: unique symbol = Symbol.for('tavelo.logForm');

export interface HasLogForm {
  [LOG_FORM](): string;
}

function hasLogForm(value: object): value is HasLogForm {
  return typeof (value as Partial<HasLogForm>)[LOG_FORM] === 'function';
}

/** The text, or its head and its full length when it is too long for a log line. */
export function cutText(text: string): string {
  if (text.length <= MAX_LOG_TEXT) return text;
  const last = text.charCodeAt(MAX_LOG_TEXT - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_LOG_TEXT - 1 : MAX_LOG_TEXT;
  return `${text.slice(0, end)}…[${text.length} chars]`;
}

function redactValue(value: unknown, seen: Set<object>): unknown {
  if (typeof value === 'string') return cutText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (hasLogForm(value)) return cutText(String(value[LOG_FORM]()));
  if (value instanceof Error) return cutText(describeError(value));
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redactValue(item, seen));
    if (value instanceof Map) {
      return redactEntries(
        [...value.entries()].map(([k, v]) => [String(k), v]),
        seen,
      );
    }
    return redactEntries(Object.entries(value), seen);
  } finally {
    seen.delete(value);
  }
}

function redactEntries(entries: [string, unknown][], seen: Set<object>): LogContext {
  const out: LogContext = {};
  for (const [key, value] of entries) {
    out[cutText(key)] = SECRET_KEY.test(key) ? REDACTED : redactValue(value, seen);
  }
  return out;
}

/** The context with every secret-named key and every token holder replaced, at any depth. */
export function redact(context: LogContext): LogContext {
  return redactEntries(Object.entries(context), new Set([context]));
}

/** Text of an error for the log: its text form, never its properties. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  return typeof error === 'string'
    ? error
    : (JSON.stringify(redact({ error }).error) ?? String(error));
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

const safe = (context?: LogContext) => (context === undefined ? undefined : redact(context));

/** A logger that hands `sink` redacted context only. */
export function redacting(sink: Logger): Logger {
  return {
    info: (event, context) => sink.info(event, safe(context)),
    error: (event, context) => sink.error(event, safe(context)),
  };
}

/** The logger the app writes to, on whatever sink is current. */
export const log: Logger = redacting({
  info: (event, context) => current.info(event, context),
  error: (event, context) => current.error(event, context),
});

/** Replaces the sink; returns the previous one. Tests capture lines with it. */
export function setLogger(logger: Logger): Logger {
  const previous = current;
  current = logger;
  return previous;
}
