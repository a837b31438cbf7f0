// Response headers of a page's own documents: they may be shown in the page's frame of its window, and may
// reach the bridge's same-origin path for synchronous calls.
import type Protocol from 'devtools-protocol';

/** The headers to re-serve a document with, or null when they need no change. */
export function framableHeaders(headers: Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] | null {
  let changed = false;
  const out: Protocol.Fetch.HeaderEntry[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      const value = framablePolicy(h.value);
      if (value !== h.value) changed = true;
      if (value) out.push({ name: h.name, value });
      continue;
    }
    out.push(h);
  }
  return changed ? out : null;
}

/** The policy without frame-ancestors, and with the page's own origin allowed for connections. */
export function framablePolicy(policy: string): string {
  return policy
    .split(',')
    .map((one) => {
      const directives = one
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && !/^frame-ancestors\b/i.test(d));
      const connect = directives.findIndex((d) => /^connect-src\b/i.test(d));
      if (connect !== -1) {
        const d = directives[connect];
        if (!/'self'|\s\*(\s|$)/.test(d)) directives[connect] = d.replace(/\s'none'/i, '') + " 'self'";
      } else {
        const def = directives.find((d) => /^default-src\b/i.test(d));
        if (def && !/'self'|\s\*(\s|$)/.test(def)) {
          const sources = def.replace(/^default-src\s*/i, '').replace(/'none'/i, '').trim();
          directives.push(`connect-src ${sources ? sources + ' ' : ''}'self'`);
        }
      }
      return directives.join('; ');
    })
    .filter((p) => p.trim())
    .join(', ');
}
