/**
 * A call over a channel that the other side refused or could not answer: `code` says why
 * ("invalidArgument", "notImplemented", or the native side's own code), `details` may carry more.
 */
export class ChannelError extends Error {
  override name = 'ChannelError';

  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}
