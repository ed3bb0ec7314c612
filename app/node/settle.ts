// Waiting for work that may never end, when what follows must come anyway: a stuck chat client
// at quit, a browser slow to answer before a page loads.

/** Waits for `work`, but no longer than `ms`; its failure is nobody's. */
export function settleWithin(ms: number, work: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}
