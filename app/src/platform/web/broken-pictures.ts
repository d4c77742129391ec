// Pictures that failed while the phone was offline stay broken until something asks for them
// again; the browser does not retry them when the network comes back.

/** Asks again for every picture of the page that failed to load. Returns how many. */
export function reloadBrokenPictures(doc: Document): number {
  let n = 0;
  for (const img of Array.from(doc.images)) {
    // complete with no pixels is a failed load; a lazy picture not yet asked for is not complete.
    if (!img.complete || img.naturalWidth !== 0 || !img.getAttribute('src')) continue;
    img.src = img.getAttribute('src') ?? '';
    n++;
  }
  return n;
}
