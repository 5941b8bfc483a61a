/** An element of an XML document: its name, attributes and children in order. */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: (XmlElement | string)[];
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescape(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[ref] ?? whole;
  });
}

/**
 * A small reader for the XML exports of password managers: elements, attributes, text and
 * CDATA. A document type is skipped, and entities it declares are never expanded, so a hostile
 * file cannot blow up into gigabytes. Null when the text is not well-formed.
 */
export function parseXml(text: string): XmlElement | null {
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack: XmlElement[] = [root];
  const tag = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
  const attr = /([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const top = stack[stack.length - 1]!;
    if (lt < 0 || lt > i) {
      const chunk = text.slice(i, lt < 0 ? text.length : lt);
      if (stack.length > 1) top.children.push(unescape(chunk));
      else if (chunk.trim() !== '') return null;
      if (lt < 0) break;
      i = lt;
      continue;
    }
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) return null;
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i + 9);
      if (end < 0) return null;
      top.children.push(text.slice(i + 9, end));
      i = end + 3;
    } else if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) return null;
      i = end + 2;
    } else if (text.startsWith('<!', i)) {
      // A document type, with any internal subset in brackets.
      let depth = 0;
      let j = i + 2;
      for (; j < text.length; j++) {
        if (text[j] === '[') depth++;
        else if (text[j] === ']') depth--;
        else if (text[j] === '>' && depth <= 0) break;
      }
      if (j >= text.length) return null;
      i = j + 1;
    } else {
      tag.lastIndex = i;
      const m = tag.exec(text);
      if (m === null) return null;
      const [whole, closing, name, attrText, selfClosing] = m;
      i += whole.length;
      if (closing) {
        if (stack.length < 2 || top.name !== name) return null;
        stack.pop();
        continue;
      }
      const element: XmlElement = { name: name!, attrs: {}, children: [] };
      for (const a of attrText!.matchAll(attr)) element.attrs[a[1]!] = unescape(a[2] ?? a[3] ?? '');
      top.children.push(element);
      if (!selfClosing) stack.push(element);
    }
  }
  if (stack.length !== 1) return null;
  const elements = root.children.filter((c): c is XmlElement => typeof c !== 'string');
  return elements.length === 1 ? elements[0]! : null;
}

export const childElements = (e: XmlElement, name?: string): XmlElement[] =>
  e.children.filter(
    (c): c is XmlElement => typeof c !== 'string' && (name === undefined || c.name === name),
  );

export const childElement = (e: XmlElement, name: string): XmlElement | undefined =>
  childElements(e, name)[0];

/** The element's text, with `<br/>` read as a line break (as old KeePassX writes notes). */
export function textOf(e: XmlElement | undefined): string {
  if (e === undefined) return '';
  return e.children
    .map((c) => (typeof c === 'string' ? c : c.name === 'br' ? '\n' : textOf(c)))
    .join('');
}
