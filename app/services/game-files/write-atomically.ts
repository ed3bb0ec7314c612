import { chmod, rename, rm, stat, writeFile } from 'node:fs/promises';

/**
 * Write the whole text or nothing: a reader never finds the file half written. A file that is
 * there keeps its mode, and the temporary file is always a new one, never a link left in its
 * place that the write would follow.
 */
export async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  const mode = (await stat(file).catch(() => null))?.mode;
  try {
    await rm(temporary, { force: true });
    await writeFile(temporary, text, { flag: 'wx' });
    // Set afterwards: a mode given to the write would lose the bits the process's umask takes.
    if (mode !== undefined) await chmod(temporary, mode & 0o7777);
    await rename(temporary, file);
  } catch (err) {
    await rm(temporary, { force: true }).catch(() => {});
    throw err;
  }
}
