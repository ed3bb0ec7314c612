// A value a page sent, made fit for one log line: a page chooses its message names and kinds,
// so quoted (no line break or quote of its own survives) and cut short, it can neither forge
// lines nor flood the log.

export function senderText(value: unknown, max = 80): string {
  return JSON.stringify(String(value).slice(0, max));
}
