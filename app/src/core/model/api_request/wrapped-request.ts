/**
 * The body of the two write operations that carry more than the session pair (the
 * change of password and the sub-user save): the session pair under "DataRequest",
 * then the operation's own fields under its name, in that order.
 */
export type WrappedRequest<N extends string, F> = {
  DataRequest: { LoginAuditID: number; SecretKey: string };
} & { [K in N]: F };

export function wrappedRequest<N extends string, F>(
  session: { LoginAuditID: number; SecretKey: string },
  name: N,
  fields: F,
): WrappedRequest<N, F> {
  return {
    DataRequest: { LoginAuditID: session.LoginAuditID, SecretKey: session.SecretKey },
    [name]: fields,
  } as WrappedRequest<N, F>;
}
