/** A failure the user can fix; the command line prints its message, one line, without a stack. */
export class PreviewError extends Error {
  override name = 'PreviewError';
}

/** The run could not go on (the browser ended, the page did not load); one line, exit 1. */
export class PreviewStopped extends Error {
  override name = 'PreviewStopped';
}
