/**
 * The one element builder: rows and widgets are made of elements, and service text only ever
 * goes in as text nodes.
 */
export interface ElProps {
  id?: string;
  class?: string;
  text?: string;
  /** `data-` attributes: the arguments a tap on the element acts on. */
  data?: Record<string, string | number>;
  attrs?: Record<string, string | number | boolean | undefined>;
}

export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElProps = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id !== undefined) node.id = props.id;
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [k, v] of Object.entries(props.data ?? {})) node.dataset[k] = String(v);
  for (const [k, v] of Object.entries(props.attrs ?? {})) {
    if (v === undefined || v === false) continue;
    node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

/** Looks an element up by id; a missing element is a fault in the start page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing element #${id}`);
  return node as T;
}

/**
 * The elements of the page's own markup that match `selector`, found once: a search of a document
 * that holds lists of thousands of rows costs a frame. They are found anew once one of them has
 * left the document.
 */
export function markupElements(selector: string): () => Element[] {
  let found: Element[] = [];
  return () => {
    if (found.length === 0 || !found.every((element) => element.isConnected)) found = Array.from(document.querySelectorAll(selector));
    return found;
  };
}
