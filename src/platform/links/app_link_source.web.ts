/** The preview opens on a linked page as /app/?link=URL. */
export async function startLink(): Promise<string | null> {
  return new URLSearchParams(location.search).get('link');
}

/** A browser tab gets no links while it runs. */
export function addLinkListener(): { remove(): void } {
  return { remove: () => {} };
}
