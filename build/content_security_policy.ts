import type { Plugin } from 'vite';
import type { BuildSettings } from '../src/build_settings';

/**
 * The pages' Content-Security-Policy: the app's own scripts and WebAssembly, and of the network
 * only the services the app calls (Google sign-in, Drive, the escrow service). Styles may be
 * inline because the component library writes them at run time.
 */
export function contentSecurityPolicy(settings: BuildSettings): Plugin {
  const remote = (url: string) => (url.startsWith('/') ? [] : [new URL(url).origin]);
  const google = 'https://accounts.google.com';
  const policy = [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${google}/gsi/client`,
    `style-src 'self' 'unsafe-inline' ${google}/gsi/style`,
    `connect-src 'self' ${[...remote(settings.driveApiBaseUrl), ...remote(settings.escrowBaseUrl), google, 'https://oauth2.googleapis.com'].join(' ')}`,
    `frame-src ${google}/gsi/`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'kavlo-content-security-policy',
    // Only built pages: the development server injects scripts of its own.
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}
