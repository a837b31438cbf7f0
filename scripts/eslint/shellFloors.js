// The floors of the desktop-shell layer, bottom up. A file of src/shell may import its own floor and the floors
// below, never one above (type-only imports included): a lower floor learns of a higher one through the events
// and interfaces it defines. Each entry names the folders (or root files) of src/shell on that floor.
export const shellRoot = 'src/shell';

export const shellFloors = [
  { floor: 'base', holds: ['base'] },
  { floor: 'protocol connection', holds: ['cdp'] },
  { floor: 'browser process, targets and sessions', holds: ['browser'] },
  { floor: 'interception and schemes', holds: ['interception'] },
  { floor: 'bridge scripts', holds: ['bridge'] },
  { floor: 'pages and their frames', holds: ['pages'] },
  { floor: 'views', holds: ['views'] },
  { floor: 'windows and the host document', holds: ['windows'] },
  { floor: 'messages from pages', holds: ['messages'] },
  { floor: 'application', holds: ['app'] },
  { floor: 'dialogs, system facilities, printing', holds: ['dialogs', 'system', 'net', 'printing'] },
  { floor: 'downloads', holds: ['downloads'] },
  { floor: 'profile', holds: ['profile'] },
  { floor: 'public entry', holds: ['index.ts', 'start.ts', 'testing.ts', 'demo', 'fixtures'] },
];
