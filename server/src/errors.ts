/** A refusal that reaches the client as an envelope with this HTTP status and message. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    message: string,
    /** Error true tells the app that its session is no longer accepted. */
    readonly sessionEnded = false,
  ) {
    super(message);
  }
}
