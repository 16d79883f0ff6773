import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { startPage } from './scripts/vite-start-page';

/**
 * The client build is chosen at build time by the mode: `vite build` makes the maker's own build,
 * `vite build --mode example` the example client's. The chosen client's build block and style
 * sheet go into the start page; nothing else differs between builds.
 */
function clientBuild(client: string): Plugin {
  const block = readFileSync(new URL(`./src/settings/clients/${client}.json`, import.meta.url), 'utf8').trim();
  return {
    name: 'client-build-block',
    transformIndexHtml(html) {
      return html
        .replace(/(<script type="application\/json" id="buildBlock">)[^<]*(<\/script>)/, `$1${block}$2`)
        .replace(/(<link rel="stylesheet" id="clientStyle" href=")css\/[a-z]+\.css/, `$1css/${client}.css`);
    },
  };
}

export default defineConfig(({ mode }) => {
  const client = mode === 'example' ? 'example' : 'brimlet';
  return {
    base: './',
    publicDir: 'assets',
    plugins: [clientBuild(client), startPage(client)],
    build: {
      outDir: client === 'brimlet' ? 'dist' : `dist-${client}`,
      emptyOutDir: true,
      target: ['chrome92', 'safari15.4', 'ios15.4'],
      sourcemap: false,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
