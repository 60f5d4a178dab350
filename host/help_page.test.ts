import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_PATH, markdownToHtml } from './help_page';
import { raw, startTestHost, type TestHost } from './test_support';

describe('the help page built from the README', () => {
  it.each([
    ['a heading', '## Quick start', '<h2>Quick start</h2>'],
    ['a paragraph over two lines', 'one\ntwo', '<p>one two</p>'],
    [
      'a list with a wrapped item',
      '- first\n  more\n- second',
      '<ul><li>first more</li><li>second</li></ul>',
    ],
    [
      'fenced code, escaped and kept as is',
      '```sh\na <b> && `x`\n```',
      '<pre><code>a &#60;b&#62; &#38;&#38; `x`</code></pre>',
    ],
    ['inline code with marks inside', 'run `npm *run* <x>`', '<p>run <code>npm *run* &#60;x&#62;</code></p>'],
    ['bold and italic', '**Mirelo** is *small*', '<p><strong>Mirelo</strong> is <em>small</em></p>'],
    [
      'a web link',
      '[site](https://example.org/a?b=1&c=2)',
      '<p><a href="https://example.org/a?b=1&#38;c=2">site</a></p>',
    ],
    ['a script link, kept as text only', '[x](javascript:void)', '<p>x</p>'],
    ['a picture, left out', 'see ![Home](docs/screenshots/home.png) here', '<p>see  here</p>'],
    [
      'a table, its picture-only rows left out',
      '| Key | Meaning |\n|---|:--|\n| `a` | first |\n| ![x](x.png) | ![y](y.png) |',
      '<table><tr><th>Key</th><th>Meaning</th></tr><tr><td><code>a</code></td><td>first</td></tr></table>',
    ],
    [
      'markup in text',
      'a <script>alert("1")</script>',
      '<p>a &#60;script&#62;alert(&#34;1&#34;)&#60;/script&#62;</p>',
    ],
  ])('%s', (_case, markdown, html) => {
    expect(markdownToHtml(markdown)).toBe(html);
  });
});

describe('served by the host', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.dispose());

  it('answers the help page with no token, under the page policy', async () => {
    const reply = await raw(host.url, HELP_PATH);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.text).toContain('<h1>Mirelo</h1>');
    expect(reply.text).not.toContain('<script');
  });
});
