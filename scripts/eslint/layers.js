// Local lint rules that keep the code's layers apart: imports point downwards on the client, the two
// halves meet only in contract/, and a server domain keeps to its own repository and tables.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The file's path from the repository root with forward slashes, or null outside it. */
function fromRoot(file) {
  const rel = path.relative(ROOT, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep).join('/');
}

/** Where a relative import points, from the root and without its extension; null for packages. */
function target(file, source) {
  if (typeof source !== 'string' || !source.startsWith('.')) return null;
  const rel = fromRoot(path.resolve(path.dirname(file), source));
  return rel && rel.replace(/\.(ts|js|mjs|vue)$/, '');
}

/** `dir/` names a folder and everything in it; anything else one module. */
function matches(modulePath, entry) {
  return entry.endsWith('/') ? modulePath.startsWith(entry) : modulePath === entry;
}

function importSources(context, check) {
  const visit = (node) => node.source && check(node.source);
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

/**
 * Options: a list of layers `{ layer, except?, forbid, allow?, message }`; a file under `layer` (and under
 * none of `except`) imports nothing under `forbid` but what is under `allow`. Paths are from the root.
 */
const downward = {
  meta: { type: 'problem', schema: [{ type: 'array' }], messages: { up: '{{message}} ({{target}})' } },
  create(context) {
    const file = context.filename;
    const self = fromRoot(file);
    if (!self) return {};
    const layers = (context.options[0] ?? []).filter((l) => matches(self, l.layer) && !(l.except ?? []).some((e) => matches(self, e)));
    if (layers.length === 0) return {};
    return importSources(context, (source) => {
      const to = target(file, source.value);
      if (!to) return;
      for (const l of layers) {
        if (l.forbid.some((f) => matches(to, f)) && !(l.allow ?? []).some((a) => matches(to, a))) {
          context.report({ node: source, messageId: 'up', data: { message: l.message, target: to } });
          return;
        }
      }
    });
  },
};

/** `server/<domain>/...` gives the domain; null for files right under server/ or outside it. */
function domainOf(modulePath) {
  const m = /^server\/([^/]+)\/./.exec(modulePath ?? '');
  return m ? m[1] : null;
}

/** A domain reaches another domain's data through its service functions, never its repository. */
const noForeignRepo = {
  meta: { type: 'problem', schema: [], messages: { repo: "{{domain}} may not import {{target}}: call the functions of {{owner}}'s service instead." } },
  create(context) {
    const file = context.filename;
    const domain = domainOf(fromRoot(file));
    if (!domain) return {};
    return importSources(context, (source) => {
      const to = target(file, source.value);
      if (!to) return;
      const m = /^server\/([^/]+)\/repo$/.exec(to);
      if (m && m[1] !== domain) context.report({ node: source, messageId: 'repo', data: { domain, owner: m[1], target: to } });
    });
  },
};

/** Each table's domain, read from the `...Tables` interface of every `server/<domain>/tables.ts`. */
export function tableOwners(root = ROOT) {
  const owners = new Map();
  const server = path.join(root, 'server');
  for (const dir of fs.readdirSync(server)) {
    const file = path.join(server, dir, 'tables.ts');
    if (!fs.existsSync(file)) continue;
    const source = fs.readFileSync(file, 'utf8');
    for (const block of source.matchAll(/export interface \w+Tables\b[^{]*\{([^}]*)\}/g)) {
      for (const name of block[1].matchAll(/^\s*(\w+)\s*:/gm)) owners.set(name[1], dir);
    }
  }
  return owners;
}

const WRITES = new Set(['insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto']);
let owners = null;

/** A domain writes only the tables its tables.ts declares. */
const ownTables = {
  meta: { type: 'problem', schema: [], messages: { write: "{{domain}} may not write {{table}} (a table of {{owner}}): call {{owner}}'s service instead." } },
  create(context) {
    const domain = domainOf(fromRoot(context.filename));
    if (!domain) return {};
    owners ??= tableOwners();
    return {
      CallExpression(node) {
        const callee = node.callee;
        const name = callee.type === 'MemberExpression' && !callee.computed ? callee.property.name : null;
        if (!name || !WRITES.has(name)) return;
        const arg = node.arguments[0];
        if (!arg || arg.type !== 'Literal' || typeof arg.value !== 'string') return;
        const table = arg.value.trim().split(/\s+/)[0];
        const owner = owners.get(table);
        if (owner && owner !== domain) context.report({ node: arg, messageId: 'write', data: { domain, table, owner } });
      },
    };
  },
};

export default { meta: { name: 'layers' }, rules: { downward, 'no-foreign-repo': noForeignRepo, 'own-tables': ownTables } };
