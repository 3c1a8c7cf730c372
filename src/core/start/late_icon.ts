// The app's icon in the page's head, which the browser fetches once the page has been read: taken out at the start
// and put back once the first screen's content is painted, so that its picture does not share the line with the
// first screen's code and answers. A phone's installed app and its manifest keep their own icons.

/** Takes the page's icon links out; the function returned puts them back, once. */
export function holdIcons(doc: Document = document): () => void {
  const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')];
  for (const link of links) link.remove();
  let back = false;
  return () => {
    if (back) return;
    back = true;
    doc.head.append(...links);
  };
}
