// Electron-style accelerators ("CommandOrControl+F12", "Escape", "Alt+Shift+A") in one canonical form that the
// pages' key reports use too: modifiers in the order Control, Alt, Shift, Meta, then the key.

const MODIFIERS: Record<string, 'Control' | 'Alt' | 'Shift' | 'Meta' | 'CommandOrControl'> = {
  control: 'Control',
  ctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'Alt',
  shift: 'Shift',
  meta: 'Meta',
  super: 'Meta',
  command: 'Meta',
  cmd: 'Meta',
  commandorcontrol: 'CommandOrControl',
  cmdorctrl: 'CommandOrControl',
};

const NAMED_KEYS: Record<string, string> = {
  esc: 'Escape',
  escape: 'Escape',
  return: 'Enter',
  enter: 'Enter',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  plus: '+',
  capslock: 'CapsLock',
  numlock: 'NumLock',
  scrolllock: 'ScrollLock',
  printscreen: 'PrintScreen',
};

const ORDER = ['Control', 'Alt', 'Shift', 'Meta'] as const;

/** The canonical form of an accelerator, or null when it is not one. */
export function normaliseAccelerator(accelerator: string, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof accelerator !== 'string' || !accelerator.trim()) return null;
  // "Control++" ends with the plus key
  const raw = accelerator.trim().endsWith('++') ? [...accelerator.trim().slice(0, -2).split('+'), 'Plus'] : accelerator.trim().split('+');
  const parts = raw.map((p) => p.trim());
  const keyPart = parts.pop();
  if (!keyPart) return null;
  const mods = new Set<string>();
  for (const part of parts) {
    const mod = MODIFIERS[part.toLowerCase()];
    if (!mod) return null;
    mods.add(mod === 'CommandOrControl' ? (platform === 'darwin' ? 'Meta' : 'Control') : mod);
  }
  const key = keyName(keyPart);
  if (!key) return null;
  // a punctuation key names the character Shift makes ("Plus" is "+")
  if (!/^[A-Z0-9]|^.{2,}$/.test(key)) mods.delete('Shift');
  return [...ORDER.filter((m) => mods.has(m)), key].join('+');
}

function keyName(part: string): string | null {
  const lower = part.toLowerCase();
  if (NAMED_KEYS[lower]) return NAMED_KEYS[lower];
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return lower.toUpperCase();
  if (/^[a-z0-9]$/.test(lower)) return lower.toUpperCase();
  if (/^[`~!@#$%^&*()_\-=[\]{}\\|;:'",.<>/?]$/.test(part)) return part;
  return null;
}

/**
 * Page-side source of a function naming a keydown event in the same canonical form (layout-independent for
 * letters and digits), or '' for a lone modifier.
 */
export const KEY_NAMER_SOURCE = `(e) => {
    const code = e.code || '', k = e.key || '';
    let key = '';
    if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
    else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
    else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) key = code;
    else if (code === 'Space') key = 'Space';
    else if (code.startsWith('Arrow')) key = code.slice(5);
    else if (['Escape', 'Enter', 'Tab', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown', 'CapsLock', 'NumLock', 'ScrollLock', 'PrintScreen'].includes(code)) key = code;
    else if (code === 'NumpadEnter') key = 'Enter';
    else if (k.length === 1 && k !== ' ') key = k.toUpperCase();
    if (!key) return '';
    const mods = [];
    if (e.ctrlKey) mods.push('Control');
    if (e.altKey) mods.push('Alt');
    // a punctuation key names the character Shift made
    if (e.shiftKey && /^[A-Z0-9]|^.{2,}$/.test(key)) mods.push('Shift');
    if (e.metaKey) mods.push('Meta');
    mods.push(key);
    return mods.join('+');
  }`;
