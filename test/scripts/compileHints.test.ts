/*
 * Checks that the compile hint ends up on a chunk's first line without disturbing the rest.
 * `hintFirst` handles the text of a single chunk, swapping a hint on the second line with the line
 * above it. `hintEntryImports` works on a whole bundle, adding the hint to what the entry imports
 * statically and adjusting the source map to match.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPILE_HINT,
  hintEntryImports,
  hintFirst,
  type HintedFile,
} from '../../scripts/vite-compile-hints-plugin';

describe('compile hints', () => {
  it('moves the hint above the preload list line, keeping every later line where it was', () => {
    const code = `const __vite__mapDeps=(i)=>i;\n${COMPILE_HINT}\nvar a=1;\nexport{a};`;
    const out = hintFirst(code);
    expect(out).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=(i)=>i;\nvar a=1;\nexport{a};`);
    // The first two lines trade places, so from index 2 on line numbers, and with them source map
    // positions, must be unchanged.
    expect(out.split('\n').slice(2)).toEqual(code.split('\n').slice(2));
  });

  it.each([
    ['already first', `${COMPILE_HINT}\nvar a=1;`],
    ['not hinted', 'var a=1;\nvar b=2;'],
    // A hint further down is not one the bundler put there: it is left alone.
    ['hint below the second line', `var a=1;\nvar b=2;\n${COMPILE_HINT}\nvar c=3;`],
  ])('leaves a chunk alone when the hint is %s', (_label, code) => {
    expect(hintFirst(code)).toBe(code);
  });

  it('hints what the entry imports statically, moving its source map down a line, and nothing loaded later', () => {
    const chunk = (code: string, imports: string[] = [], isEntry = false): HintedFile => ({
      type: 'chunk',
      code,
      imports,
      isEntry,
    });
    const bundle: Record<string, HintedFile> = {
      'index.js': chunk(`${COMPILE_HINT}\nimport"./runtime.js";`, ['runtime.js'], true),
      'runtime.js': chunk('var r=1;'),
      'runtime.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
      'screen.js': chunk('import"./runtime.js";', ['runtime.js']),
    };
    hintEntryImports(bundle);
    // Run twice on purpose: a second pass must add neither another hint nor another `;` to the
    // mappings, where one `;` stands for one generated line without mappings.
    hintEntryImports(bundle);
    expect(bundle).toMatchObject({
      'index.js': { code: `${COMPILE_HINT}\nimport"./runtime.js";` },
      'runtime.js': { code: `${COMPILE_HINT}\nvar r=1;` },
      'runtime.js.map': { source: JSON.stringify({ version: 3, mappings: ';AAAA' }) },
      'screen.js': { code: 'import"./runtime.js";' },
    });
  });
});
