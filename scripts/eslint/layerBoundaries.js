// Lint rule: keeps each layer of the client to the imports it may make, resolving relative paths to folders; inside
// the shell layer it keeps each floor to the floors below it.
import path from 'node:path';
import { builtinModules } from 'node:module';
import { shellFloors, shellRoot } from './shellFloors.js';

/**
 * Two folders up from scripts/eslint; the zone folders are joined to this path.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
/**
 * Holds both spellings, `fs` and `node:fs`, because an import may use either.
 */
const builtins = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);

// layer folder -> what it may not import
const zones = [
  { layer: 'src/shell', folders: ['src/main', 'src/messaging', 'src/pages', 'src/sip', 'src/contract', 'tools'] },
  {
    layer: ['src/pages', 'src/sip'],
    folders: ['src/main', 'src/messaging', 'tools'],
    typeOnly: ['src/shell'],
    packages: ['devtools-protocol'],
    nodeBuiltins: true,
  },
  { layer: 'src/main', folders: ['src/pages', 'src/sip'], packages: ['devtools-protocol'] },
  { layer: 'src/messaging', folders: ['src/main', 'src/pages', 'src/sip'], packages: ['devtools-protocol'] },
];

/**
 * The added separator keeps a folder from matching a sibling with a longer name: `src/main` does
 * not cover `src/mainframe/a.ts`.
 */
const within = (file, folder) => file === path.join(root, folder) || file.startsWith(path.join(root, folder) + path.sep);
const layersOf = (zone) => (Array.isArray(zone.layer) ? zone.layer : [zone.layer]);

/** The floor of a file of the shell layer (index -1: on no floor), or null outside the layer. */
function floorOf(file) {
  // An empty path means the shell root itself and a leading `..` means outside it; neither has a
  // floor.
  const rel = path.relative(path.join(root, shellRoot), file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const top = rel.split(path.sep)[0];
  const bare = (name) => name.replace(/\.(ts|js|vue)$/, '');
  // Only the first path segment decides the floor, so src/shell/cdp/pipeConnection.ts is looked up
  // as `cdp`. Extensions are dropped on both sides, so a file directly under the root matches with
  // or without one.
  const index = shellFloors.findIndex((f) => f.holds.some((held) => bare(held) === bare(top)));
  return { index, name: index === -1 ? '' : shellFloors[index].floor, top };
}

export const layerBoundaries = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const floor = floorOf(file);
    // Reports once on the whole file and skips the import checks, since without a floor there is
    // nothing to compare against.
    if (floor?.index === -1) {
      const where = path.join(shellRoot, floor.top);
      return { Program: (node) => context.report({ node, message: `${where} is on no floor of the shell layer (scripts/eslint/shellFloors.js).` }) };
    }
    const zone = zones.find((z) => layersOf(z).some((layer) => within(file, layer)));
    if (!zone) return {};
    // Returns at the first rule that applies, so one import gives at most one report.
    const check = (node, source, typeOnly) => {
      if (typeof source !== 'string') return;
      const bare = source.split('/').slice(0, source.startsWith('@') ? 2 : 1).join('/');
      if (zone.nodeBuiltins && builtins.has(bare) && !typeOnly) {
        context.report({ node, message: `"${source}": pages run in the browser and import no Node module.` });
        return;
      }
      // Type-only imports are refused here too, unlike with the Node modules above.
      if (zone.packages?.includes(bare)) {
        context.report({ node, message: `"${source}": only the shell layer speaks the DevTools protocol.` });
        return;
      }
      if (!source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      // A type import from such a layer is accepted and a value import reported; either way the
      // checks end here.
      if (zone.typeOnly?.some((folder) => within(target, folder))) {
        if (!typeOnly) context.report({ node, message: `"${source}": only types may be imported from this layer.` });
        return;
      }
      const folder = zone.folders.find((f) => within(target, f));
      if (folder) {
        context.report({ node, message: `"${source}": ${layersOf(zone).join(', ')} may not import ${folder}.` });
        return;
      }
      const to = floor && floorOf(target);
      // A higher index is a higher floor, and imports within one floor pass. A target on no floor
      // has index -1 and passes here; it is reported when that file itself is linted.
      if (to && to.index > floor.index) {
        context.report({ node, message: `"${source}": the ${floor.name} floor may not import the ${to.name} floor above it; tell it through an event or an interface of its own.` });
      }
    };
    return {
      // `import { type A, type B }` counts as type-only, but one plain name among them makes it a
      // value import. The length test is needed because `every` is true for an empty list, and
      // `import './x'` does run the module.
      ImportDeclaration: (node) =>
        check(
          node,
          node.source.value,
          node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')),
        ),
      // `export const a = 1` has no source and is skipped; only re-exports from another module are
      // checked.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      // A computed path, as in `import(name)`, has no literal value, so `check` gets undefined and
      // leaves it alone.
      ImportExpression: (node) => check(node, node.source.value, false),
      TSImportType: (node) => check(node, node.argument?.literal?.value, true),
    };
  },
};
