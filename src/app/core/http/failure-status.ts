/**
 * The status code an error page carries as "status=NNN". Only a body that arrived
 * as raw text can carry one; parsed JSON and transport errors carry none.
 */
export function failureStatus(failure: unknown): string | null {
  if (typeof failure !== 'string') return null;
  const at = failure.indexOf('status=');
  if (at < 0) return null;
  return failure.slice(at + 7, at + 10);
}
