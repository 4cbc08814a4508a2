// The first load of a production build: the JavaScript and CSS the first page needs (the entry
// chunk, every chunk it imports statically, and their CSS), gzip-compressed, with the modules
// that weigh most in it.
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

export interface FirstLoad {
  gzipBytes: number;
  rawBytes: number;
  files: { name: string; gzipBytes: number }[];
  modules: { id: string; gzipBytes: number; rawBytes: number }[];
  lazyChunks: number;
}

const gz = (text: string | Uint8Array): number => gzipSync(text, { level: 9 }).length;

/**
 * Builds the app into a temporary folder and measures what the first page needs: the entry
 * chunk and, when `firstPage` (a module path in the project) sits in a chunk of its own that
 * is loaded on demand, that chunk, each with every chunk it imports statically.
 */
export async function measureFirstLoad(root: string, firstPage?: string, profile: 'production' | 'local' = 'production'): Promise<FirstLoad> {
  let bundle: Rollup.OutputBundle | undefined;
  const capture: Plugin = {
    name: 'qiv-first-load',
    generateBundle(_options, output) {
      bundle = output;
    },
  };
  const outDir = mkdtempSync(join(tmpdir(), 'qiv-first-load-'));
  const previous = process.env.VITE_QIV_PROFILE;
  if (profile === 'local') process.env.VITE_QIV_PROFILE = 'local';
  else delete process.env.VITE_QIV_PROFILE;
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', plugins: [capture], build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_QIV_PROFILE;
    else process.env.VITE_QIV_PROFILE = previous;
    rmSync(outDir, { recursive: true, force: true });
  }
  if (!bundle) throw new Error('The build gave no bundle');
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
  if (!entry) throw new Error('No entry chunk');
  const first = new Set<string>();
  const walk = (name: string) => {
    if (first.has(name)) return;
    first.add(name);
    for (const imported of byName.get(name)?.imports ?? []) walk(imported);
  };
  walk(entry.fileName);
  if (firstPage) {
    const page = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\?.*$/, '') === join(root, firstPage)));
    if (!page) throw new Error(`No chunk holds ${firstPage}`);
    walk(page.fileName);
  }
  const css = new Set<string>();
  for (const name of first) for (const file of (byName.get(name) as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(file);
  const files: FirstLoad['files'] = [];
  let rawBytes = 0;
  for (const name of first) {
    const code = byName.get(name)!.code;
    rawBytes += Buffer.byteLength(code);
    files.push({ name, gzipBytes: gz(code) });
  }
  for (const name of css) {
    const asset = bundle[name] as Rollup.OutputAsset;
    rawBytes += typeof asset.source === 'string' ? Buffer.byteLength(asset.source) : asset.source.length;
    files.push({ name, gzipBytes: gz(asset.source) });
  }
  const modules: FirstLoad['modules'] = [];
  for (const name of first) {
    for (const [id, info] of Object.entries(byName.get(name)!.modules)) {
      if (!info.code) continue;
      modules.push({ id: shortId(root, id), gzipBytes: gz(info.code), rawBytes: info.renderedLength });
    }
  }
  modules.sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { gzipBytes: files.reduce((s, f) => s + f.gzipBytes, 0), rawBytes, files, modules, lazyChunks: chunks.length - first.size };
}

/** A module's package (node_modules/<pkg>/…) or its path in the project. */
function shortId(root: string, id: string): string {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) return clean.slice(nm + 'node_modules/'.length);
  return relative(root, clean);
}

/** The modules grouped by package (project files by their top folder under src/). */
export function byPackage(modules: FirstLoad['modules']): { name: string; gzipBytes: number }[] {
  const groups = new Map<string, number>();
  for (const m of modules) {
    const parts = m.id.split('/');
    const name = m.id.startsWith('src/') ? parts.slice(0, 3).join('/') : parts[0]!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
    groups.set(name, (groups.get(name) ?? 0) + m.gzipBytes);
  }
  return [...groups].map(([name, gzipBytes]) => ({ name, gzipBytes })).sort((a, b) => b.gzipBytes - a.gzipBytes);
}
