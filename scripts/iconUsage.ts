// Which glyphs the app draws: read from the sources, so that the trimmed icon
// fonts (src/components/glyphs.ts) can be checked against, and rebuilt from,
// what the screens actually name.
//
// An <Icon> names its glyph either as a literal (name="lock", or the literals
// of name={isOn ? 'check' : 'times'}) or through a property (name={glyph},
// name={section.glyph}). A property is followed to the literals given for it
// (glyph="filter", { glyph: 'search1' }) in the element's file, the files it
// imports and the files that use it, directly or further up; an object that
// also names a set ({ set: 'FontAwesome5', glyph: 'child' }) pairs the two,
// as does a record spread into the element (<Icon {...glyph} />).
// Whatever cannot be followed is reported, so that no glyph goes unseen.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export type GlyphUse = { set: string; name: string; where: string };
export type IconUsage = { uses: GlyphUse[]; unresolved: string[] };

type Source = { path: string; text: string; imports: string[] };
type Attribute = { literal: string } | { expression: string };
type Element = { attributes: Map<string, Attribute>; line: number };

export function findIconUsage(srcDir: string): IconUsage {
  const sources = readSources(srcDir);
  const importers = new Map<string, string[]>();
  for (const source of sources.values()) {
    for (const target of source.imports) importers.set(target, [...(importers.get(target) ?? []), source.path]);
  }
  const uses: GlyphUse[] = [];
  const unresolved: string[] = [];
  for (const source of sources.values()) {
    for (const element of iconElements(source.text)) {
      const where = `${relative(srcDir, source.path)}:${element.line}`;
      const found = glyphsOf(element, scopeOf(source, sources, importers));
      if (typeof found === 'string') unresolved.push(`${where}: ${found}`);
      else uses.push(...found.map(([set, name]) => ({ set, name, where })));
    }
  }
  return { uses, unresolved };
}

function readSources(srcDir: string): Map<string, Source> {
  const sources = new Map<string, Source>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
        const text = readFileSync(path, 'utf8');
        sources.set(path, { path, text, imports: localImports(path, text) });
      }
    }
  };
  walk(resolve(srcDir));
  return sources;
}

function localImports(path: string, text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = resolve(dirname(path), match[1]);
    const file = ['', '.tsx', '.ts', '/index.tsx', '/index.ts'].map((ending) => base + ending).find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
    if (file) found.push(file);
  }
  return found;
}

/** The element's file, what it imports, and every file that uses it, however far up. */
function scopeOf(source: Source, sources: Map<string, Source>, importers: Map<string, string[]>): string[] {
  const scope = new Set<string>([source.path, ...source.imports]);
  const pending = [source.path];
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    for (const user of importers.get(path) ?? []) {
      if (scope.has(user) && user !== source.path && !source.imports.includes(user)) continue;
      if (user === source.path) continue;
      scope.add(user);
      pending.push(user);
    }
  }
  return [...scope].map((path) => sources.get(path)?.text ?? '');
}

/** Every `<Icon ...>` with its attributes, literal or expression. */
function iconElements(text: string): Element[] {
  const elements: Element[] = [];
  for (const match of text.matchAll(/<Icon\b/g)) {
    const attributes = new Map<string, Attribute>();
    let at = (match.index ?? 0) + match[0].length;
    for (;;) {
      while (/\s/.test(text[at] ?? '')) at++;
      if (text.startsWith('{...', at)) {
        // A spread of an icon record ({ set: ..., name: ... }) stands for both.
        const end = closingBrace(text, at);
        const record = text.slice(at + 4, end).trim();
        attributes.set('set', { expression: `${record}.set` });
        attributes.set('name', { expression: `${record}.name` });
        at = end + 1;
        continue;
      }
      const name = /^[A-Za-z]+/.exec(text.slice(at))?.[0];
      if (!name || text[at + name.length] !== '=') break;
      at += name.length + 1;
      const quote = text[at];
      if (quote === '"' || quote === "'") {
        const end = text.indexOf(quote, at + 1);
        attributes.set(name, { literal: text.slice(at + 1, end) });
        at = end + 1;
      } else if (quote === '{') {
        const end = closingBrace(text, at);
        attributes.set(name, { expression: text.slice(at + 1, end) });
        at = end + 1;
      } else break;
    }
    elements.push({ attributes, line: text.slice(0, match.index).split('\n').length });
  }
  return elements;
}

function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    const char = text[at];
    if (char === '"' || char === "'" || char === '`') at = text.indexOf(char, at + 1);
    else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return at;
  }
  return text.length;
}

const STRING = /'([^']*)'|"([^"]*)"/g;
const lastIdentifier = (expression: string) => /([A-Za-z_$][\w$]*)\s*$/.exec(expression.trim())?.[1];
const escape = (word: string) => word.replace(/[$]/g, '\\$');

/** [set, glyph] pairs an element can draw, or why they cannot be told. */
function glyphsOf(element: Element, scope: string[]): [string, string][] | string {
  const set = element.attributes.get('set');
  const name = element.attributes.get('name');
  if (!set || !name) return 'an <Icon> without a set or a name';
  if ('literal' in name && 'literal' in set) return [[set.literal, name.literal]];

  const inline = 'expression' in name ? [...name.expression.matchAll(STRING)].map((m) => m[1] ?? m[2]) : [];
  if ('literal' in set && inline.length > 0) return inline.map((glyph) => [set.literal, glyph]);

  const nameProperty = 'expression' in name ? lastIdentifier(name.expression) : undefined;
  const setProperty = 'expression' in set ? lastIdentifier(set.expression) : undefined;
  if (!nameProperty || ('expression' in set && !setProperty)) return 'its glyph is neither a literal nor a property';

  const pairs: [string, string][] = [];
  const glyphPattern = new RegExp(`\\b${escape(nameProperty)}\\s*[:=]\\s*(?:'([^']*)'|"([^"]*)")`, 'g');
  for (const text of scope) {
    // Objects that name their own set ({ set: ..., glyph: ... }) pair with it.
    const paired = new Set<number>();
    for (const object of text.matchAll(/\{[^{}]*\}/g)) {
      const own = setProperty ? new RegExp(`\\b${escape(setProperty)}\\s*:\\s*['"](\\w+)['"]`).exec(object[0]) : null;
      if (!own) continue;
      for (const glyph of object[0].matchAll(glyphPattern)) pairs.push([own[1], glyph[1] ?? glyph[2]]);
      for (let at = object.index ?? 0; at < (object.index ?? 0) + object[0].length; at++) paired.add(at);
    }
    if ('literal' in set) {
      for (const glyph of text.matchAll(glyphPattern)) {
        if (!paired.has(glyph.index ?? -1)) pairs.push([set.literal, glyph[1] ?? glyph[2]]);
      }
    }
  }
  if (pairs.length === 0) return `no literal is given for its property "${nameProperty}"`;
  return pairs;
}
