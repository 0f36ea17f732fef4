/**
 * The class names of a label file: one per line, blank lines ignored. A leading number that is the
 * line's own class index, followed by a space ("0 Normal", as classifier exports write it), is
 * dropped; any other leading number belongs to the name.
 */
export function parseLabels(text: string): string[] {
  const labels: string[] = [];
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed) continue;
    const indexed = /^(\d+)\s+(.+)$/.exec(trimmed);
    labels.push(indexed && Number(indexed[1]) === labels.length ? indexed[2]! : trimmed);
  }
  return labels;
}
