/**
 * Draws the theme images of every client build and the images all builds share, from SVG text,
 * into assets/ (Vite's public folder). Run with `npx tsx scripts/make-theme.ts`; the outputs are
 * committed, so a build never needs this script, only a change of the look does.
 *
 * Pictures are drawn at twice the size they are shown, for sharp screens, unless a size is fixed
 * elsewhere (the map pin has exact sizes and anchors, so it gets a 1x and a 2x file). Wordmarks use
 * the machine's DejaVu or Liberation fonts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

interface Theme {
  folder: string;
  name: string;
  accent: string;
  dark: string;
  light: string;
  soft: string;
  /** In dark mode: the accent as text on the dark page (4.5:1 or better), and the soft background. */
  nightText: string;
  nightSoft: string;
  /** The white glyph inside the emblem, on a 100 by 100 box. */
  glyph: string;
}

const THEMES: Theme[] = [
  {
    folder: 'images_brimlet',
    name: 'Brimlet',
    accent: '#00695c',
    dark: '#00463d',
    light: '#4db6ac',
    soft: '#eaf4f3',
    nightText: '#4db6ac',
    nightSoft: '#10201e',
    // a brim over three members: the maker's mark
    glyph:
      '<path d="M18 44c8-14 20-21 32-21s24 7 32 21" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>' +
      '<circle cx="30" cy="58" r="7" fill="#fff"/><circle cx="50" cy="54" r="8" fill="#fff"/><circle cx="70" cy="58" r="7" fill="#fff"/>' +
      '<path d="M19 82c1-8 6-12 11-12s10 4 11 12zM38 82c1-10 6-15 12-15s11 5 12 15zM59 82c1-8 6-12 11-12s10 4 11 12z" fill="#fff"/>',
  },
  {
    folder: 'images_example',
    name: 'Example Guild',
    accent: '#8c1c3a',
    dark: '#5c0f25',
    light: '#c9657f',
    soft: '#f8eef1',
    nightText: '#e48aa1',
    nightSoft: '#21121a',
    // a crest holding the guild's initial
    glyph:
      '<path d="M50 14l30 10v22c0 20-13 33-30 40-17-7-30-20-30-40V24z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>' +
      '<path d="M40 33h22v7H48v7h12v7H48v7h14v7H40z" fill="#fff"/>',
  },
];

const FONT = "DejaVu Sans, Liberation Sans, Arial, sans-serif";

/** A 24 by 24 line pictogram, drawn at the given pixel size in the given colour. */
function pictogram(body: string, px: number, colour: string, strokeWidth = 2): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 24 24" color="${colour}">` +
    `<g fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
  );
}

const NAV_ICONS: Record<string, string> = {
  news: '<rect x="3" y="4" width="14" height="16" rx="2"/><path d="M17 8h2.5a1.5 1.5 0 0 1 1.5 1.5V18a2 2 0 0 1-2 2H5"/><path d="M7 8.5h6M7 12h6M7 15.5h4"/>',
  members: '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5"/><circle cx="17" cy="8.5" r="2.7"/><path d="M17.5 13.6c2.3.3 4 2.5 4 5.4"/>',
  events: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/><rect x="7" y="13.5" width="3.5" height="3.5" rx=".5" fill="currentColor"/>',
  messages: '<path d="M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9l-5 4v-4a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z"/><path d="M7.5 9h9M7.5 12.8h6"/>',
  docs: '<path d="M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z"/><path d="M14 3v5h5M8.5 13h7M8.5 17h5"/>',
};

/**
 * The emblem: the theme's glyph on a rounded square of the accent colour. The app icon fills its
 * square edge to edge (the platforms round the corners) and keeps the glyph clear of the mask.
 */
function emblem(t: Theme, size: number, x = 0, y = 0, icon = false): string {
  const s = size / 100;
  const glyph = icon ? `<g transform="translate(16 16) scale(.68)">${t.glyph}</g>` : t.glyph;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<defs><linearGradient id="em-${t.folder}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.accent}"/><stop offset="1" stop-color="${t.dark}"/></linearGradient></defs>` +
    `<rect width="100" height="100" rx="${icon ? 0 : 22}" fill="url(#em-${t.folder})"/>${glyph}</g>`
  );
}

function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

/** The page colour and the wordmark's of the dark look, matching app.css. */
const NIGHT_PAGE = '#171b1f';
const NIGHT_WORDMARK = '#eef1f3';

/** Drawn on a wide canvas; `write` trims it to the emblem and the wordmark. */
function loginLogo(t: Theme, dark = false): string {
  const fontSize = t.name.length > 8 ? 58 : 72;
  return svg(
    1000,
    160,
    emblem(t, 136, 12, 12) +
      `<text x="170" y="${80 + fontSize * 0.36}" font-family="${FONT}" font-weight="700" font-size="${fontSize}" fill="${dark ? NIGHT_WORDMARK : t.dark}">${t.name}</text>`,
  );
}

/** The settings logo doubles as the heading bar's image, so it is the emblem alone with a white rim. */
function settingsLogo(t: Theme): string {
  return svg(160, 160, `<rect x="2" y="2" width="156" height="156" rx="38" fill="#fff"/>` + emblem(t, 140, 10, 10));
}

/** The heading bar: the accent darkening downwards, with faint diagonal lines that tile sideways. */
function headingBackground(t: Theme): string {
  const lines = Array.from({ length: 26 }, (_, i) => `<path d="M${i * 24 - 120} 112L${i * 24} -8"/>`).join('');
  return svg(
    480,
    112,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.accent}"/><stop offset="1" stop-color="${t.dark}"/></linearGradient></defs>` +
      `<rect width="480" height="112" fill="url(#g)"/><g stroke="#fff" stroke-opacity=".06" stroke-width="6">${lines}</g>` +
      `<rect y="110" width="480" height="2" fill="#000" fill-opacity=".18"/>`,
  );
}

function settingsBackground(t: Theme, dark = false): string {
  const dots: string[] = [];
  for (let row = 0; row < 12; row++) {
    for (let col = 0; col < 12; col++) {
      const x = col * 40 + (row % 2 ? 20 : 0);
      dots.push(`<circle cx="${x}" cy="${row * 40}" r="${(row + col) % 3 === 0 ? 3 : 2}"/>`);
    }
  }
  // the dots on the right and bottom edges repeat those on the left and top, so the tile is seamless
  for (let row = 0; row < 12; row += 2) dots.push(`<circle cx="480" cy="${row * 40}" r="${row % 3 === 0 ? 3 : 2}"/>`);
  for (let col = 0; col <= 12; col++) dots.push(`<circle cx="${col * 40}" cy="480" r="${col % 3 === 0 ? 3 : 2}"/>`);
  const [ground, dot] = dark ? [t.nightSoft, t.nightText] : [t.soft, t.accent];
  return svg(480, 480, `<rect width="480" height="480" fill="${ground}"/><g fill="${dot}" fill-opacity=".07">${dots.join('')}</g>`);
}

function navbarBackground(t: Theme, dark = false): string {
  const [top, bottom, rule] = dark ? [NIGHT_PAGE, '#111417', t.nightText] : ['#fff', '#f3f5f6', t.accent];
  return svg(
    16,
    128,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="16" height="128" fill="url(#g)"/><rect width="16" height="2" fill="${rule}" fill-opacity=".25"/>`,
  );
}

const CONTACT_GLYPHS: Record<string, string> = {
  call: '<path fill="#fff" d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"/>',
  email: '<rect x="3" y="5.5" width="18" height="13" rx="2" fill="none" stroke="#fff" stroke-width="2"/><path d="M4 7l8 6 8-6" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>',
  message: '<path fill="#fff" d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"/>',
};

/** A round contact button, shown 48 CSS pixels across. */
function contactButton(t: Theme, kind: string): string {
  const dots = kind === 'message' ? `<g fill="${t.accent}"><circle cx="8" cy="10.5" r="1.3"/><circle cx="12" cy="10.5" r="1.3"/><circle cx="16" cy="10.5" r="1.3"/></g>` : '';
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${t.accent}"/><g transform="translate(24 24) scale(2)">${CONTACT_GLYPHS[kind] ?? ''}${dots}</g>`);
}

/** A map pin whose tip is the bottom centre of its 32 by 32 box. */
function pin(fill: string, rim: string, px: number): string {
  return svg(
    px,
    px,
    `<path d="M16 1.5C9.6 1.5 5 6.3 5 12.4 5 20.6 16 31 16 31s11-10.4 11-18.6C27 6.3 22.4 1.5 16 1.5z" fill="${fill}" stroke="${rim}" stroke-width="1.5"/>` +
      `<circle cx="16" cy="12.5" r="4.4" fill="#fff"/>`,
    '0 0 32 32',
  );
}

/** The pin's shadow, falling up and to the right from its anchor point (9, 32). */
function pinShadow(px: number): string {
  return svg(
    px,
    px,
    `<defs><filter id="b" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation=".8"/></filter></defs>` +
      `<ellipse cx="18.5" cy="24.6" rx="10.5" ry="3.6" transform="rotate(-35 18.5 24.6)" fill="#000" fill-opacity=".32" filter="url(#b)"/>`,
    '0 0 32 32',
  );
}

function profileGeneric(): string {
  return svg(
    432,
    432,
    `<rect width="432" height="432" fill="#cfd5db"/><circle cx="216" cy="170" r="78" fill="#f3f5f7"/>` +
      `<path d="M64 432c0-92 68-160 152-160s152 68 152 160z" fill="#f3f5f7"/>`,
  );
}

function appIcon(t: Theme, px = 1024): string {
  return svg(px, px, emblem(t, 1024, 0, 0, true), '0 0 1024 1024');
}

/**
 * The native projects' sources for `@capacitor/assets` (scripts/native-assets.ts): the glyph alone
 * for Android's adaptive icon, held inside the mask's safe zone; the emblem's gradient behind it;
 * a splash screen with the glyph on the dark accent.
 */
function iconForeground(t: Theme): string {
  return svg(1024, 1024, `<g transform="translate(512 512) scale(7) translate(-50 -52)">${t.glyph}</g>`);
}

function iconBackground(t: Theme): string {
  return svg(1024, 1024, emblem(t, 1024, 0, 0, true).replace(t.glyph, ''));
}

function splash(t: Theme): string {
  return svg(2732, 2732, `<rect width="2732" height="2732" fill="${t.dark}"/><g transform="translate(1366 1366) scale(7) translate(-50 -52)">${t.glyph}</g>`);
}

/** A document with a folded corner and a coloured label: the type icons of the documents list. */
function docIcon(label: string, colour: string): string {
  return svg(
    96,
    112,
    `<path d="M10 4h52l30 30v72a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4V8a4 4 0 0 1 4-4z" fill="#fff" stroke="#8a949e" stroke-width="3"/>` +
      `<path d="M62 4v26a4 4 0 0 0 4 4h26" fill="#eef0f2" stroke="#8a949e" stroke-width="3" stroke-linejoin="round"/>` +
      `<rect x="0" y="56" width="78" height="34" rx="5" fill="${colour}"/>` +
      `<text x="39" y="82" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="24" fill="#fff">${label}</text>`,
  );
}

function calendarSmall(): string {
  return pictogram('<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4M9 15l2 2 4-4"/>', 40, '#3c4650');
}

function redX(): string {
  return svg(40, 40, '<circle cx="20" cy="20" r="18" fill="#c62828"/><path d="M13.5 13.5l13 13m0-13l-13 13" stroke="#fff" stroke-width="4" stroke-linecap="round"/>');
}

/**
 * The client's style sheet: its colours and its theme images, in light and, following the
 * device, in dark. Every rule leads with `:root` so that it wins over the shared sheet whichever
 * of the two the page loads last. The images drawn light on dark pages have dark twins; the
 * sign-in logo's twin replaces the picture through `content`.
 */
function clientSheet(t: Theme): string {
  const img = (name: string): string => `url('${t.folder}/${name}')`;
  const navIcons = Object.keys(NAV_ICONS)
    .map((area) => `:root .nav-icon.nav-${area} {\n  -webkit-mask-image: ${img(`navbar-${area}.png`)};\n  mask-image: ${img(`navbar-${area}.png`)};\n}\n`)
    .join('\n');
  const contact = ['call', 'email', 'message']
    .map((kind) => `:root .contact-${kind} {\n  background-image: ${img(`button-${kind}.png`)};\n}\n`)
    .join('\n');
  return `/* ${t.name}: colours and theme images. Written by scripts/make-theme.ts; change the theme there. */

:root {
  --accent: ${t.accent};
  --accent-dark: ${t.dark};
  --accent-soft: ${t.soft};
}

:root .account-bar,
:root .sub-heading {
  background: var(--accent-dark) ${img('hb-background.png')} left top / auto 100% repeat-x;
}

:root .hb-image {
  background-color: transparent;
  background-image: ${img('settings-logo.png')};
}

:root .back-mark {
  background-image: ${img('st_back.png')};
  background-size: 24px 24px;
}

:root #dvPageSettings {
  background: var(--accent-soft) ${img('settings-background.png')} left top / 240px 240px repeat;
}

:root .footer-bar {
  background: #fff ${img('navbar-background.png')} left top / auto 100% repeat-x;
}

@media (prefers-color-scheme: dark) {
  :root {
    --accent-text: ${t.nightText};
    --accent-soft: ${t.nightSoft};
  }

  :root #dvPageSettings {
    background: var(--accent-soft) ${img('settings-background-dark.png')} left top / 240px 240px repeat;
  }

  :root .footer-bar {
    background: var(--surface) ${img('navbar-background-dark.png')} left top / auto 100% repeat-x;
  }

  :root #imgLoginLogo {
    content: ${img('login-logo-dark.png')};
  }
}

${navIcons}
${contact}
:root .location-mark {
  background-image: ${img('location.png')};
}
`;
}

/**
 * The installable web build's manifest, in the theme folder beside its icons. Addresses in it are
 * read against the manifest's own address, so "../../" is the folder of the start page.
 */
function webManifest(t: Theme): string {
  const icon = (px: number) => ({ src: `app-icon-${String(px)}.png`, sizes: `${String(px)}x${String(px)}`, type: 'image/png' });
  const manifest = {
    name: t.name,
    short_name: t.name,
    start_url: '../../index.html',
    scope: '../../',
    display: 'standalone',
    orientation: 'any',
    theme_color: t.dark,
    background_color: t.soft,
    icons: [icon(192), icon(512)],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

const ASSETS = join(dirname(new URL(import.meta.url).pathname), '..', 'assets');

function target(path: string): string {
  const file = join(ASSETS, path);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

async function write(path: string, svgText: string): Promise<void> {
  const file = target(path);
  let image = sharp(Buffer.from(svgText));
  if (/login-logo(-dark)?\.png$/.test(path)) {
    const trimmed = await image.trim().png().toBuffer();
    image = sharp(trimmed).extend({ top: 12, bottom: 12, left: 12, right: 12, background: { r: 0, g: 0, b: 0, alpha: 0 } });
  }
  if (file.endsWith('.jpg')) await image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toFile(file);
  else await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
}

async function main(): Promise<void> {
  const jobs: Array<[string, string]> = [];
  for (const t of THEMES) {
    writeFileSync(target(`css/${t.folder.replace('images_', '')}.css`), clientSheet(t));
    writeFileSync(target(`css/${t.folder}/manifest.webmanifest`), webManifest(t));
    const dir = `css/${t.folder}`;
    jobs.push(
      [`${dir}/login-logo.png`, loginLogo(t)],
      [`${dir}/login-logo-dark.png`, loginLogo(t, true)],
      [`${dir}/settings-logo.png`, settingsLogo(t)],
      [`${dir}/hb-background.png`, headingBackground(t)],
      [`${dir}/st_back.png`, pictogram('<path d="M15 4.5L7.5 12l7.5 7.5"/>', 48, '#fff', 2.6)],
      [`${dir}/settings-background.png`, settingsBackground(t)],
      [`${dir}/settings-background-dark.png`, settingsBackground(t, true)],
      [`${dir}/navbar-background.png`, navbarBackground(t)],
      [`${dir}/navbar-background-dark.png`, navbarBackground(t, true)],
      [`${dir}/button-call.png`, contactButton(t, 'call')],
      [`${dir}/button-email.png`, contactButton(t, 'email')],
      [`${dir}/button-message.png`, contactButton(t, 'message')],
      [`${dir}/location.png`, pin(t.accent, t.dark, 64)],
      // the installable web build's icons (its manifest names them)
      [`${dir}/app-icon-192.png`, appIcon(t, 192)],
      [`${dir}/app-icon-512.png`, appIcon(t, 512)],
    );
    for (const [area, body] of Object.entries(NAV_ICONS)) {
      jobs.push([`${dir}/navbar-${area}.png`, pictogram(body, 48, t.accent)]);
    }
  }
  const maker = THEMES[0];
  if (!maker) throw new Error('no theme');
  jobs.push(
    ['img/profile-generic.jpg', profileGeneric()],
    ['img/icon.png', appIcon(maker)],
    // Drawn at twice the 32 by 32 the map shows it at, so it stays sharp on dense screens.
    ['img/location_shadow.png', pinShadow(64)],
    ['img/calSmall.png', calendarSmall()],
    ['img/red_x.png', redX()],
    ['css/images/pdficon_large.png', docIcon('PDF', '#c62828')],
    ['css/images/doc_doc.png', docIcon('DOC', '#1565c0')],
    ['css/images/xls_doc.png', docIcon('XLS', '#2e7d32')],
    ['../resources/icon-only.png', appIcon(maker)],
    ['../resources/icon-foreground.png', iconForeground(maker)],
    ['../resources/icon-background.png', iconBackground(maker)],
    ['../resources/splash.png', splash(maker)],
  );
  await Promise.all(jobs.map(([path, text]) => write(path, text)));
  console.info(`wrote ${String(THEMES.length)} client style sheets and ${String(jobs.length)} images into assets/ and resources/`);
}

await main();
