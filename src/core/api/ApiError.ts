/** The failure value of every backend operation; its text form is its message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get isCookiesRequired(): boolean {
    return this.code === 'COOKIES_REQUIRED';
  }

  override toString(): string {
    return this.message;
  }
}

/** Display text of any failure: an ApiError shows its message, anything else its own text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
