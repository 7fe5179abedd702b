import type { Plugin } from 'vite';

/**
 * Leaflet (ES5) writes its classes' methods as `name: function (…) {…}`. V8 keeps, for each such function
 * not yet called, a name it infers from where the function stands ("Map.initialize"), built of string
 * pieces: some 60 KB of heap for Leaflet's 700, most of which a start never calls. Written as methods,
 * `name(…) {…}`, they carry their own name and no inferred one. The two forms differ only where a function
 * is called with `new` or its `prototype` is read, which Leaflet does only for its constructors (function
 * declarations and variables, not object properties).
 */

/** The parts of an ESTree node this rewrite reads. */
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** Every `key: function (…) {…}` property (a plain key, no name, neither async nor a generator) as a method. */
export function functionPropertiesAsMethods(code: string, program: Node): string {
  const edits: { from: number; to: number }[] = [];
  const visit = (node: Node) => {
    if (
      node.type === 'Property' &&
      node.kind === 'init' &&
      !node.method &&
      !node.computed &&
      !node.shorthand
    ) {
      const key = node.key as Node;
      const value = node.value as Node;
      if (
        key.type === 'Identifier' &&
        value.type === 'FunctionExpression' &&
        !value.id &&
        !value.async &&
        !value.generator
      ) {
        // From the key's end to the parameters' "(": ": function ", with nothing else in it (no comment).
        const paren = code.indexOf('(', value.start);
        if (/^\s*:\s*function\s*$/.test(code.slice(key.end, paren))) edits.push({ from: key.end, to: paren });
      }
    }
    for (const child of Object.values(node)) {
      if (Array.isArray(child)) for (const c of child) if (isNode(c)) visit(c);
      if (isNode(child)) visit(child);
    }
  };
  visit(program);
  let out = '';
  let at = 0;
  for (const { from, to } of edits.sort((a, b) => a.from - b.from)) {
    out += code.slice(at, from);
    at = to;
  }
  return out + code.slice(at);
}

const LEAFLET = /node_modules\/leaflet\/dist\/leaflet-src\.esm\.js$/;

export function leafletMethodsPlugin(): Plugin {
  return {
    name: 'tankora-leaflet-methods',
    apply: 'build',
    transform(code, id) {
      if (!LEAFLET.test(id.split('?')[0])) return null;
      return { code: functionPropertiesAsMethods(code, this.parse(code) as unknown as Node), map: null };
    },
  };
}
