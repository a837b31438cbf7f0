// The host page's start script: a small classic script in the page's head that looks at the address's
// fragment and preloads the shown route's page chunk, its imports and its styles, so they load beside the entry
// instead of after it has run. The entry's loader still links the styles itself, in its order and waiting for
// them, and finds them already fetched. The route table's source gives each path its page module; the bundle
// gives each page module its files. The script's hash is added to the policy's script-src.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { appRoutePaths } from '../../src/contract/appRoutes';

interface Node {
  type: string;
  [key: string]: unknown;
}

/** One route of the table: its path pattern, and the page module it shows or the path it redirects to. */
interface RouteEntry {
  path: string;
  page?: string;
  redirect?: string;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function* nodesOf(node: Node): Generator<Node> {
  yield node;
  for (const value of Object.values(node)) {
    for (const item of Array.isArray(value) ? value : [value]) if (isNode(item)) yield* nodesOf(item);
  }
}

const propertyOf = (object: Node, name: string): Node | undefined =>
  (object.properties as Node[]).find(
    (p) => p.type === 'Property' && !p.computed && isNode(p.key) && (p.key.name ?? p.key.value) === name,
  )?.value as Node | undefined;

/** A path given as a string or as `appRoutePaths.Name`. */
function pathValue(node: Node, where: string): string {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  const object = node.object as Node | undefined;
  const property = node.property as Node | undefined;
  if (
    node.type === 'MemberExpression' &&
    object?.name === 'appRoutePaths' &&
    property?.type === 'Identifier'
  ) {
    const value = (appRoutePaths as Record<string, string>)[property.name as string];
    if (value !== undefined) return value;
  }
  throw new Error(`[routeStartLinks] ${where}: a route path the start script cannot read`);
}

/** The routes of the table module, in order, with the specifiers of their page modules. */
function routesOf(ast: Node, where: string): Array<RouteEntry & { specifier?: string }> {
  const routes: Array<RouteEntry & { specifier?: string }> = [];
  for (const node of nodesOf(ast)) {
    if (node.type !== 'ObjectExpression') continue;
    const pathNode = propertyOf(node, 'path');
    if (!pathNode) continue;
    const component = propertyOf(node, 'component');
    const redirect = propertyOf(node, 'redirect');
    if (component) {
      const loader = [...nodesOf(component)].find((n) => n.type === 'ImportExpression');
      const source = loader?.source as Node | undefined;
      if (source?.type !== 'Literal' || typeof source.value !== 'string')
        throw new Error(`[routeStartLinks] ${where}: every route page is loaded by import('<file>')`);
      routes.push({ path: pathValue(pathNode, where), specifier: source.value });
    } else if (redirect) {
      routes.push({ path: pathValue(pathNode, where), redirect: pathValue(redirect, where) });
    }
  }
  return routes;
}

/** The pattern vue-router matches a path against, for static segments and `:name` / `:name?` parameters. */
function pathPattern(routePath: string): RegExp | null {
  if (routePath === '/') return /^\/?$/i;
  let source = '^';
  for (const segment of routePath.split('/').slice(1)) {
    const param = /^:\w+(\?)?$/.exec(segment);
    if (param) source += param[1] ? '(?:/[^/]+)?' : '/[^/]+';
    else if (/^[\w.~-]+$/.test(segment)) source += `/${segment.replace(/[.]/g, '\\.')}`;
    else return null;
  }
  return new RegExp(`${source}/?$`, 'i');
}

const chunksOf = (bundle: Rollup.OutputBundle) =>
  new Map(
    Object.values(bundle)
      .filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  );

/**
 * A chunk, every chunk it imports statically and the styles they bring, in the order vite's own loader links
 * them (each chunk's styles after those of its imports), so the styles cascade as they would.
 */
function filesOf(start: Rollup.OutputChunk, chunks: Map<string, Rollup.OutputChunk>): string[] {
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    chunk.imports.forEach((name) => {
      const imported = chunks.get(name);
      if (imported) visit(imported);
    });
    chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
  };
  visit(start);
  return [...files];
}

/** The start script's text: `routes` are [pattern, file indexes] in table order; `otherwise`, the catch-all's. */
function startScriptSource(files: string[], routes: Array<[RegExp, number[]]>, otherwise: number[]): string {
  const table = routes
    .map(([pattern, indexes]) => `[${pattern.toString()},${JSON.stringify(indexes)}]`)
    .join(',');
  return (
    '(function(){' +
    `var f=${JSON.stringify(files)},r=[${table}],o=${JSON.stringify(otherwise)};` +
    "var p=location.hash.slice(1).split(/[?#]/)[0]||'/',s=o;" +
    'for(var i=0;i<r.length;i++)if(r[i][0].test(p)){s=r[i][1];break}' +
    'for(var j=0;j<s.length;j++){' +
    "var n=f[s[j]],l=document.createElement('link'),c=/\\.css$/.test(n);" +
    "l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';" +
    "l.href='./'+n;document.head.appendChild(l)}" +
    '})()'
  );
}

const POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)("\s*\/?>)/i;

/**
 * Adds `'sha256-…'` for `script` to the policy's script-src and places the script after the entry's script and
 * module links, before its styles: the entry's own files are asked for first, and no pending style holds the
 * script back.
 */
function withStartScript(html: string, script: string): string {
  const policy = POLICY.exec(html);
  if (!policy) throw new Error('[routeStartLinks] the host page has no content-security policy');
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const directives = policy[2].split(';').map((d) => d.trim());
  const at = directives.findIndex((d) => /^script-src\s/.test(d));
  if (at < 0) throw new Error('[routeStartLinks] the host page policy has no script-src');
  directives[at] = `${directives[at]} ${hash}`;
  const tag = `${policy[1]}${directives.join('; ')}${policy[3]}`;
  const page = html.slice(0, policy.index) + tag + html.slice(policy.index + policy[0].length);
  const headEnd = page.indexOf('</head>');
  const firstStyle = page.slice(0, headEnd).search(/<link\s[^>]*rel="stylesheet"/);
  const place = firstStyle >= 0 ? firstStyle : headEnd;
  if (headEnd < 0 || place < policy.index)
    throw new Error('[routeStartLinks] the host page head is not as expected');
  return `${page.slice(0, place)}<script>${script}</script>\n    ${page.slice(place)}`;
}

/** The vite plugin: `tableModule` is the route table's file, `hostPage` the page whose entry reaches it. */
export function routeStartLinks(options: { tableModule: string; hostPage: string }): Plugin {
  let routes: RouteEntry[] | undefined;
  return {
    name: 'route-start-links',
    apply: 'build',
    async moduleParsed(info) {
      if (info.id !== options.tableModule || !info.ast) return;
      const found = routesOf(info.ast as unknown as Node, path.basename(info.id));
      routes = [];
      for (const route of found) {
        if (route.specifier === undefined) routes.push(route);
        else {
          const resolved = await this.resolve(route.specifier, info.id);
          if (!resolved) throw new Error(`[routeStartLinks] ${route.specifier} cannot be resolved`);
          routes.push({ path: route.path, page: resolved.id });
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, bundle, chunk }) {
        if (path.resolve(filename) !== path.resolve(options.hostPage) || !bundle || !chunk) return;
        if (!routes) throw new Error('[routeStartLinks] the route table was not part of the build');
        const chunks = chunksOf(bundle);
        const loaded = new Set(filesOf(chunk, chunks));
        const files: string[] = [];
        const indexesOf = (page: string) => {
          const pageChunk = [...chunks.values()].find((c) => c.facadeModuleId === page);
          if (!pageChunk) throw new Error(`[routeStartLinks] no chunk for ${page}`);
          return filesOf(pageChunk, chunks)
            .filter((name) => !loaded.has(name))
            .map((name) => {
              const at = files.indexOf(name);
              return at >= 0 ? at : files.push(name) - 1;
            });
        };
        const pageAt = new Map(routes.filter((r) => r.page).map((r) => [r.path, r.page!]));
        const table: Array<[RegExp, number[]]> = [];
        let otherwise: number[] | undefined;
        for (const route of routes) {
          const page = route.page ?? pageAt.get(route.redirect!);
          if (!page) throw new Error(`[routeStartLinks] ${route.path} leads to no page`);
          const pattern = pathPattern(route.path);
          if (pattern) table.push([pattern, indexesOf(page)]);
          else if (route.redirect && route === routes.at(-1)) otherwise = indexesOf(page);
          else throw new Error(`[routeStartLinks] ${route.path}: a route path the start script cannot match`);
        }
        const covered = new Set(routes.map((r) => r.path));
        const missing = Object.values(appRoutePaths).filter((p) => !covered.has(p));
        if (missing.length) throw new Error(`[routeStartLinks] routes without a page: ${missing.join(', ')}`);
        return withStartScript(html, startScriptSource(files, table, otherwise ?? []));
      },
    },
  };
}
