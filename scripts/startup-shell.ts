// The start-up shell of the build: the first screens drawn as static markup by the app's own
// components, in every language and theme, written where the app's start reads it; and the name
// of the framework's chunk in the app's page, so that the start can fetch it without running it.
import fs from 'node:fs';
import path from 'node:path';
import { createServer, type Plugin } from 'vite';
import { frameworkChunkMeta, frameworkModule } from '../src/app/root/startup-shell-files.ts';

const markupModule = '/src/app/root/startup-shell-markup.tsx';

type ShellFiles = Record<string, string>;

/** Draws the shells with a server-side copy of the app's modules, in the build's mode. */
async function drawShells(root: string, publicDir: string): Promise<ShellFiles> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const markup = (await server.ssrLoadModule(markupModule)) as {
      renderShellFiles(readTranslation: (language: string) => string): Promise<ShellFiles>;
    };
    return await markup.renderShellFiles((language) =>
      fs.readFileSync(path.join(publicDir, 'assets', 'translations', `${language}.json`), 'utf8'),
    );
  } finally {
    await server.close();
  }
}

export function startupShell(): Plugin {
  let root = process.cwd();
  let publicDir = path.join(root, 'public');
  return {
    name: 'korvane-startup-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.path !== '/index.html') return [];
        const framework = Object.values(context.bundle ?? {}).find(
          (chunk) =>
            chunk.type === 'chunk' && chunk.facadeModuleId === path.join(root, frameworkModule),
        );
        if (!framework) return [];
        return [
          {
            tag: 'meta',
            attrs: { name: frameworkChunkMeta, content: framework.fileName },
            injectTo: 'head',
          },
        ];
      },
    },
    async generateBundle() {
      const files = await drawShells(root, publicDir);
      for (const [fileName, source] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}
