import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { ocrAssetFiles, ocrAssetsPrefix } from '../../src/platform/ocr/ocr_assets.ts';

/**
 * Serves the text-recognition engine's files (worker, cores, language data) from the app's
 * own origin: in dev straight from node_modules, in a build as files copied into dist under
 * the same paths. Only the listed files are served; nothing else of node_modules is exposed.
 */
export function tesseractAssets(): Plugin {
  const require = createRequire(import.meta.url);
  const files = ocrAssetFiles().map((f) => ({ ...f, sourcePath: resolveModuleFile(require, f.modulePath) }));
  let base = '/';
  return {
    name: 'qiv-tesseract-assets',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      const byUrl = new Map(files.map((f) => [base + f.servedPath, f.sourcePath]));
      const prefix = `${base}${ocrAssetsPrefix}/`;
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        if (!url.startsWith(prefix)) return next();
        const source = byUrl.get(url);
        if (!source || (req.method !== 'GET' && req.method !== 'HEAD')) {
          res.statusCode = 404;
          return res.end();
        }
        res.statusCode = 200;
        res.setHeader('Content-Type', contentType(url));
        res.setHeader('Content-Length', String(statSync(source).size));
        res.setHeader('Cache-Control', 'no-cache');
        if (req.method === 'HEAD') return res.end();
        res.end(readFileSync(source));
      });
    },
    generateBundle() {
      for (const f of files) {
        this.emitFile({ type: 'asset', fileName: f.servedPath, source: readFileSync(f.sourcePath) });
      }
    },
  };
}

function resolveModuleFile(require: NodeJS.Require, modulePath: string): string {
  // Resolve through the package's own folder: some packages do not export these files.
  const [scopeOrName, ...rest] = modulePath.split('/');
  const packageName = scopeOrName?.startsWith('@') ? `${scopeOrName}/${rest.shift() ?? ''}` : (scopeOrName ?? '');
  const packageJson = require.resolve(`${packageName}/package.json`);
  return `${packageJson.slice(0, -'package.json'.length)}${rest.join('/')}`;
}

function contentType(url: string): string {
  if (url.endsWith('.js')) return 'text/javascript; charset=utf-8';
  if (url.endsWith('.gz')) return 'application/gzip';
  return 'application/octet-stream';
}
