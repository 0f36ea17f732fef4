/** The text clean-up rule: an absent text, an empty one and the text "null" all show as nothing. */
export function cleanText(text: string | null | undefined): string {
  return text === undefined || text === null || text === 'null' ? '' : text;
}
