// How a post's pictures are laid out: rows of three in order, a row holding one picture shown large.

export interface GridCell {
  url: string;
  /** its place in the post's picture list, where the viewer starts */
  index: number;
}

export interface GridRow {
  cells: GridCell[];
  /** a lone picture spans the whole width */
  large: boolean;
}

export function pictureRows(urls: readonly string[]): GridRow[] {
  const rows: GridRow[] = [];
  for (let start = 0; start < urls.length; start += 3) {
    const cells = urls.slice(start, start + 3).map((url, i) => ({ url, index: start + i }));
    rows.push({ cells, large: cells.length === 1 });
  }
  return rows;
}

/** The addresses of a post's picture list; entries may be records with `url` or plain addresses. */
export function pictureUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((entry: unknown) =>
      typeof entry === 'string'
        ? entry
        : entry && typeof entry === 'object'
          ? (entry as { url?: unknown }).url
          : '',
    )
    .filter((url): url is string => typeof url === 'string' && url !== '');
}
