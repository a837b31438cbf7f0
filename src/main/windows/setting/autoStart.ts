// Start at login behind one interface: an XDG autostart entry on Linux, a LaunchAgents property list on macOS and
// the user's Run key on Windows.
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import writeFileAtomic from 'write-file-atomic';

const run = promisify(execFile);

export interface AutoStart {
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface AutoStartTarget {
  /** The entry's name (file name, key value). */
  name: string;
  /** The program started at login. */
  exePath: string;
  /** Its arguments (the main script, when the program is the runtime that runs it). */
  args?: readonly string[];
}

const commandLine = (target: AutoStartTarget): string[] => [target.exePath, ...(target.args ?? [])];

/** A Desktop Entry Exec argument: quoted, with the characters the format reserves escaped. */
export function desktopExecArgument(value: string): string {
  return `"${value.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

function desktopValue(value: string): string {
  return value.replace(/[\r\n]/g, ' ');
}

/** `$XDG_CONFIG_HOME/autostart/<name>.desktop`, else `~/.config/autostart/<name>.desktop`. */
export function xdgAutostartFile(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(configHome, 'autostart', `${path.basename(name)}.desktop`);
}

export function xdgAutoStart(target: AutoStartTarget, env: NodeJS.ProcessEnv = process.env): AutoStart {
  const file = () => xdgAutostartFile(target.name, env);
  return {
    async isEnabled() {
      let text: string;
      try {
        text = await readFile(file(), 'utf8');
      } catch {
        return false;
      }
      return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
    },
    async enable() {
      await mkdir(path.dirname(file()), { recursive: true });
      const entry = [
        '[Desktop Entry]',
        'Type=Application',
        `Name=${desktopValue(target.name)}`,
        `Exec=${desktopValue(commandLine(target).map(desktopExecArgument).join(' '))}`,
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n');
      // whole or not at all: the desktop may read it at any moment
      await writeFileAtomic(file(), entry, { mode: 0o644 });
    },
    async disable() {
      await rm(file(), { force: true });
    },
  };
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function launchAgentAutoStart(target: AutoStartTarget): AutoStart {
  const label = `com.${target.name.replace(/[^A-Za-z0-9.-]/g, '-')}.autostart`;
  const file = path.join(os.homedir(), 'Library', 'LaunchAgents', `${label}.plist`);
  return {
    async isEnabled() {
      return readFile(file).then(
        () => true,
        () => false,
      );
    },
    async enable() {
      await mkdir(path.dirname(file), { recursive: true });
      const plist = [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
        '<plist version="1.0"><dict>',
        `<key>Label</key><string>${xmlText(label)}</string>`,
        `<key>ProgramArguments</key><array>${commandLine(target).map((arg) => `<string>${xmlText(arg)}</string>`).join('')}</array>`,
        '<key>RunAtLoad</key><true/>',
        '</dict></plist>',
        '',
      ].join('\n');
      await writeFileAtomic(file, plist, { mode: 0o644 });
    },
    async disable() {
      await rm(file, { force: true });
    },
  };
}

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

export function runKeyAutoStart(target: AutoStartTarget): AutoStart {
  return {
    async isEnabled() {
      return run('reg.exe', ['query', RUN_KEY, '/v', target.name], { windowsHide: true }).then(
        () => true,
        () => false,
      );
    },
    async enable() {
      await run('reg.exe', ['add', RUN_KEY, '/v', target.name, '/t', 'REG_SZ', '/d', commandLine(target).map((arg) => `"${arg}"`).join(' '), '/f'], { windowsHide: true });
    },
    async disable() {
      if (await this.isEnabled()) await run('reg.exe', ['delete', RUN_KEY, '/v', target.name, '/f'], { windowsHide: true });
    },
  };
}

export function platformAutoStart(target: AutoStartTarget, platform: NodeJS.Platform = process.platform): AutoStart {
  if (platform === 'win32') return runKeyAutoStart(target);
  if (platform === 'darwin') return launchAgentAutoStart(target);
  return xdgAutoStart(target);
}
