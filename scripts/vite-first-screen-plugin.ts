import type { Plugin } from 'vite';

/** The part of a bundle's chunk this plugin reads. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: readonly string[];
  /** Every module of the chunk: a chunk that a code-splitting group made has no facade module. */
  moduleIds?: readonly string[];
}

/** Whether the chunk stands for one of `modules` or holds one of them. */
export function holdsAny(chunk: ChunkInfo, modules: readonly string[]): boolean {
  if (chunk.facadeModuleId && matchesAny(chunk.facadeModuleId, modules)) return true;
  return (chunk.moduleIds ?? []).some((id) => matchesAny(id, modules));
}

/**
 * Whether the module's path ends with one of the paths given (project-relative, forward slashes), or lies
 * in one of them that ends with a slash (a folder).
 */
export function matchesAny(id: string, paths: readonly string[]): boolean {
  const path = id.replaceAll('\\', '/');
  return paths.some((p) => (p.endsWith('/') ? path.includes(`/${p}`) : path.endsWith(`/${p}`)));
}

/**
 * The chunks of the modules named (matched by the end of their path) and every chunk they import statically,
 * in a stable order, without entry chunks: what the first screen needs beyond the entry.
 */
export function firstScreenChunks(bundle: Record<string, ChunkInfo>, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const wanted: string[] = [];
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || chunk.isEntry || wanted.includes(chunk.fileName)) return;
    wanted.push(chunk.fileName);
    for (const file of chunk.imports ?? []) visit(byFile.get(file));
  };
  for (const module of modules) {
    visit(chunks.find((c) => !c.isEntry && holdsAny(c, [module])));
  }
  return wanted;
}

/** The lazily loaded modules of the first screen: the device adapters of the build and the landing screen. */
export function firstScreenModules(device: string): string[] {
  return [
    `src/app/platforms/${device}.ts`,
    'src/pages/landing/LandingPage.ts',
    'src/pages/landing/LandingPageView.tsx',
  ];
}

/**
 * Names the lazily loaded chunks of the first screen in index.html as module preloads. The entry asks for
 * them only once it has run, so without this the browser learns of them a whole download and evaluation
 * later; with it they arrive with the entry.
 */
export function firstScreenPlugin(device: string): Plugin {
  const modules = firstScreenModules(device);
  return {
    name: 'tankora-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const links = firstScreenChunks(ctx.bundle as Record<string, ChunkInfo>, modules)
          .filter((file) => !html.includes(file))
          .map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`);
        return links.length ? html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`) : html;
      },
    },
  };
}
