import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sendText } from './http_util';
import { REPO_ROOT } from './launch';
import { sendPage } from './static_files';

/** Where the host serves the help page; the main menu's "Contacts" opens this. */
export const HELP_PATH = '/help';

const README = join(REPO_ROOT, 'README.md');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Links go out only to the web or within the page; anything else stays plain text. */
function safeHref(href: string): string | undefined {
  return /^(https?:\/\/|#)/i.test(href) ? href : undefined;
}

/** Bold and italic within text that is already escaped. */
function emphasis(html: string): string {
  return html
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*\w])\*([^*\s][^*]*)\*/g, '$1<em>$2</em>');
}

/** Code spans, pictures and links of one line, then emphasis in the text between them. */
const INLINE = /`([^`]*)`|!\[[^\]]*\]\([^)]*\)|\[([^\]]+)\]\(([^)\s]+)\)/g;

function inline(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(INLINE)) {
    html += emphasis(escapeHtml(text.slice(last, match.index)));
    last = match.index + match[0].length;
    const [, code, label, href] = match;
    if (code !== undefined) html += `<code>${escapeHtml(code)}</code>`;
    else if (label !== undefined && href !== undefined) {
      const target = safeHref(href);
      const shown = emphasis(escapeHtml(label));
      html += target === undefined ? shown : `<a href="${escapeHtml(target)}">${shown}</a>`;
    }
    // A picture is left out: the help page is read without the files beside the README.
  }
  return html + emphasis(escapeHtml(text.slice(last)));
}

/**
 * The README as HTML, for the subset it is written in: headings, paragraphs, lists (with wrapped
 * items), tables, fenced code and inline marks. Everything from the file is escaped.
 */
export function markdownToHtml(markdown: string): string {
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: string[] | undefined;
  let code: string[] | undefined;
  let table: string[][] | undefined;

  const flushParagraph = () => {
    if (paragraph.length > 0) out.push(`<p>${inline(paragraph.join(' '))}</p>`);
    paragraph = [];
  };
  const flushTable = () => {
    // Rows that held only pictures are empty here; a table left with nothing is dropped.
    const rows = (table ?? []).filter((cells) => cells.slice(1).some((c) => c !== ''));
    const [head, ...body] = rows;
    if (head !== undefined && body.length > 0) {
      const row = (cells: string[], tag: string) =>
        `<tr>${cells.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;
      out.push(`<table>${row(head, 'th')}${body.map((cells) => row(cells, 'td')).join('')}</table>`);
    }
    table = undefined;
  };
  const flushList = () => {
    if (list !== undefined) out.push(`<ul>${list.map((item) => `<li>${inline(item)}</li>`).join('')}</ul>`);
    list = undefined;
  };

  for (const line of markdown.split(/\r?\n/)) {
    if (code !== undefined) {
      if (line.startsWith('```')) {
        out.push(`<pre><code>${escapeHtml(code.join('\n'))}</code></pre>`);
        code = undefined;
      } else {
        code.push(line);
      }
      continue;
    }
    if (line.startsWith('```')) {
      flushParagraph();
      flushList();
      code = [];
      continue;
    }
    if (line.startsWith('|')) {
      flushParagraph();
      flushList();
      // The line under the header only sets alignment.
      if (/^\|[\s:|-]*$/.test(line)) continue;
      table ??= [];
      table.push(
        line
          .replace(/^\||\|$/g, '')
          .split('|')
          .map((cell) => inline(cell.trim()).trim()),
      );
      continue;
    }
    flushTable();
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const item = /^[-*]\s+(.*)$/.exec(line);
    if (heading) {
      flushParagraph();
      flushList();
      const [, hashes = '', text = ''] = heading;
      out.push(`<h${hashes.length}>${inline(text)}</h${hashes.length}>`);
    } else if (item) {
      flushParagraph();
      list ??= [];
      list.push(item[1] ?? '');
    } else if (line.trim() === '') {
      flushParagraph();
      flushList();
    } else if (list !== undefined && /^\s+/.test(line)) {
      list[list.length - 1] += ` ${line.trim()}`;
    } else {
      flushList();
      paragraph.push(line.trim());
    }
  }
  if (code !== undefined) out.push(`<pre><code>${escapeHtml(code.join('\n'))}</code></pre>`);
  flushTable();
  flushParagraph();
  flushList();
  return out.join('\n');
}

const STYLE = `
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 46rem; margin: 0 auto; padding: 1rem 1.25rem 3rem; }
  pre { background: rgba(127, 127, 127, 0.12); padding: 0.75rem; overflow-x: auto; border-radius: 4px; }
  table { border-collapse: collapse; } th, td { border: 1px solid rgba(127, 127, 127, 0.4); padding: 0.25rem 0.5rem; }
  code { font-family: ui-monospace, monospace; font-size: 0.9em; }
  @media (prefers-color-scheme: dark) { body { background: #121212; color: #e0e0e0; } a { color: #90caf9; } }
`;

function helpPageHtml(markdown: string): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>Mirelo help</title>
<style>${STYLE}</style>
</head>
<body>
${markdownToHtml(markdown)}
</body>
</html>
`;
}

/** Answers the help page, built from the README at each request so it is never out of date. */
export async function sendHelpPage(res: ServerResponse, readme = README): Promise<void> {
  let markdown: string;
  try {
    markdown = await readFile(readme, 'utf8');
  } catch {
    sendText(res, 404, 'The help text (README.md) is missing from this installation.');
    return;
  }
  sendPage(res, helpPageHtml(markdown));
}
