export interface HtmlLine {
  /** A list item: drawn after a bullet. */
  item: boolean;
  text: string;
}

const BREAKS = new Set([
  'br',
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
]);
const HIDDEN = new Set(['script', 'style', 'head', 'title']);
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * Simple HTML as lines of plain text: block tags break lines, list items get
 * a bullet, script and style content is dropped, entities are decoded. One
 * pass over the text, so any input costs time in proportion to its length.
 */
export function htmlLines(html: string): HtmlLine[] {
  const lines: HtmlLine[] = [];
  let current: HtmlLine = { item: false, text: '' };
  const finish = () => {
    const text = current.text.replace(/\s+/g, ' ').trim();
    if (text !== '') lines.push({ item: current.item, text });
    current = { item: false, text: '' };
  };
  let hidden: string | null = null;
  for (const [token] of html.matchAll(/<!--[^]*?(?:-->|$)|<[^>]*>?|[^<]+/g)) {
    if (token.startsWith('<!--')) continue;
    const tag = /^<\s*(\/?)\s*([a-z][a-z0-9]*)/i.exec(token);
    if (tag === null) {
      if (hidden === null) current.text += decodeEntities(token);
      continue;
    }
    const [, closing, rawName] = tag;
    const name = rawName.toLowerCase();
    if (hidden !== null) {
      if (closing && name === hidden) hidden = null;
      continue;
    }
    if (!closing && HIDDEN.has(name) && !token.endsWith('/>')) {
      hidden = name;
      continue;
    }
    if (BREAKS.has(name)) {
      finish();
      if (name === 'li' && !closing) current.item = true;
    }
  }
  finish();
  return lines;
}
