import assert from 'node:assert/strict';
import { test } from 'node:test';
import { html, join, type SafeHtml } from '../html.ts';

test('every value is escaped for text and quoted attributes; fragments go in as they are', () => {
  const cases: [string, SafeHtml, string][] = [
    ['text', html`<p>${'Salt & pepper <1kg> "fresh" it\'s'}</p>`, '<p>Salt &amp; pepper &lt;1kg&gt; &quot;fresh&quot; it&#39;s</p>'],
    ['already escaped text is text', html`<p>${'&amp; &lt;b&gt;'}</p>`, '<p>&amp;amp; &amp;lt;b&amp;gt;</p>'],
    ['closing the tag', html`<p>${'</p><script>alert(1)</script>'}</p>`, '<p>&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['closing a double-quoted attribute', html`<input value="${'" onmouseover="alert(1)'}">`, '<input value="&quot; onmouseover=&quot;alert(1)">'],
    ["closing a single-quoted attribute", html`<a title='${"' onmouseover='alert(1)"}'>`, "<a title='&#39; onmouseover=&#39;alert(1)'>"],
    ['part of an attribute, the URL kept', html`<a href="/x?a=${'1&b=2'}#o${7}">`, '<a href="/x?a=1&amp;b=2#o7">'],
    ['data attributes', html`<div data-no="${101}" data-poll="${'/console/a"b'}">`, '<div data-no="101" data-poll="/console/a&quot;b">'],
    ['numbers', html`${0} ${-1.5} ${12345}`, '0 -1.5 12345'],
    ['nothing', html`<p>${null}${undefined}${''}</p>`, '<p></p>'],
    ['a nested fragment, its own values escaped', html`<p>${html`<b>${'<i>'}</b>`}</p>`, '<p><b>&lt;i&gt;</b></p>'],
    ['a fragment in place of attributes', html`<body${html` data-poll="${'/a'}"`}>`, '<body data-poll="/a">'],
    ['an empty fragment in place of attributes', html`<body${html``}>`, '<body>'],
    ['a text that looks like markup is still text', html`<p>${'<b>bold</b>'}</p>`, '<p>&lt;b&gt;bold&lt;/b&gt;</p>'],
    ['a tag-like text in the template is not a tag', html`<p>a < b ${'"'} c</p>`, '<p>a < b &quot; c</p>'],
    ['a list', join([html`<li>${'a&b'}</li>`, html`<li>b</li>`]), '<li>a&amp;b</li><li>b</li>'],
    ['a list with a separator, its text escaped', join([html`<b>1</b>`, '<2>', 3], html`<br>`), '<b>1</b><br>&lt;2&gt;<br>3'],
    ['an empty list', html`<ul>${join([])}</ul>`, '<ul></ul>'],
    ['a list from a generator', join((function* () { yield html`<i>x</i>`; yield null; })()), '<i>x</i>'],
  ];
  for (const [name, fragment, expected] of cases) assert.equal(fragment.toString(), expected, name);
});

test('only a fragment made by a template is put in unescaped', () => {
  const fragment = html`<b>bold</b>`;
  const lookalikes: [string, unknown][] = [
    ['an object whose text is markup', { toString: () => '<b>bold</b>' }],
    ['a boxed string', new String('<b>bold</b>')],
  ];
  for (const [name, value] of lookalikes) assert.equal(html`<p>${value as string}</p>`.toString(), '<p>&lt;b&gt;bold&lt;/b&gt;</p>', name);
  // Made another way than by a template, a fragment does not come to be.
  const Ctor = fragment.constructor as new (...args: unknown[]) => SafeHtml;
  assert.throws(() => new Ctor(Symbol('html'), '<script>'), TypeError);
  assert.throws(() => html`<p>${Object.create(Object.getPrototypeOf(fragment)) as SafeHtml}</p>`, TypeError);
  const strings = Object.assign(['<p>', '</p>'], { raw: ['<p>', '</p>'] });
  assert.throws(() => html(strings as unknown as TemplateStringsArray, '<script>'), /template tag/);
});

test('a value where escaping cannot hold it is refused: unquoted, or in place of attributes', () => {
  const refused: [string, () => SafeHtml, RegExp][] = [
    ['an unquoted attribute value', () => html`<a href=${'/x onmouseover=alert(1)'}>`, /must be quoted/],
    ['an unquoted value after spaces', () => html`<input value = ${'x'}>`, /must be quoted/],
    ['a fragment unquoted', () => html`<a href=${html`/x`}>`, /must be quoted/],
    ['text in place of attributes', () => html`<body${' onload=alert(1)'}>`, /Only a fragment/],
    ['text after a quoted attribute', () => html`<p class="a" ${'onclick=x'}>`, /Only a fragment/],
  ];
  for (const [name, build, message] of refused) assert.throws(build, message, name);
  // An empty text there is refused too: what stands there is known from the template, not the value.
  assert.throws(() => html`<body${''}>`, /Only a fragment/);
});
