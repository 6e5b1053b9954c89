export interface ToastText {
  header: string;
  message: string;
}

/** A plain JSON record; errors and events carry an English `message` that must not reach the user. */
function jsonRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return {};
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Header and text of the error toast for a failed write: the failure body's `type` and
 * `message`, each replaced by the screen's own text when missing.
 */
export function failureToast(failure: unknown, fallback: ToastText): ToastText {
  const record = jsonRecord(failure);
  return {
    header: text(record['type']) ?? fallback.header,
    message: text(record['message']) ?? fallback.message,
  };
}
