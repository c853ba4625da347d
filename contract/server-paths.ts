/**
 * Path prefixes the companion server answers itself. The app's service worker,
 * the development proxy and the server's fallback to the app all read this one
 * list: a path missing here is answered with the app instead of the server's page.
 */
export const SERVER_PATHS = ['/api', '/oauth', '/zikr-info', '/request-azkar', '/about', '/donate'] as const;

/** Matches a path (with its query) under one prefix: "/about", "/about/", "/about?x", never "/aboutus". */
export function serverPathPattern(prefix: string): RegExp {
  return new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:[/?#]|$)`);
}

export const SERVER_PATH_PATTERNS: readonly RegExp[] = SERVER_PATHS.map(serverPathPattern);

export function isServerPath(url: string): boolean {
  return SERVER_PATH_PATTERNS.some((pattern) => pattern.test(url));
}
