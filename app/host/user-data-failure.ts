// What the player reads when the user-data folder cannot be made or locked. Nothing can show a
// window yet (the lock comes before the browser is looked for), so it is a line of the host's
// output: what is wrong with which folder and what to do, in the player's words. The system's
// code and message go to the log line beside it.

/** The sentence for a folder that failed with the system's error code. */
export function userDataFailureText(folder: string, code: string | undefined): string {
  const name = `la carpeta de datos del launcher (${folder})`;
  const again = 'y vuelve a abrir el launcher.';
  switch (code) {
    case 'EROFS':
      return `No se puede escribir en ${name}: está en un disco de solo lectura. Móntalo con permiso de escritura ${again}`;
    case 'ENOSPC':
      return `No queda espacio en el disco de ${name}. Libera espacio en ese disco ${again}`;
    case 'EDQUOT':
      return `Se ha agotado tu cuota de disco en ${name}. Libera espacio de tu cuota ${again}`;
    case 'EACCES':
    case 'EPERM':
      return `No tienes permiso para escribir en ${name}. Da permiso de escritura a tu usuario sobre esa carpeta ${again}`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `No se puede crear ${name}: en su ruta hay un archivo en lugar de una carpeta. Mueve o borra ese archivo ${again}`;
    default:
      return `No se puede usar ${name}. Comprueba que su disco está conectado y que se puede escribir en él ${again}`;
  }
}
