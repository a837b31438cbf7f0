// The rule for an address that a messaging page hands the main process to send to: HTTPS, no credentials, and a
// host that the configuration names.

/**
 * The parsed address when it is HTTPS without user or password and its host is on the list (an entry "name"
 * admits any port, "name:port" that port only); otherwise undefined.
 */
export function httpsAddressOnHosts(address: unknown, hosts: readonly string[] | undefined): URL | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  const allowed = (hosts ?? []).map((h) => String(h).trim().toLowerCase()).filter(Boolean);
  return allowed.includes(url.host.toLowerCase()) || allowed.includes(url.hostname.toLowerCase()) ? url : undefined;
}
