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

export const Messages = {
  badToken: 'The app is not authorised. Restart the app and try again.',
  sessionEnded: 'Your session has expired. Please log in again.',
  serverFault: 'Something went wrong on the server. Please try again.',
  notFound: 'There is nothing at this address.',
  badRequest: 'The request could not be read.',
  orderNotFound: 'Order not found.',
  invalidJson: 'The request body is not valid JSON.',
  emptyBody: 'The request body is empty.',
  bodyTooLarge: 'The request body is too large.',
  notJson: 'This content type is not accepted here; send application/json.',
  badUrl: 'The address of the request is not valid.',
  headersTooLarge: 'The request headers are too large.',
  requestTimeout: 'The request took too long to arrive.',
} as const;
