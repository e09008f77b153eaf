/**
 * Writes the welcome screen into a web export's index.html, so a phone's browser
 * paints it before any script has come: the same components the app draws first,
 * rendered here by react-dom's server renderer and react-native-web, with their
 * style sheet, and the few lines that choose its texts' language and keep an early
 * tap (src/welcome/earlyStart.ts). The app then takes these elements over.
 *
 *   tsx scripts/prerenderWelcome.ts <export folder>
 *
 * Runs after `expo export` and before precompression (and before anything that
 * lists the export's files with their contents). It runs in a process of its own:
 * it points `react-native` at react-native-web and prefers the `.web` files, as
 * the web bundler does.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

import { makeWelcomeWebp, srcSetOf } from './welcomeWebp';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PREFIXER, isWebPrefixer } = require('./webStylePrefixer.js') as {
  PREFIXER: string;
  isWebPrefixer: (file: string) => boolean;
};

const root = path.resolve(__dirname, '..');
const srcDir = path.join(root, 'src') + path.sep;

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolve; _extensions: Record<string, unknown> };

/**
 * As the web bundler resolves: react-native is react-native-web, an app file's
 * `.web` twin comes first, and react-native-web's modules that Expo replaces with
 * its own (the root's wrapper views among them) are Expo's here too.
 */
function resolveAsTheWebBundle(): void {
  const original = moduleInternals._resolveFilename;
  const rnw = path.dirname(require.resolve('react-native-web/package.json')) + path.sep;
  const shims = path.join(
    path.dirname(require.resolve('@expo/cli/package.json')),
    'static',
    'shims',
    'react-native-web',
  );
  moduleInternals._resolveFilename = function (request, parent, ...rest) {
    if (request === 'react-native') return original.call(this, 'react-native-web', parent, ...rest);
    if (request.startsWith('.') && parent?.filename?.startsWith(srcDir)) {
      const base = path.resolve(path.dirname(parent.filename), request);
      for (const ext of ['.web.tsx', '.web.ts']) if (existsSync(base + ext)) return base + ext;
    }
    const resolved = original.call(this, request, parent, ...rest);
    if (isWebPrefixer(resolved)) return PREFIXER;
    if (resolved.startsWith(rnw)) {
      const shim = path.join(shims, resolved.slice(rnw.length));
      if (existsSync(shim)) return shim;
    }
    return resolved;
  };
}

/** The exported address of a picture of the app, as the web bundle's require of it gives: its file in the export. */
function assetAddress(distDir: string, file: string): string {
  const rel = path.relative(root, file);
  const dir = path.join('assets', path.dirname(rel));
  const ext = path.extname(rel);
  const name = path.basename(rel, ext);
  const pattern = new RegExp(
    `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}${ext.replace('.', '\\.')}$`,
  );
  const found = existsSync(path.join(distDir, dir))
    ? readdirSync(path.join(distDir, dir)).filter((f) => pattern.test(f))
    : [];
  if (found.length !== 1)
    throw new Error(`prerender: expected one exported copy of ${rel} in ${dir}, found ${found.length}`);
  return '/' + [...dir.split(path.sep), found[0]].join('/');
}

function pictures(distDir: string): void {
  for (const ext of ['.jpg', '.png']) {
    moduleInternals._extensions[ext] = (module: { exports: unknown }, filename: string) => {
      const uri = assetAddress(distDir, filename);
      module.exports = { uri, toString: () => uri };
    };
  }
}

/**
 * The style sheet cut down to what the drawing uses: react-native-web's sheet holds the rules
 * of every style sheet made so far (its own components' included). Its resets and group markers
 * stay; a class rule stays when the drawing has all its classes. The app adds the rest as it
 * draws more, as it would have without this.
 */
export function usedRules(style: string, body: string): string {
  const open = style.indexOf('>') + 1;
  const close = style.lastIndexOf('</style>');
  if (open <= 0 || close < open) throw new Error('prerender: the style sheet is not one <style> element');
  const used = new Set([...body.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  const rules = style
    .slice(open, close)
    .split('\n')
    .filter((line) => {
      if (line.startsWith('@')) return false;
      const classes = [...line.split('{')[0].matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
      return classes.every((c) => used.has(c));
    });
  return `${style.slice(0, open)}${rules.join('\n')}</style>`;
}

/**
 * The page with the welcome screen written in; refuses a page that has it already or has no empty root.
 * The renderer's preload of the picture goes into the head, where the browser finds it first
 * (and where it is not in the way of the app taking the screen over).
 */
export function withWelcome(html: string, parts: { style: string; body: string; script: string }): string {
  const emptyRoot = '<div id="root"></div>';
  if (html.split(emptyRoot).length !== 2) throw new Error('prerender: index.html has no single empty <div id="root">');
  if (!html.includes('</head>')) throw new Error('prerender: index.html has no </head>');
  const preloads = parts.body.match(/^(<link [^>]*>)*/)![0];
  const body = parts.body.slice(preloads.length);
  return html
    .replace('</head>', () => `${preloads}\n${parts.style}\n</head>`)
    .replace(emptyRoot, () => `<div id="root">${body}</div>\n<script>${parts.script}</script>`);
}

/** The preload of the welcome picture's WebP copies, with the sizes the picture itself gives. */
export function webpPreload(srcSet: string, sizes: string): string {
  const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<link rel="preload" as="image" type="image/webp" imagesrcset="${attr(srcSet)}" imagesizes="${attr(sizes)}" fetchpriority="high">`;
}

export async function prerenderWelcome(distDir: string): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  // The export's own builds of React and react-native-web (its class names among them).
  process.env.NODE_ENV = 'production';
  resolveAsTheWebBundle();
  pictures(distDir);
  // The welcome picture's WebP copies, beside the exported JPEG.
  const jpegUrl = assetAddress(distDir, path.join(root, 'assets', 'images', 'welcome', 'background.jpg'));
  const urlDir = path.posix.dirname(jpegUrl);
  const copies = await makeWelcomeWebp(
    path.join(root, 'assets', 'images', 'welcome', 'background.jpg'),
    path.join(distDir, ...urlDir.split('/')),
    urlDir,
  );
  const srcSet = srcSetOf(copies);
  // The page is drawn in Chinese, the fallback language; its own lines switch the texts before the first paint.
  Object.defineProperty(globalThis, 'navigator', { value: { languages: ['zh'], language: 'zh' }, configurable: true });
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react') as typeof import('react');
  const { renderToString, renderToStaticMarkup } = require('react-dom/server') as {
    renderToString: (e: unknown) => string;
    renderToStaticMarkup: (e: unknown) => string;
  };
  const { AppRegistry } = require('react-native-web') as {
    AppRegistry: {
      registerComponent: (name: string, get: () => unknown) => void;
      getApplication: (name: string, params: object) => { element: unknown; getStyleElement: () => unknown };
    };
  };
  const { AppLocalizations } = require('../src/l10n/AppLocalizations') as typeof import('../src/l10n/AppLocalizations');
  const { WelcomeScreen } = require('../src/welcome/WelcomeScreen') as typeof import('../src/welcome/WelcomeScreen');
  const { APP_NAME, earlyStartScript, markStartNotWorking } =
    require('../src/welcome/earlyStart') as typeof import('../src/welcome/earlyStart');
  const { tables } = require('../src/l10n/texts') as typeof import('../src/l10n/texts');
  const { setWelcomeWebpSrcSet, WELCOME_PICTURE_SIZES } =
    require('../src/welcome/welcomeWebp') as typeof import('../src/welcome/welcomeWebp');
  /* eslint-enable @typescript-eslint/no-require-imports */

  // The page's drawing names the copies as the app's will, from the page's preload.
  setWelcomeWebpSrcSet(srcSet);
  // What the app's root draws before anything is tapped (src/main.tsx): the texts, then the welcome screen.
  const FirstDrawing = () =>
    createElement(AppLocalizations, { children: createElement(WelcomeScreen, { onStart: () => undefined }) });
  AppRegistry.registerComponent(APP_NAME, () => FirstDrawing);
  const { element, getStyleElement } = AppRegistry.getApplication(APP_NAME, {});
  // A preload written here, not the renderer's: it names the WebP copies, which the renderer leaves out.
  const body = webpPreload(srcSet, WELCOME_PICTURE_SIZES) + markStartNotWorking(renderToString(element));
  // After the render: the sheet holds the rules the render used.
  const style = usedRules(renderToStaticMarkup(getStyleElement()), body);
  const texts = (lang: 'zh' | 'en') => ({
    start: tables[lang].catalogue.start_use,
    heading: tables[lang].a11y.welcomeHeading,
  });
  const script = earlyStartScript({ zh: texts('zh'), en: texts('en') });
  writeFileSync(indexFile, withWelcome(html, { style, body, script }));
}

if (require.main === module) {
  const distDir = process.argv[2];
  if (!distDir) {
    console.error('usage: tsx scripts/prerenderWelcome.ts <export folder>');
    process.exit(2);
  }
  prerenderWelcome(path.resolve(distDir)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
