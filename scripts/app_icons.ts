// The app's icons, drawn at build time from the theme's own colours so that they never drift from
// it: the open book of the home screen in white on the brick red. The page links the small one as
// its icon and names the theme colour for the phone's status bar.
import { mdiBookOpenPageVariant } from '@mdi/js';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { AppTheme, cssColor } from '../src/ui/theme.ts';

export interface AppIcon {
  readonly file: string;
  readonly size: number;
  /** "maskable" icons fill the square: the launcher cuts its own shape out of them. */
  readonly purpose: 'any' | 'maskable';
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

const light = AppTheme.light().colors;

/** The colours the installed app shows before and around its page. */
export const APP_COLORS = { theme: cssColor(light.primary), background: cssColor(light.background) };

/**
 * The icon as SVG on a 24-unit grid. The book takes the middle 13 units, so it stays inside the
 * round safe zone (80 % of the width) that a launcher keeps of a maskable icon.
 */
export function iconSvg(icon: AppIcon): string {
  const corner = icon.purpose === 'maskable' ? 0 : 5;
  const glyph = 13 / 24;
  const offset = (24 - 24 * glyph) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${icon.size}" height="${icon.size}">`,
    `<rect width="24" height="24" rx="${corner}" fill="${APP_COLORS.theme}"/>`,
    `<path transform="translate(${offset} ${offset}) scale(${glyph})" fill="${cssColor(light.onPrimary)}"`,
    ` d="${mdiBookOpenPageVariant}"/>`,
    '</svg>',
  ].join('');
}

export function renderIcon(icon: AppIcon): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(icon)))
    .png()
    .toBuffer();
}

export function appIcons(): Plugin {
  let base = '/';
  return {
    name: 'tavilo-app-icons',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const icon = APP_ICONS.find((i) => path === `${base}${i.file}`);
        if (!icon) return next();
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-cache' });
        res.end(await renderIcon(icon));
      });
    },
    transformIndexHtml() {
      return [
        { tag: 'meta', attrs: { name: 'theme-color', content: APP_COLORS.theme }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: `${base}${APP_ICONS[0].file}` }, injectTo: 'head' },
      ];
    },
    async generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await renderIcon(icon) });
      }
    },
  };
}
