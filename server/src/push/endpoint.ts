// Which push endpoints the service is willing to post to. The endpoint comes from a browser, so the
// service must not become a way to reach its own network: only https to a public host.
import { isIP } from 'node:net';

function privateIPv4(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224
  );
}

function privateIPv6(address: string): boolean {
  const a = address.toLowerCase();
  if (a === '::' || a === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return privateIPv4(mapped[1]);
  if (a.startsWith('::ffff:')) return true; // mapped IPv4 in hex form
  return /^(f[cd]|fe[89ab]|ff)/.test(a);
}

/** Why the service will not post to this endpoint, or null when it will. */
export function pushEndpointProblem(raw: string, options: { allowLocal?: boolean } = {}): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'not a URL';
  }
  if (options.allowLocal && (url.protocol === 'http:' || url.protocol === 'https:')) return null;
  if (url.protocol !== 'https:') return 'not https';
  if (url.username || url.password) return 'carries credentials';
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return 'a local host';
  const kind = isIP(host);
  if (kind === 4 && privateIPv4(host)) return 'a private address';
  if (kind === 6 && privateIPv6(host)) return 'a private address';
  return null;
}
