// Turns a posted body into the bare fields of one of its endpoint's forms, or says why it cannot.
import type { EndpointSpec, FieldSpec } from './catalogue';

export type Fields = Record<string, unknown>;

/**
 * `form` is the index in the endpoint's `forms` of the body that matched, so callers can tell the
 * accepted shapes apart.
 */
export type Decoded = { ok: true; fields: Fields; form: number } | { ok: false; message: string };

const refuse = (message: string): Decoded => ({ ok: false, message });

/** Decodes the raw body text. Never throws. */
export function decodeBody(raw: string, spec: EndpointSpec, prefix: string): Decoded {
  let parsed: unknown;
  try {
    // A blank body becomes undefined and fails the object test below, not the syntax one.
    parsed = raw.trim() === '' ? undefined : JSON.parse(raw);
  } catch {
    return refuse('The request body is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return refuse('The request body must be a JSON object');
  }
  const names: string[] = [];
  // Without a prototype, a posted name such as `__proto__` is stored as a plain key.
  const fields: Fields = Object.create(null);
  for (const [key, value] of Object.entries(parsed)) {
    if (!key.startsWith(prefix) || key.length === prefix.length) {
      return refuse(`Unknown field "${shorten(key)}": every field name starts with "${prefix}"`);
    }
    const name = key.slice(prefix.length);
    names.push(name);
    fields[name] = value;
  }
  let firstProblem: string | null = null;
  for (let form = 0; form < spec.forms.length; form++) {
    const problem = matchForm(names, fields, spec.forms[form] as FieldSpec[], prefix);
    if (problem === null) return { ok: true, fields: { ...fields }, form };
    // Only the first form's complaint is reported: `UserId` alone sent to status-counts yields the
    // unknown field message, not the missing `Roletype`.
    firstProblem ??= problem;
  }
  return refuse(firstProblem ?? 'The request body does not match the endpoint');
}

function matchForm(names: string[], fields: Fields, form: FieldSpec[], prefix: string): string | null {
  const known = new Set(form.map((field) => field.name));
  for (const name of names) {
    if (!known.has(name)) return `Unknown field "${shorten(prefix + name)}"`;
  }
  // Index of the next posted name to be matched. It stays put when an optional field is absent:
  // without `LastName` and `Gender`, `ContactNo` is matched at index 2.
  let at = 0;
  for (const field of form) {
    if (names[at] === field.name) {
      const problem = field.check(fields[field.name]);
      if (problem) return `Field "${prefix}${field.name}" ${problem}`;
      at++;
    } else if (names.includes(field.name)) {
      // Tested before `optional`, so a misplaced optional field is refused instead of being taken
      // as absent.
      return `Field "${prefix}${field.name}" is out of order: expected ${form.map((x) => prefix + x.name).join(', ')}`;
    } else if (!field.optional) {
      return `Missing field "${prefix}${field.name}"`;
    }
  }
  return null;
}

function shorten(name: string): string {
  return name.length > 64 ? `${name.slice(0, 64)}...` : name;
}
