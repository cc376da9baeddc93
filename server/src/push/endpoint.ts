// Which push endpoints the service is willing to post to. The endpoint comes from a browser, so the
// service must not become a way to reach its own network or anyone else's: only https to a host of
// the push services it is set up for (PUSH_HOSTS). Where that host's name leads is checked again at
// every connection (address-guard.ts).
import { isLiteralAddress, isPublicAddress, socketHost } from './address-guard';

/** The push services of the browsers: Chrome/Android (FCM), Firefox (autopush), Safari, Edge (WNS). */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

/** True when the host is one of the suffixes or below one of them. */
export function hostAllowed(host: string, suffixes: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return suffixes.some((s) => h === s || h.endsWith(`.${s}`));
}

export interface EndpointRules {
  /** Host suffixes of the push services. */
  readonly allowedHosts: readonly string[];
  /** Accept http and local endpoints: only for tests with a push service on this machine. */
  readonly allowLocal?: boolean;
}

/** Why the service will not post to this endpoint, or null when it will. */
export function pushEndpointProblem(raw: string, rules: EndpointRules): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'not a URL';
  }
  if (rules.allowLocal && (url.protocol === 'http:' || url.protocol === 'https:')) return null;
  if (url.protocol !== 'https:') return 'not https';
  if (url.username || url.password) return 'carries credentials';
  const host = socketHost(url);
  if (isLiteralAddress(host) && !isPublicAddress(host)) return 'a special-purpose address';
  if (!hostAllowed(host, rules.allowedHosts)) return 'not a push service of the list';
  return null;
}
