/**
 * Whether an item passes a list page's search: one of its searched texts, lower-cased, contains
 * the lower-cased search text. An empty search passes every item.
 */
export function passesSearch(texts: readonly string[], search: string): boolean {
  const needle = search.toLowerCase();
  return texts.some((text) => text.toLowerCase().includes(needle));
}
