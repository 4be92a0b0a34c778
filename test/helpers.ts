/** Lets every promise already settled run its continuation. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
