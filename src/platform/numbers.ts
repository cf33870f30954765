/** A number kept as its decimal text; anything else reads as absent. */
export function numberFrom(text: string | null | undefined): number | undefined {
  if (text == null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}
