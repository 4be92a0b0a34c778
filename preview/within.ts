/**
 * How long a stop waits on Chromium before it ends the browser's processes itself. Chromium
 * closes in a fraction of a second; busy with a page's flood it answered a minute late and
 * more, its answers queued behind the flood's messages on the one pipe.
 */
export const stopGraceMs = 2_000;

/** Whether `work` settles (fulfilled or rejected) within `ms`; its failure is left to the caller. */
export async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => true,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
