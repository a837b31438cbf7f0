// Every address of the shipped development configuration that names the simulator follows its ports.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { simClientConfig } from './clientConfig';
import { DEFAULT_GATEWAY_PORT, DEFAULT_WEB_PORT, projectRoot } from './devSettings';

const shipped = JSON.parse(readFileSync(path.join(projectRoot(), 'resources', 'config.json'), 'utf8'));

function merge(base: any, over: any): any {
  const out = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const both = [value, base[key]].every((v) => v && typeof v === 'object' && !Array.isArray(v));
    out[key] = both ? merge(base[key], value) : value;
  }
  return out;
}

/** Every leaf that names one of the ports, with its path. */
function namingPorts(tree: unknown, ports: number[], at = ''): string[] {
  if (typeof tree === 'number') return ports.includes(tree) ? [at] : [];
  if (typeof tree === 'string') return ports.some((p) => tree.includes(`:${p}`)) ? [at] : [];
  if (tree && typeof tree === 'object') return Object.entries(tree).flatMap(([k, v]) => namingPorts(v, ports, `${at}.${k}`));
  return [];
}

describe('the simulator\'s client configuration', () => {
  it('the shipped configuration names the default ports, so the check below looks at something', () => {
    expect(namingPorts(shipped, [DEFAULT_GATEWAY_PORT, DEFAULT_WEB_PORT]).length).toBeGreaterThan(8);
  });

  it('laid over the shipped configuration leaves no address on the default ports when the simulator runs elsewhere', () => {
    const moved = merge(shipped, simClientConfig({ gatewayPort: 28443, webPort: 28444, caFile: '/ca.pem' }));
    expect(namingPorts(moved, [DEFAULT_GATEWAY_PORT, DEFAULT_WEB_PORT])).toEqual([]);
    expect(moved.Webview.web_view_main_page).toBe('https://bank.localhost:28444/');
    expect(moved.BFF.port_tpp).toBe(28443);
  });
});
