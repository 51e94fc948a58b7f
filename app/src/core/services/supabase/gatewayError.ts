/**
 * The one error every gateway operation fails with. Its text form is "Exception: " and the message,
 * which is what screens show when they print a caught failure.
 */
export class GatewayError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An error body as PostgREST (and supabase-js on network failures) reports it. */
interface PostgrestErrorLike {
  message: string;
  code?: string | null;
  details?: string | null;
  hint?: string | null;
}

function isPostgrestErrorLike(e: unknown): e is PostgrestErrorLike {
  if (typeof e !== 'object' || e === null || e instanceof GatewayError) return false;
  const o = e as Record<string, unknown>;
  if (typeof o.message !== 'string') return false;
  // Thrown PostgrestErrors carry their name; returned error bodies are plain objects with a code.
  return o.name === 'PostgrestError' || (!(e instanceof Error) && 'code' in o);
}

/**
 * The full text form of a failure, for debug lines and the select error. REST errors keep their
 * code, details and hint so the prefix line says what the backend said.
 */
export function describeError(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof GatewayError) return e.toString();
  if (isPostgrestErrorLike(e)) {
    const parts = [`message: ${e.message}`];
    if (e.code) parts.push(`code: ${e.code}`);
    if (e.details) parts.push(`details: ${e.details}`);
    if (e.hint) parts.push(`hint: ${e.hint}`);
    return `PostgrestError(${parts.join(', ')})`;
  }
  if (e instanceof Error) return String(e);
  if (typeof e === 'object' && e !== null) {
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(e);
    } catch {
      return String(e);
    }
  }
  return String(e);
}

/** Turns any caught failure of insert, update, delete, rpc and uploadFile into the gateway error. */
export class SupabaseExceptionHandler {
  static handle(error: unknown): GatewayError {
    if (error instanceof GatewayError) return error;
    // The backend's own message only; its code, details and hint are not for the user.
    if (isPostgrestErrorLike(error)) return new GatewayError(error.message, { cause: error });
    return new GatewayError(describeError(error), { cause: error });
  }
}
