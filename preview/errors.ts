/** A failure the user can fix; the command line prints its message, one line, without a stack. */
export class PreviewError extends Error {
  override name = 'PreviewError';
}
