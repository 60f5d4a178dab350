// Fails when a name in the code has a leading underscore that docs/glossary.md does not list, or when
// the glossary lists a name the code no longer has. A parameter or loop variable left unused on purpose
// (`(_event, value) => …`, `for (const _chunk of …)`) may carry one without being listed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const folders = ['src', 'host', 'simulator', 'bench', 'scripts', 'e2e'];
const skipped = new Set(['node_modules', 'dist', 'results', 'testdata']);

const glossary = readFileSync(join(root, 'docs', 'glossary.md'), 'utf8');
const listed = new Set([...glossary.matchAll(/^\| `(_\w+)`/gm)].map((m) => m[1]));

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mjs)$/.test(entry.name)) yield path;
  }
}

/**
 * The code with comments and the text of string, template and regular expression literals blanked
 * (line breaks kept), so only names remain. A `/` starts a regular expression where a value is due.
 */
function codeOnly(text) {
  let out = '';
  let i = 0;
  // One entry per open template literal: the depth of `{` inside its current `${`.
  const templates = [];
  let lastSignificant = '';
  const blank = (s) => s.replace(/[^\n]/g, ' ');
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      out += blank(text.slice(i, j + 1));
      i = j + 1;
      lastSignificant = 'x';
    } else if (c === '`' || (c === '}' && templates.length > 0 && templates.at(-1) === 0)) {
      // A template's text, from its start or from the end of a `${…}`, up to its end or the next `${`.
      if (c === '}') templates.pop();
      let j = i + 1;
      while (j < text.length && text[j] !== '`' && !(text[j] === '$' && text[j + 1] === '{'))
        j += text[j] === '\\' ? 2 : 1;
      if (text[j] === '$') {
        templates.push(0);
        out += blank(text.slice(i, j + 2));
        i = j + 2;
      } else {
        out += blank(text.slice(i, j + 1));
        i = j + 1;
        lastSignificant = 'x';
      }
    } else if (c === '/' && /^$|[(,=:[!&|?{};+\-*%<>~^]$/.test(lastSignificant)) {
      let j = i + 1;
      let inClass = false;
      while (j < text.length && text[j] !== '\n' && (inClass || text[j] !== '/')) {
        if (text[j] === '\\') j += 1;
        else if (text[j] === '[') inClass = true;
        else if (text[j] === ']') inClass = false;
        j += 1;
      }
      out += blank(text.slice(i, j + 1));
      i = j + 1;
      lastSignificant = 'x';
    } else {
      if (templates.length > 0 && c === '{') templates[templates.length - 1] += 1;
      if (templates.length > 0 && c === '}') templates[templates.length - 1] -= 1;
      out += c;
      if (!/\s/.test(c)) lastSignificant = /[\w$)\]]/.test(c) ? 'x' : c;
      i += 1;
    }
  }
  return out;
}

/** Whether the name at `[start, end)` is a parameter or loop variable (unused ones carry an underscore). */
function unusedBinding(code, start, end) {
  const before = code.slice(0, start).trimEnd();
  const after = code.slice(end).trimStart();
  if (/(?:^|[^\w$])(?:const|let)$/.test(before) && after.startsWith('of ')) return true;
  return /[(,]$/.test(before) && /^(?:[,):?]|=(?![=>]))/.test(after);
}

const problems = [];
const seen = new Set();
for (const folder of folders) {
  for (const path of sourceFiles(join(root, folder))) {
    const code = codeOnly(readFileSync(path, 'utf8'));
    for (const m of code.matchAll(/(?<![\w$])_[A-Za-z]\w*/g)) {
      const name = m[0];
      seen.add(name);
      if (listed.has(name) || unusedBinding(code, m.index, m.index + name.length)) continue;
      const line = code.slice(0, m.index).split('\n').length;
      problems.push(
        `${relative(root, path)}:${line}: "${name}" has a leading underscore but is not in docs/glossary.md`,
      );
    }
  }
}
for (const name of listed) {
  if (!seen.has(name)) problems.push(`docs/glossary.md lists "${name}", which the code no longer has`);
}
for (const p of problems) console.error(p);
if (problems.length > 0) process.exit(1);
console.log(`Names: ${listed.size} fixed names with a leading underscore, all listed in docs/glossary.md.`);
