import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLog } from './appLog';
import { decideCertificateError } from './certificateErrors';
import { loadConfig, resetConfigForTests } from './config';

let dir: string;
function load(env: string, webview: Record<string, unknown> = {}) {
  writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ Env: env, Webview: webview }));
  loadConfig({ resourcesDir: dir, argv: [], tpp: { tpp: '0' } });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cert-'));
  resetConfigForTests();
  vi.spyOn(appLog, 'info').mockImplementation((() => {}) as any);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('decideCertificateError', () => {
  it('refuses while the configuration is not loaded, without a box', () => {
    const box = vi.fn();
    expect(decideCertificateError({ url: 'https://x.example' }, box)).toBe(false);
    expect(box).not.toHaveBeenCalled();
  });

  it('accepts with accept_insecure_certificate', () => {
    load('prod', { accept_insecure_certificate: true });
    expect(decideCertificateError({ url: 'https://x.example' }, vi.fn())).toBe(true);
  });

  it('otherwise refuses and shows the certificate error box', () => {
    load('prod');
    const box = vi.fn();
    expect(decideCertificateError({ url: 'https://x.example', error: 'net::ERR_CERT_AUTHORITY_INVALID' }, box)).toBe(false);
    expect(box).toHaveBeenCalledWith('Certificate Error', 'Please check the website certificate and retry.');
  });
});
