// A full disk is the player's to fix, not a fault of the network or of the launch: it gets a
// sentence of its own that names the folder, and asking again would only fail the same way.

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** Whether `err`, or a failure it was made from (its `cause`), says the disk or the quota is full. */
export function isDiskFull(err: unknown): boolean {
  let at = err;
  for (let depth = 0; depth < 8 && at && typeof at === 'object'; depth++) {
    if (FULL_CODES.has(String((at as NodeJS.ErrnoException).code))) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

export function diskFullText(folder: string): string {
  return `No queda espacio en el disco de la carpeta ${folder}: libera espacio en ese disco y vuelve a intentarlo.`;
}
