/**
 * The dev routes give codes, messages and monitoring payloads: they answer the developer's own machine only.
 * A page of another site reaching the server through DNS rebinding sends its own host name, so the Host must be a
 * loopback one (or the one PUBLIC_URL names); a page posting reports sends its Origin, which must be one too.
 */

/** The host name of a Host header or URL host, without its port, in lower case. */
function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  return text.replace(/:\d*$/, '');
}

export function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    name === '[::1]' ||
    name === '::1'
  );
}

function publicHost(publicUrl: string | null): string | null {
  if (!publicUrl) return null;
  try {
    return new URL(publicUrl).host.toLowerCase();
  } catch {
    return null;
  }
}

/** Whether a request with this Host header may reach a dev route. */
export function isDevHostAllowed(host: string | undefined, publicUrl: string | null): boolean {
  if (!host) return false;
  return isLoopbackName(hostName(host)) || host.trim().toLowerCase() === publicHost(publicUrl);
}

/** Whether a page of this Origin may post to the report capture; no Origin: not a page (a tool, the app). */
export function isDevOriginAllowed(origin: string | undefined, publicUrl: string | null): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return isLoopbackName(url.hostname.toLowerCase()) || url.host.toLowerCase() === publicHost(publicUrl);
}
