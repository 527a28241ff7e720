// Checks a settings file against the settings' schema before it is used, so that a misspelt key
// or a wrong value stops the start with the file's name and the key, rather than being ignored
// or surfacing as a stack.
import { StartupError } from './startupError.js';

interface SchemaNode {
  _zod: { def: { type: string; shape?: Record<string, SchemaNode>; innerType?: SchemaNode; in?: SchemaNode } };
}

/** The object schema under wrappers (optional, default, a transform's input), if there is one. */
function objectShape(node: SchemaNode | undefined): Record<string, SchemaNode> | undefined {
  for (let n = node, depth = 0; n && depth < 10; depth++) {
    const def = n._zod.def;
    if (def.type === 'object') return def.shape;
    n = def.innerType ?? def.in;
  }
  return undefined;
}

/** Paths (`a.b`) of keys in `value` that the schema does not know. */
export function unknownKeys(schema: unknown, value: unknown, at = ''): string[] {
  const shape = objectShape(schema as SchemaNode);
  if (!shape || !value || typeof value !== 'object' || Array.isArray(value)) return [];
  const out: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    const p = at ? `${at}.${k}` : k;
    const child = Object.hasOwn(shape, k) ? shape[k] : undefined;
    if (!child) out.push(p);
    else out.push(...unknownKeys(child, v, p));
  }
  return out;
}

/** Reads the JSON of a settings file, naming the file when it is not JSON or not an object. */
export function parseSettingsFile(file: string, text: string): Record<string, unknown> {
  let raw: unknown;
  try {
    // Editors on some systems start a UTF-8 file with a byte-order mark, which JSON does not allow.
    raw = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (e) {
    throw new StartupError(`The settings file ${file} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new StartupError(`The settings file ${file} must hold one JSON object of settings.`);
  }
  return raw as Record<string, unknown>;
}

/** Each problem of a value, with the key it sits at. */
export function describeSettingsIssues(source: string, issues: readonly { path: readonly PropertyKey[]; message: string }[]): StartupError {
  const lines = issues.map((i) => `  ${i.path.map(String).join('.') || '(top level)'}: ${i.message}`);
  return new StartupError(`The settings from ${source} are not valid:\n${lines.join('\n')}`);
}
