import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { startPage } from './scripts/vite-start-page.ts';
import { APP_VERSION, type BuildBlock } from './src/settings/build.ts';

const CLIENTS_DIR = new URL('./src/settings/clients/', import.meta.url);

function clientNames(): string[] {
  return readdirSync(CLIENTS_DIR)
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -'.json'.length));
}

/** A client's build block, as its file in src/settings/clients/ holds it. */
function buildBlockOf(client: string): Partial<BuildBlock> {
  return JSON.parse(readFileSync(new URL(`${client}.json`, CLIENTS_DIR), 'utf8')) as Partial<BuildBlock>;
}

function themeFolder(client: string): string {
  return buildBlockOf(client).themeFolder ?? `css/images_${client}/`;
}

/**
 * The client build is chosen at build time by the mode: `vite build` makes the maker's own build,
 * `vite build --mode example` the example client's. The chosen client's build block and style
 * sheet go into the start page, and only its theme folder and style sheet into the build.
 */
function clientBuild(client: string): Plugin {
  const { allowRememberLogin } = buildBlockOf(client);
  // One line of JSON in the start page; a "<" in a value cannot end its script element.
  const block = JSON.stringify(buildBlockOf(client)).replace(/</g, '\\u003c');
  const loginLogo = `${themeFolder(client)}login-logo.png`;
  let outDir = '';
  return {
    name: 'client-build-block',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    transformIndexHtml(html) {
      return html
        .replace(/(<script type="application\/json" id="buildBlock">)[^<]*(<\/script>)/, (_, open: string, close: string) => open + block + close)
        .replace(/(<link rel="stylesheet" id="clientStyle" href=")css\/[a-z]+\.css/, `$1css/${client}.css`)
        // The sign-in page is drawn from the markup before the app has started: its logo, its
        // "Remember Me" and the version as this build has them, so nothing changes when the app takes over.
        .replace('<img id="imgLoginLogo"', `<img id="imgLoginLogo" src="${loginLogo}"`)
        .replace('<div id="dvRememberLogin" class="remember" hidden>', allowRememberLogin === true ? '<div id="dvRememberLogin" class="remember">' : '$&')
        .replace('<p id="appVersion" class="app-version">version</p>', `<p id="appVersion" class="app-version">${APP_VERSION}</p>`);
    },
    writeBundle() {
      for (const other of clientNames().filter((c) => c !== client)) {
        rmSync(join(outDir, themeFolder(other)), { recursive: true, force: true });
        rmSync(join(outDir, `css/${other}.css`), { force: true });
      }
    },
  };
}

/**
 * The first module is fetched as early as the style sheets (`fetchpriority`). It holds back no
 * frame: a module that never arrives leaves the start page drawn, saying so after its wait. The
 * build writes the start page's script element anew, without the attribute: it is put back.
 */
function firstModuleFetchedEarly(): Plugin {
  return {
    name: 'first-module-fetched-early',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script (?=[^>]*\basync\b)(?![^>]*\bfetchpriority=)([^>]*\btype="module")/, '<script fetchpriority="high" $1'),
    },
  };
}

const COMPRESSIBLE = /\.(html|js|css|svg|json|txt|ico|webmanifest)$/;

/** Every file under the folder, with its path. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, so the
 * service sends them as they are instead of compressing every reply. A copy that would not be
 * smaller is left out.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!existsSync(outDir)) return;
        for (const file of filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f))) {
          const body = readFileSync(file);
          const copies: Array<[string, Buffer]> = [
            ['.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
            ['.gz', gzipSync(body, { level: 9 })],
          ];
          for (const [ext, packed] of copies) if (packed.length < body.length) writeFileSync(file + ext, packed);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const client = mode === 'example' ? 'example' : 'brimlet';
  return {
    base: './',
    publicDir: 'assets',
    plugins: [clientBuild(client), startPage(client, buildBlockOf(client)), firstModuleFetchedEarly(), precompress()],
    build: {
      outDir: client === 'brimlet' ? 'dist' : `dist-${client}`,
      emptyOutDir: true,
      target: ['chrome92', 'safari15.4', 'ios15.4'],
      // The start page links no module for preloading, so the first module carries no polyfill for it.
      modulePreload: { polyfill: false },
      sourcemap: false,
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
