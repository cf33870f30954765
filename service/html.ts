// HTML built from tagged templates: html`<p>${name}</p>`. Every value put into a template is escaped
// for text and for quoted attribute values, unless it is itself a template's result (a fragment).
// There is no other way to put markup into a page: a constant fragment is a template without values.
//
// Escaping cannot make a value safe where it would stand outside quotes inside a tag (an unquoted
// attribute value, or in place of an attribute), so a template that puts a value there is refused
// the first time it runs, and only a fragment may stand in place of attributes.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Only this module makes fragments. */
const MINT = Symbol('html');

class Html {
  readonly #text: string;
  constructor(mint: symbol, text: string) {
    if (mint !== MINT) throw new TypeError('HTML is made with html`…` only.');
    this.#text = text;
  }
  toString(): string {
    return this.#text;
  }
}

/** Markup made by a template (or by `join`): put into another template as it is. */
export type SafeHtml = Html;

/** What a template takes in a value's place: text and numbers (escaped), fragments (as they are), nothing (null, undefined). */
export type HtmlValue = SafeHtml | string | number | null | undefined;

/** Where a value stands in a template: in text or a quoted attribute value, in place of attributes, or unquoted after "=". */
type Slot = 'text' | 'attributes' | 'unquoted';

/** The slot of each value of a template, read once per template from its constant parts. */
const slotsOf = new WeakMap<TemplateStringsArray, Slot[]>();

function slots(strings: TemplateStringsArray): Slot[] {
  let known = slotsOf.get(strings);
  if (known) return known;
  known = [];
  let state: 'text' | 'tag' | '"' | "'" = 'text';
  for (let i = 0; i < strings.length - 1; i++) {
    const part = strings[i];
    for (let j = 0; j < part.length; j++) {
      const c = part[j];
      if (state === 'text') {
        if (c === '<' && /[A-Za-z/!?]/.test(part[j + 1] ?? '')) state = 'tag';
      } else if (state === 'tag') {
        if (c === '>') state = 'text';
        else if (c === '"' || c === "'") state = c;
      } else if (c === state) state = 'tag';
    }
    if (state !== 'tag') known.push('text');
    else known.push(/=\s*$/.test(part) ? 'unquoted' : 'attributes');
  }
  const bad = known.indexOf('unquoted');
  if (bad >= 0) throw new TypeError(`An attribute value in a template must be quoted: …${strings[bad].slice(-40)}\${…}`);
  slotsOf.set(strings, known);
  return known;
}

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

function piece(value: HtmlValue, slot: Slot): string {
  if (value instanceof Html) return value.toString();
  // Escaped text in place of attributes would still be attributes (` onclick=…` has nothing to escape).
  if (slot !== 'text') throw new TypeError('Only a fragment may stand in place of attributes in a template.');
  return escape(String(value ?? ''));
}

/** The tag: html`<a href="${url}">${label}</a>`. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  // A template's constant parts come frozen with their raw text; an array made up at run time does not.
  if (!Object.isFrozen(strings) || !Array.isArray(strings.raw)) throw new TypeError('html is a template tag: html`…`.');
  const where = slots(strings);
  let text = strings[0];
  for (let i = 0; i < values.length; i++) text += piece(values[i], where[i]) + strings[i + 1];
  return new Html(MINT, text);
}

/** Fragments one after another, with a separator between them (none unless given); text among them is escaped. */
export function join(fragments: Iterable<HtmlValue>, separator: SafeHtml = html``): SafeHtml {
  let text = '';
  let first = true;
  for (const f of fragments) {
    if (!first) text += separator.toString();
    text += piece(f, 'text');
    first = false;
  }
  return new Html(MINT, text);
}
