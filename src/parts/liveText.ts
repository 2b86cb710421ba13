// Texts that follow the quotes are written by the page parts that show them, outside React.

/** Sets an element's text through its one text node, so the browser keeps the node it laid out. */
export function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}
