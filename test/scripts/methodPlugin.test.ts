/*
 * Checks a source rewrite that turns object properties holding plain function expressions into
 * method shorthand. A table pairs short snippets with their expected text, and a last test runs
 * the same rewrite over the installed Leaflet source, where it compares line counts and patterns.
 * Both go through one helper that parses the code and hands the text and its tree to the rewrite
 * together.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { functionPropertiesAsMethods } from '../../scripts/vite-method-plugin';

type Program = Parameters<typeof functionPropertiesAsMethods>[1];
const rewrite = (code: string) => functionPropertiesAsMethods(code, parseAst(code) as unknown as Program);

describe('function properties as methods', () => {
  it.each([
    ['a plain key', 'x = { on: function (a, b) { return a + b; } };', 'x = { on(a, b) { return a + b; } };'],
    ['no space', 'x={on:function(a){return a}};', 'x={on(a){return a}};'],
    [
      'nested, each on its own',
      'x = { a: function () { return { b: function (c) { return c; } }; } };',
      'x = { a() { return { b(c) { return c; } }; } };',
    ],
    ['a named function', 'x = { on: function on(a) { return on; } };', null],
    ['an async function', 'x = { on: async function (a) { return a; } };', null],
    ['a generator', 'x = { on: function* () { yield 1; } };', null],
    ['a computed key', 'x = { [k]: function () {} };', null],
    ['a string key', "x = { 'on': function () {} };", null],
    ['a comment before the parameters', 'x = { on: function /* why */ () {} };', null],
    ['an arrow', 'x = { on: (a) => a };', null],
    ['a method already', 'x = { on(a) { return a; } };', null],
  ])('%s', (_label, code, expected) => {
    // A null in the table means the code must come back as it went in: `x = { on: (a) => a };` is
    // compared with itself.
    expect(rewrite(code)).toBe(expected ?? code);
  });

  it("rewrites Leaflet's methods into code that still parses, keeping its lines and its constructors", () => {
    const require = createRequire(import.meta.url);
    const code = readFileSync(require.resolve('leaflet/dist/leaflet-src.esm.js'), 'utf8');
    const out = rewrite(code);
    expect(() => parseAst(out)).not.toThrow();
    // An equal line count keeps line numbers in the rewritten code valid for the library's source.
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    expect(out.match(/^\s*\w+: function\s*\(/gm) ?? []).toEqual([]);
    expect(out.match(/^\s*initialize\(/gm)?.length).toBeGreaterThan(20);
    // Methods cannot be called with `new`, so functions used as constructors must keep the
    // `function` form.
    for (const ctor of ['function Point(x, y, round) {', 'var NewClass = function () {'])
      expect(out).toContain(ctor);
  });
});
