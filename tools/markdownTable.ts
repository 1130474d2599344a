/** The cells of the first table under `heading` in a Markdown text, header row first. */
export function tableUnder(doc: string, heading: string): string[][] {
  const lines = doc.slice(doc.indexOf(`\n${heading}\n`)).split('\n');
  const start = lines.findIndex((line) => line.startsWith('|'));
  const end = lines.findIndex((line, index) => index > start && !line.startsWith('|'));
  return lines.slice(start, end).map((line) =>
    line
      .split(/(?<!\\)\|/)
      .slice(1, -1)
      .map((cell) => cell.trim()),
  );
}
