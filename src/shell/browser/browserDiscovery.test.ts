// Finding the browser on each platform, from fake install trees.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findBrowser, type DiscoveryHost } from './browserDiscovery';

/**
 * Runs findBrowser against made-up hosts, so the search rules of Windows, macOS and Linux can be
 * checked on one machine. Each test builds a temporary folder of small executable files, points
 * the host's environment, home folder or registry at it, and compares the path that comes back.
 * The folders are collected in a shared list and removed after each test.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed a second
  // time after the next test.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function tree(files: string[]): string {
  const root = mkdtempSync(path.join(tmpdir(), 'browser-tree-'));
  roots.push(root);
  for (const f of files) {
    const full = path.join(root, f);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, '#!/bin/sh\n');
    // The executable bit matters for the PATH search, which skips files that cannot be run; the
    // install folder checks only ask for a regular file.
    chmodSync(full, 0o755);
  }
  return root;
}

/** A host of another platform whose Windows paths land in the fake tree. */
function host(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, registry: Record<string, string> = {}, homeDir = '/nonexistent'): DiscoveryHost {
  // The Windows search joins its paths with backslashes; turned into slashes, they name real files
  // in the temporary folder.
  const real = (f: string) => f.replaceAll('\\', '/');
  return {
    platform,
    env,
    homeDir,
    isFile(f) {
      try {
        return statSync(real(f)).isFile();
      } catch {
        // statSync throws for a path that does not exist, which here simply means "not a file".
        return false;
      }
    },
    readRegistryDefault: (key) => registry[key],
  };
}

describe('browser discovery', () => {
  it('takes CHROMIUM_PATH before anything else', () => {
    // The file does not exist, yet its path comes back: a path set by the variable is returned
    // without a check.
    expect(findBrowser(undefined, host('linux', { CHROMIUM_PATH: '/opt/x/chrome', PATH: '' }))).toBe('/opt/x/chrome');
  });

  it('finds Edge under the local application data of Windows when nothing is on PATH', () => {
    const root = tree(['Local/Microsoft/Edge/Application/msedge.exe']);
    // The local root comes first, and within it Chrome is tried before Edge, so the search passes
    // over a missing chrome.exe before it finds msedge.exe.
    const found = findBrowser(undefined, host('win32', { LOCALAPPDATA: `${root}/Local`, PROGRAMFILES: `${root}/PF`, PATH: '' }));
    expect(found.replaceAll('\\', '/')).toBe(`${root}/Local/Microsoft/Edge/Application/msedge.exe`);
  });

  it('finds Chrome under Program Files (x86)', () => {
    const root = tree(['PF86/Google/Chrome/Application/chrome.exe']);
    const found = findBrowser(undefined, host('win32', { 'PROGRAMFILES(X86)': `${root}/PF86`, PATH: '' }));
    expect(found.replaceAll('\\', '/')).toBe(`${root}/PF86/Google/Chrome/Application/chrome.exe`);
  });

  it("reads the registry's App Paths entry when no install folder holds a browser", () => {
    const root = tree(['Elsewhere/chrome.exe']);
    const key = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe';
    // The HKCU entries are asked first and give undefined; the first HKLM entry then names a file
    // that exists.
    expect(findBrowser(undefined, host('win32', { PATH: '' }, { [key]: `${root}/Elsewhere/chrome.exe` }))).toBe(`${root}/Elsewhere/chrome.exe`);
  });

  it('finds an application bundle under the user\'s Applications on macOS', () => {
    const root = tree(['Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge']);
    expect(findBrowser(undefined, host('darwin', { PATH: '' }, {}, root))).toBe(`${root}/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge`);
  });

  it('walks PATH on Linux', () => {
    const root = tree(['bin/chromium']);
    // The first folder on PATH does not exist and is passed over.
    expect(findBrowser(undefined, host('linux', { PATH: `/nonexistent:${root}/bin` }))).toBe(`${root}/bin/chromium`);
  });

  it('names every place searched and the variable to set when nothing is found', () => {
    const root = tree([]);
    let message = '';
    try {
      // If this returned a path instead of throwing, the message would not be filled in and the
      // checks below would fail.
      findBrowser(undefined, host('win32', { LOCALAPPDATA: `${root}/L`, PATH: '' }));
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('CHROMIUM_PATH');
    // The message carries the labels as the search built them, with backslashes, so nothing is
    // converted here.
    expect(message).toContain('Microsoft\\Edge\\Application\\msedge.exe');
    expect(message).toContain('App Paths\\chrome.exe');
    expect(message).toContain('PATH (chromium');
  });
});
