// Diagnostics: one line per event on the service's console, with a bracketed module tag ("[cardDb] …").
// Modules take a Logger so tests can collect the lines instead of printing them.

export type Logger = (line: string) => void;

export const consoleLogger: Logger = (line) => {
  console.log(line);
};

export const silentLogger: Logger = () => {};

/** A logger that remembers its lines, for tests. */
export function collectingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const fn = ((line: string) => {
    lines.push(line);
  }) as Logger & { lines: string[] };
  fn.lines = lines;
  return fn;
}
