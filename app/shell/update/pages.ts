// The only addresses the update notice ever uses: the maker's file and download page for the
// product, and X's pages for a post and for messages. The browser is started only with an address
// that begins with one of the pages it may open.

/** The maker's site, as the question names it. */
export const MAKER_SITE = 'tarnvideo.app';

export interface UpdatePages {
  /** The product's latest.json on the update server. */
  file: string;
  download: string;
  /** X's page for a new post; the message follows, URL-encoded, as the text. */
  post: string;
  messages: string;
}

/** The pages of the product with this short name ("tarn-video"). */
export function updatePages(short: string): UpdatePages {
  const product = encodeURIComponent(short);
  return {
    file: `https://${MAKER_SITE}/updates/${product}/latest.json`,
    download: `https://${MAKER_SITE}/download/${product}`,
    post: 'https://x.com/intent/post?text=',
    messages: 'https://x.com/messages',
  };
}

/** Whether the browser may be started with this address: it begins with a page it may open. */
export function mayOpen(address: string, pages: UpdatePages): boolean {
  return address === pages.download || address === pages.messages || address.startsWith(pages.post);
}
