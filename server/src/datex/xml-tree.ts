/** One element of a feed, by local names: namespaces and prefixes are dropped. */
export interface XmlNode {
  name: string;
  /** attributes by local name; `type` holds the xsi:type without its prefix */
  attrs: Record<string, string>;
  children: XmlNode[];
  /** the element's own text, trimmed */
  text: string;
}

/** The first child with this local name, following a path of names. */
export function child(node: XmlNode | undefined, ...path: string[]): XmlNode | undefined {
  let at = node;
  for (const name of path) {
    at = at?.children.find((c) => c.name === name);
    if (!at) return undefined;
  }
  return at;
}

export function childrenNamed(node: XmlNode | undefined, name: string): XmlNode[] {
  return node ? node.children.filter((c) => c.name === name) : [];
}

/** The first element with this local name below the node, depth first. */
export function find(node: XmlNode | undefined, name: string): XmlNode | undefined {
  if (!node) return undefined;
  for (const c of node.children) {
    if (c.name === name) return c;
    const deeper = find(c, name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** Every element with this local name below the node, in document order, not looking inside a match. */
export function findAll(node: XmlNode | undefined, name: string, into: XmlNode[] = []): XmlNode[] {
  for (const c of node?.children ?? []) {
    if (c.name === name) into.push(c);
    else findAll(c, name, into);
  }
  return into;
}

/** The text at a path below the node, or undefined when it is missing or empty. */
export function textAt(node: XmlNode | undefined, ...path: string[]): string | undefined {
  const at = child(node, ...path);
  return at && at.text !== '' ? at.text : undefined;
}

export function numberAt(node: XmlNode | undefined, ...path: string[]): number | undefined {
  const text = textAt(node, ...path);
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}
