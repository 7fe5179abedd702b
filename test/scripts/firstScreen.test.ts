/*
 * Checks which built chunks are named for the first screen. `firstScreenChunks` finds the chunks
 * holding the given source modules and follows their imports, leaving out the entry. `matchesAny`
 * is tested on its own for how a module's path is compared with the given ones.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, matchesAny, type ChunkInfo } from '../../scripts/vite-first-screen-plugin';

const chunk = (fileName: string, extra: Partial<ChunkInfo> = {}): ChunkInfo => ({
  type: 'chunk',
  fileName,
  imports: [],
  ...extra,
});

describe('the first screen chunks named in index.html', () => {
  // Holds the awkward shapes: a Windows path for the landing page, an asset without imports, and a
  // cycle, as the landing chunk and the shared one import each other.
  const bundle: Record<string, ChunkInfo> = {
    entry: chunk('assets/index.js', { isEntry: true, facadeModuleId: '/app/src/app/main.tsx' }),
    sim: chunk('assets/sim.js', {
      facadeModuleId: '/app/src/app/platforms/sim.ts',
      imports: ['assets/index.js'],
    }),
    landing: chunk('assets/Landing.js', {
      facadeModuleId: 'C:\\app\\src\\pages\\landing\\LandingPage.ts',
      imports: ['assets/shared.js', 'assets/index.js'],
    }),
    shared: chunk('assets/shared.js', { imports: ['assets/deeper.js', 'assets/Landing.js'] }),
    deeper: chunk('assets/deeper.js'),
    request: chunk('assets/Request.js', { facadeModuleId: '/app/src/pages/request/RequestPage.ts' }),
    css: { type: 'asset', fileName: 'assets/index.css' },
  };

  it('takes the named modules and what they import, once each, without the entry or other screens', () => {
    // sim.js imports just the entry, which is dropped. Landing.js brings shared.js, which brings
    // deeper.js; its import back to Landing.js adds nothing, as that is already listed.
    expect(
      firstScreenChunks(bundle, ['src/app/platforms/sim.ts', 'src/pages/landing/LandingPage.ts']),
    ).toEqual(['assets/sim.js', 'assets/Landing.js', 'assets/shared.js', 'assets/deeper.js']);
  });

  it('finds a module in a chunk that holds it with others, which has no facade', () => {
    const grouped: Record<string, ChunkInfo> = {
      entry: bundle.entry,
      start: chunk('assets/start.js', {
        moduleIds: ['/app/src/app/platforms/sim.ts', '/app/src/pages/landing/LandingPage.ts'],
        imports: ['assets/deeper.js', 'assets/index.js'],
      }),
      deeper: bundle.deeper,
    };
    // Both modules live in start.js, yet it is named once.
    expect(
      firstScreenChunks(grouped, ['src/app/platforms/sim.ts', 'src/pages/landing/LandingPage.ts']),
    ).toEqual(['assets/start.js', 'assets/deeper.js']);
  });

  it('names nothing for a module the build does not have', () => {
    expect(firstScreenChunks(bundle, ['src/app/platforms/native.ts'])).toEqual([]);
  });
});

describe('matching modules by path', () => {
  // A path ending in a slash matches a directory, and a file path must match whole names up to the
  // end: neither `loginhelp`, `OldRequestPage.ts` nor a `.map` suffix counts.
  it.each([
    ['/app/src/pages/login/LoginPage.ts', 'src/pages/login/', true],
    ['/app/src/pages/loginhelp/Page.ts', 'src/pages/login/', false],
    ['C:\\app\\src\\pages\\login\\LoginPage.ts', 'src/pages/login/', true],
    ['/app/src/pages/request/RequestPage.ts', 'src/pages/request/RequestPage.ts', true],
    ['/app/src/pages/request/OldRequestPage.ts', 'src/pages/request/RequestPage.ts', false],
    ['/app/src/pages/request/RequestPage.ts.map', 'src/pages/request/RequestPage.ts', false],
  ])('%s against %s: %s', (id, path, expected) => {
    expect(matchesAny(id, [path])).toBe(expected);
  });
});
