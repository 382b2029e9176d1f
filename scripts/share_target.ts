// The installed app as a share target: photos and PDF files shared from another app arrive as a
// POST to the share address, which the service worker answers without a network. It keeps the
// files in a cache and opens the app, which reads them (src/platform/web/web_shared_files.ts).
import type { RuntimeCaching } from 'workbox-build';
import {
  SHARE_ACTION,
  SHARE_CACHE,
  SHARE_FIELD,
  SHARE_NAME_HEADER,
  SHARE_PARAM,
  SHARE_PREFIX,
} from '../src/platform/web/web_shared_files.ts';

/** The manifest's `share_target`: files only, so the app is offered for photos and PDF files. */
export const SHARE_TARGET = {
  action: SHARE_ACTION,
  method: 'POST' as const,
  enctype: 'multipart/form-data',
  params: { files: [{ name: SHARE_FIELD, accept: ['image/*', '.tif', '.tiff', 'application/pdf', '.pdf'] }] },
};

const q = (value: string) => JSON.stringify(value);

/**
 * Workbox copies a route's handler into the worker as source text, without what it closes over,
 * so the handler is written out with the shared names in it.
 */
const keepAndOpen = new Function(
  'context',
  `return (async () => {
    const scope = self.registration.scope;
    const id = String(Date.now());
    try {
      const form = await context.request.formData();
      const files = form.getAll(${q(SHARE_FIELD)}).filter((f) => typeof f !== 'string');
      const cache = await caches.open(${q(SHARE_CACHE)});
      for (let i = 0; i < files.length; i++) {
        const headers = {
          'content-type': files[i].type || 'application/octet-stream',
          ${q(SHARE_NAME_HEADER)}: encodeURIComponent(files[i].name),
        };
        await cache.put(new URL(${q(SHARE_PREFIX)} + id + '/' + i, scope), new Response(files[i], { headers }));
      }
    } catch (e) {
      console.error('share not kept', e);
    }
    return Response.redirect(new URL('./?' + ${q(SHARE_PARAM)} + '=' + id, scope).href, 303);
  })();`,
) as RuntimeCaching['handler'];

/** The worker's route for a share's POST. */
export const SHARE_ROUTE: RuntimeCaching = {
  urlPattern: new RegExp(`/${SHARE_ACTION}$`),
  method: 'POST',
  handler: keepAndOpen,
};
