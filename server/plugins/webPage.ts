import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Messages } from '../messages.ts';
import { refusal } from './errorReplies.ts';
import { isServicePath, pathOf, routedPath } from './servicePaths.ts';

export interface WebPageOptions {
  /** A web build (expo export), served at "/" when it holds an index.html. */
  webRoot?: string;
  /** Served over HTTPS: the page's headers keep the next visit there. */
  https: boolean;
  hstsMaxAge: number;
}

// Files of the web build whose names carry their content's hash (Metro's
// chunks, Expo's assets) never change under that name: a browser keeps them a
// year without asking. Anything else, index.html first, is revalidated; the
// service worker (sw.js) above all, since a browser learns of a new build
// only from a new worker.
const HASHED_FILE = /(?:^|[-.])[0-9a-f]{32}(?:[.@]|$)/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

// The page's own scripts and styles; react-native-web writes <style> elements
// and style attributes, and pictures may come as data: or blob: addresses.
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const hasIndex = (root: string | undefined): root is string =>
  root !== undefined && existsSync(join(root, 'index.html')) && statSync(root).isDirectory();

/**
 * The page, its files and every address no route takes (the answer of a
 * wrong method on a call's address among them).
 */
const webPage: FastifyPluginAsync<WebPageOptions> = async (scope, { webRoot, https, hstsMaxAge }) => {
  // Helmet builds its headers anew on every reply it serves, so only the page
  // and its files get the full set; the calls and pictures (never rendered as
  // a page) carry the fixed few the origin guard sets.
  await scope.register(fastifyHelmet, {
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures are loaded by the development server's page too (same site, another port).
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Over plain HTTP a browser ignores it; over HTTPS it keeps the next visit there.
    strictTransportSecurity: https ? { maxAge: hstsMaxAge } : false,
  });
  scope.addHook('onRequest', (request, reply, done) => {
    if (!isServicePath(routedPath(request))) reply.helmet();
    done();
  });

  const hasWebBuild = hasIndex(webRoot);
  if (hasWebBuild) {
    await scope.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      dotfiles: 'ignore',
      index: ['index.html'],
      // The build step writes .br and .gz beside each file (scripts/compressWeb.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', HASHED_FILE.test(basename(path)) ? IMMUTABLE : 'no-cache');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  scope.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const wantsPage =
      hasWebBuild && (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/VantoraHealthAPI') && !path.startsWith('/portal') &&
      (request.headers.accept ?? '').includes('text/html');
    // The web build routes on the client: any page address gets the app.
    if (wantsPage) return reply.sendFile('index.html');
    return reply.code(404).send(refusal(Messages.notFound));
  });
};

export default webPage;
