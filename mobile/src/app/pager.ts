// Which pages of a horizontal pager are on screen, and where it has come to rest.

/** Indexes of the pages that a scroll offset shows (one when at rest, two while between). */
export function pagesInView(offsetX: number, pageWidth: number, count: number): number[] {
  const width = Math.max(1, pageWidth);
  const position = offsetX / width;
  // Browsers report fractional offsets at rest; a hundredth of a page still counts as resting.
  const first = Math.max(0, Math.floor(position + 0.01));
  const last = Math.min(count - 1, Math.ceil(position - 0.01));
  const pages: number[] = [];
  for (let i = first; i <= Math.max(first, last); i += 1) pages.push(i);
  return pages;
}

/** The page the pager rests on at `offsetX`, or null while it is between pages. */
export function restingPage(offsetX: number, pageWidth: number, count: number): number | null {
  const width = Math.max(1, pageWidth);
  const index = Math.round(offsetX / width);
  if (Math.abs(offsetX - index * width) > 1) return null;
  return Math.min(count - 1, Math.max(0, index));
}
