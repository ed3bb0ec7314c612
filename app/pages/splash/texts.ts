// The splash's status texts. They go into the status line as markup, so anything that comes from
// outside is escaped (an updater failure) or sanitised (the maintenance message) first.

import { escapeHtml } from '../../utils/chat-markup.js';

export const splashTexts = {
  search: 'Buscando actualizaciones...',
  updateAvailable: '¡Actualización disponible!',
  downloadOffer:
    'Nueva versión disponible <button type="button" class="download-update" title="Abrir la descarga en el navegador">Descargar</button>',
  notFound: 'No hay un instalador de esta versión para tu sistema.',
  updateFailed: 'No se pudo comprobar la actualización.',
  clicked: 'Descarga abierta en tu navegador.',
  maintenance: 'El servidor está en mantenimiento.',
  downloadFailed: (reason: string) => `Error al descargar la actualización: ${escapeHtml(reason)}`,
  start: 'Iniciando launcher',
  closing: '<br>Apagando...',
  countdown: (seconds: number) => `<br>Cerrando en ${seconds}s`,
} as const;

/** The status text as the console line shows it: every run from "<" to the next ">" removed, and
 * the character references ("&amp;", "&lt;", "&#39;"…) read as the characters they stand for. */
export function plainText(html: string): string {
  const stripped = html.replace(/<[^>]*>/g, '');
  if (!stripped.includes('&')) return stripped;
  // What is left holds no tag, so the parser only reads the character references.
  return new DOMParser().parseFromString(stripped, 'text/html').body.textContent ?? stripped;
}
