/**
 * Who serves this page: the phone's own server, or the desktop host on a computer. The packaged
 * file says "phone"; the host answers the same path with "computer".
 */
export type ServedBy = 'phone' | 'computer';

const SERVED_BY_PATH = 'served_by.json';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Null when it cannot be told; the page then speaks of "the server". */
export async function fetchServedBy(fetcher: Fetch): Promise<ServedBy | null> {
  try {
    const response = await fetcher(SERVED_BY_PATH, { cache: 'no-store', credentials: 'omit' });
    if (!response.ok) return null;
    const body = (await response.json()) as { servedBy?: unknown };
    return body.servedBy === 'phone' || body.servedBy === 'computer' ? body.servedBy : null;
  } catch {
    return null;
  }
}
