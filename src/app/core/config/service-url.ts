/** Hosts for which plain http is allowed (the stand-in company server on this machine). */
function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Checks a service base URL and returns it as scheme and host (with port) without a trailing "/".
 * Only https is accepted, and http only for loopback hosts; anything else throws.
 */
export function checkServiceUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The service URL "${value}" is not a valid URL`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new Error(`The service URL "${value}" must use https (http is allowed only for loopback hosts)`);
  }
  if (url.username || url.password) throw new Error('The service URL must not carry credentials');
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/** The service base URL of this build: the configured one, or the page's own origin when the build says so. */
export function resolveServiceUrl(
  settings: { httprequest: string; httprequestFromPageOrigin: boolean },
  pageOrigin: string | undefined = globalThis.location?.origin,
): string {
  const raw = settings.httprequestFromPageOrigin && pageOrigin ? pageOrigin : settings.httprequest;
  return checkServiceUrl(raw);
}
