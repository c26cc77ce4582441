// The request stage: query string, headers and body parsed into one typed
// value, with PostgREST's grammar (select, filters, logic trees, order, ranges,
// columns, on_conflict) and its Prefer and Accept headers. Nothing here knows
// the schema; names are checked in plan.ts.

import {
  ApiError,
  invalidBody,
  invalidSchema,
  lowerGtUpper,
  mediaTypeError,
  negativeLimit,
  parseError,
  unsupportedMethod,
} from './errors';

/**
 * parseRequest upper-cases the raw method and refuses everything else, so later stages can branch
 * on these five alone.
 */
export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

/**
 * One step of a JSON path. In PostgreSQL `->` yields JSON and `->>` yields text; the key stays a
 * string even when it is an array index.
 */
export interface JsonOp {
  arrow: '->' | '->>';
  key: string;
  /** an array index (-1, 0, 3) rather than an object key */
  index: boolean;
}

/**
 * A column with its JSON path, which is empty for a plain column.
 */
export interface Field {
  name: string;
  json: JsonOp[];
}

/**
 * One entry of a select list. An embed holds its own list in `children`, so the whole select is a
 * tree that buildNode walks.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: Field; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      join?: 'inner' | 'left';
      /**
       * Parsed here but refused by buildNode, so a spread gives a "not supported" answer and not a
       * syntax error.
       */
      spread: boolean;
      children: SelectItem[];
    };

export type SimpleOperator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxr'
  | 'nxl'
  | 'adj'
  | 'isdistinct';

/**
 * Must list the same names as SimpleOperator: pOpExpr checks a name here and then casts it, so the
 * compiler does not notice a difference between the two.
 */
const SIMPLE_OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'isdistinct',
]);
/** operators that take an `(any)` / `(all)` modifier with a `{a,b}` list */
const QUANTIFIABLE = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
export type FtsOperator = 'fts' | 'plfts' | 'phfts' | 'wfts';
const FTS_OPERATORS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);

/**
 * Values stay as text, without conversion to a number or a date; only `is` has a closed set of
 * words.
 */
export type Operation =
  | { kind: 'op'; op: SimpleOperator; quant?: 'any' | 'all'; value: string }
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: 'null' | 'unknown' | 'true' | 'false' }
  | { kind: 'fts'; op: FtsOperator; lang?: string; value: string };

export interface OpExpr {
  negate: boolean;
  op: Operation;
}

export interface Filter {
  field: Field;
  expr: OpExpr;
}

/**
 * Negation sits in two places: a group has its own `negate`, while a single filter carries it in
 * its `expr`.
 */
export type LogicTree =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'expr'; negate: boolean; op: 'and' | 'or'; children: LogicTree[] };

export interface OrderTerm {
  /** `rel(col)`: order by a column of an embedded to-one resource */
  relation?: string;
  field: Field;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * No `limit` means unbounded, which differs from a limit of 0.
 */
export interface Range {
  offset: number;
  limit?: number;
}

/**
 * For each preference the first valid value wins; items that are not understood are collected in
 * `invalid` as sent.
 */
export interface Preferences {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  invalid: string[];
}

export interface ApiRequest {
  method: Method;
  resource: string;
  /** the select tree; `*` when the parameter is absent */
  select: SelectItem[];
  /**
   * Tells an explicit `select=*` from the default, since both give the same `select`.
   */
  selectGiven: boolean;
  /**
   * An empty path means the top level; otherwise it lists the embeds to go through, outermost
   * first.
   */
  filters: { path: string[]; filter: Filter }[];
  logic: { path: string[]; tree: LogicTree }[];
  order: { path: string[]; terms: OrderTerm[] }[];
  /** limit/offset by embed path ('' for the top level) */
  ranges: Map<string, Range>;
  /** the Range header (GET and HEAD only) */
  headerRange?: { from: number; to?: number };
  columns?: string[];
  onConflict?: string[];
  prefs: Preferences;
  single: boolean;
  stripNulls: boolean;
  /** the JSON body of POST and PATCH */
  body?: unknown;
  /** that body's text as received */
  bodyText: string;
  /** sorted query string, for Content-Location */
  canonical: string;
  /** the schema was named in Accept-Profile / Content-Profile */
  profile: boolean;
}

// ---------------------------------------------------------------------------
// a small recursive-descent parser with PostgREST's error messages

const MAX_DEPTH = 40;

/**
 * The cursor behind all the p-functions: each reads from `i` and leaves it after what it consumed.
 * Failures throw an ApiError, and a caller that wants to try another reading saves `i` first and
 * puts it back.
 */
class Parser {
  i = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}

  /**
   * `at` counts from 0 and the reported position from 1. The `never` return type lets callers go
   * on as if the failing case were excluded.
   */
  fail(details: string, at = this.i): never {
    throw parseError(this.what, this.s, at + 1, details);
  }

  unexpected(expecting: string): never {
    const c = this.s[this.i];
    this.fail(c === undefined ? `unexpected end of input expecting ${expecting}` : `unexpected "${c}" expecting ${expecting}`);
  }

  eof(): boolean {
    return this.i >= this.s.length;
  }

  /**
   * Past the end this is undefined, so comparing it with a character is simply false and needs no
   * separate end test.
   */
  peek(n = 0): string | undefined {
    return this.s[this.i + n];
  }

  startsWith(t: string): boolean {
    return this.s.startsWith(t, this.i);
  }

  /**
   * Moves only on a match, so alternatives can be tried one after another, the longer of two with
   * a common start first.
   */
  eat(t: string): boolean {
    if (this.startsWith(t)) {
      this.i += t.length;
      return true;
    }
    return false;
  }

  expect(t: string, expecting = `"${t}"`): void {
    if (!this.eat(t)) this.unexpected(expecting);
  }

  ws(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.i++;
  }

  /**
   * Each parser ends with this, otherwise text after a valid start would be silently ignored.
   */
  end(): void {
    if (!this.eof()) this.unexpected('end of input');
  }
}

/**
 * The space is included, so `double precision` is one identifier; spaces at its ends are trimmed
 * off in pIdentifier.
 */
const IDENT_CHAR = /[\p{L}\p{N}_ $]/u;

function pIdentifier(p: Parser): string {
  const start = p.i;
  while (!p.eof() && IDENT_CHAR.test(p.peek()!)) p.i++;
  if (p.i === start) p.unexpected('field name (* or [a..z0..9_$])');
  return p.s.slice(start, p.i).trim();
}

function pQuoted(p: Parser): string {
  p.expect('"');
  let out = '';
  // A backslash takes the next character literally, so `"a\"b"` reads as a"b. NUL is refused in
  // both positions, as PostgreSQL text cannot hold it.
  for (;;) {
    const c = p.peek();
    if (c === undefined) p.unexpected('closing quote');
    p.i++;
    if (c === '"') return out;
    if (c === '\0') p.fail('unexpected NUL character');
    if (c === '\\') {
      const n = p.peek();
      if (n === undefined) p.unexpected('escaped character');
      if (n === '\0') p.fail('unexpected NUL character');
      out += n;
      p.i++;
    } else out += c;
  }
}

/** a field name: quoted, or identifiers joined by dashes (a dash before `>` starts a JSON arrow) */
function pFieldName(p: Parser): string {
  if (p.peek() === '"') return pQuoted(p);
  const parts = [pIdentifier(p)];
  // `first-name` is one name, but in `data->x` the dash is followed by `>`, so the name ends at
  // `data`.
  while (p.peek() === '-' && p.peek(1) !== '>') {
    p.i++;
    parts.push(pIdentifier(p));
  }
  return parts.join('-');
}

function pJsonPath(p: Parser): JsonOp[] {
  const ops: JsonOp[] = [];
  for (;;) {
    let arrow: JsonOp['arrow'];
    // The longer arrow is tried first; `->` would also match the start of `->>` and leave a stray
    // `>`.
    if (p.eat('->>')) arrow = '->>';
    else if (p.eat('->')) arrow = '->';
    else return ops;
    // Digits are an index only if the step ends right after them. `data->0->>name` gives index 0
    // and then key `name`, while `data->1st` falls through and reads `1st` as a key.
    const m = /^-?[0-9]+/.exec(p.s.slice(p.i));
    if (m) {
      const after = p.s.slice(p.i + m[0].length);
      if (after === '' || /^(->|::|\.|,|\))/.test(after)) {
        p.i += m[0].length;
        ops.push({ arrow, key: m[0], index: true });
        continue;
      }
    }
    ops.push({ arrow, key: pFieldName(p), index: false });
  }
}

function pField(p: Parser): Field {
  p.ws();
  const name = pFieldName(p);
  const json = pJsonPath(p);
  p.ws();
  return { name, json };
}

// ---- select ----

function pSelectForest(p: Parser, depth: number): SelectItem[] {
  // Bounds the recursion between this function and pSelectItem while parsing; the much lower limit
  // on embedding is applied in the plan stage.
  if (depth > MAX_DEPTH) p.fail('select is nested too deeply');
  const items: SelectItem[] = [];
  for (;;) {
    items.push(pSelectItem(p, depth));
    p.ws();
    if (p.eat(',')) {
      p.ws();
      continue;
    }
    return items;
  }
}

/**
 * Only looks and does not consume, because the comma or parenthesis belongs to the list around the
 * item.
 */
function atItemEnd(p: Parser): boolean {
  return p.eof() || p.peek() === ',' || p.peek() === ')';
}

function pSelectItem(p: Parser, depth: number): SelectItem {
  p.ws();
  // A star must stand alone in its item, so an alias, a cast or a JSON path after it is refused.
  if (p.peek() === '*') {
    p.i++;
    p.ws();
    if (!atItemEnd(p)) p.unexpected('")", "," or end of input');
    return { kind: 'star' };
  }
  const spread = p.eat('...');
  // alias?
  let alias: string | undefined;
  const save = p.i;
  // Reads a name and keeps it as an alias only if a single colon follows; `col::text` is a cast.
  // In the other cases the cursor goes back, and the name is read again below, where a bad one is
  // reported.
  if (!spread) {
    try {
      const a = pFieldName(p);
      if (p.peek() === ':' && p.peek(1) !== ':') {
        p.i++;
        alias = a;
      } else p.i = save;
    } catch (e) {
      // Only syntax errors mean "no alias"; any other exception is a programming error and must
      // surface.
      if (!(e instanceof ApiError)) throw e;
      p.i = save;
    }
  }
  const name = pFieldName(p);
  // embedded resource?
  let hint: string | undefined;
  let join: 'inner' | 'left' | undefined;
  const afterName = p.i;
  // At most two parts, a hint and a join word in either order, as in
  // `directors!director_id!inner(name)`. A third `!` is left unread and then fails.
  for (let k = 0; k < 2 && p.peek() === '!'; k++) {
    p.i++;
    // The word must end there, so `!inner_id` or `!inner-x` is read as a hint and not as a join.
    if (p.startsWith('inner') && !IDENT_CHAR.test(p.s[p.i + 5] ?? '') && p.s[p.i + 5] !== '-') {
      p.i += 5;
      join = 'inner';
    } else if (p.startsWith('left') && !IDENT_CHAR.test(p.s[p.i + 4] ?? '') && p.s[p.i + 4] !== '-') {
      p.i += 4;
      join = 'left';
    } else hint = pFieldName(p);
  }
  if (p.peek() === '(') {
    p.i++;
    p.ws();
    // `rel()`: embedded only to filter the top level, with no key in the answer
    const children = p.peek() === ')' ? [] : pSelectForest(p, depth + 1);
    p.ws();
    p.expect(')', '")" or ","');
    p.ws();
    return { kind: 'embed', name, alias, hint, join, spread, children };
  }
  // A spread, a hint or a join word makes sense only for an embed, so a name that used one must be
  // followed by a parenthesis.
  if (spread || p.i !== afterName) p.unexpected('"("');
  const field = { name, json: pJsonPath(p) };
  let cast: string | undefined;
  // Takes the type name as written; checkCast compares it with the allowed list later.
  if (p.eat('::')) cast = pIdentifier(p);
  p.ws();
  if (!atItemEnd(p)) p.unexpected('letter, digit, "-", "->>", "->", "::", ")", "," or end of input');
  return { kind: 'field', field, alias, cast };
}

export function parseSelect(s: string): SelectItem[] {
  const p = new Parser(s, 'select parameter');
  const items = pSelectForest(p, 0);
  // A closing parenthesis too many ends the list parser without an error of its own and is caught
  // here.
  p.end();
  return items;
}

// ---- filters ----

function pListVal(p: Parser): string[] {
  p.ws();
  p.expect('(');
  p.ws();
  const values: string[] = [];
  for (;;) {
    // An element is read before any comma is looked for, so the list has at least one: `in.()`
    // gives a single empty string, not an empty list.
    values.push(pListElement(p));
    if (p.eat(',')) continue;
    break;
  }
  p.ws();
  p.expect(')', '"," or ")"');
  p.ws();
  return values;
}

/**
 * Stops before the comma or parenthesis and leaves it to the caller; the result may be empty.
 */
function pUntilCommaParen(p: Parser): string {
  const start = p.i;
  while (!p.eof() && p.peek() !== ',' && p.peek() !== ')') p.i++;
  return p.s.slice(start, p.i);
}

/**
 * Accepts a quoted value only if it ends the element. For `"a"b` or an unclosed quote it rewinds
 * and returns null, and the callers then take the text literally, quotes included.
 */
function pQuotedElement(p: Parser): string | null {
  if (p.peek() !== '"') return null;
  const save = p.i;
  try {
    const v = pQuoted(p);
    if (p.eof() || p.peek() === ',' || p.peek() === ')') return v;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
  }
  p.i = save;
  return null;
}

function pListElement(p: Parser): string {
  return pQuotedElement(p) ?? pUntilCommaParen(p);
}

function pLogicSingleVal(p: Parser): string {
  const q = pQuotedElement(p);
  if (q !== null) return q;
  // Keeps an array literal whole, so that the comma in `tags.cs.{a,b}` does not end the filter.
  // Unclosed or nested braces are not treated this way and stop at the first comma or parenthesis.
  if (p.peek() === '{') {
    const close = p.s.indexOf('}', p.i);
    const inner = close < 0 ? '' : p.s.slice(p.i + 1, close);
    if (close >= 0 && !inner.includes('{')) {
      p.i = close + 1;
      return `{${inner}}`;
    }
  }
  return pUntilCommaParen(p);
}

/** `[not.]op.value`; `value` reads the rest (top level) or up to `,`/`)` (inside logic trees) */
function pOpExpr(p: Parser, pValue: (p: Parser) => string): OpExpr {
  let negate = false;
  // Read once only: in `not.not.eq.1` the second `not` is taken for an operator and refused.
  if (p.startsWith('not.')) {
    p.i += 4;
    negate = true;
  }
  // `in` and `is` have value grammars of their own and do not use `pValue`, so they are recognised
  // before the general operator name is read.
  if (p.startsWith('in.')) {
    p.i += 3;
    return { negate, op: { kind: 'in', values: pListVal(p) } };
  }
  if (p.startsWith('is.')) {
    p.i += 3;
    // Matches only the start of the text; leftovers such as the x in `nullx` are refused by the
    // caller, which expects the end, a comma or a parenthesis.
    const m = /^(null|unknown|true|false)/i.exec(p.s.slice(p.i));
    if (!m) p.unexpected('null or trilean value (unknown, true, false)');
    p.i += m[0].length;
    return { negate, op: { kind: 'is', value: m[0].toLowerCase() as 'null' } };
  }
  const start = p.i;
  while (!p.eof() && p.peek() !== '.' && p.peek() !== '(') p.i++;
  const name = p.s.slice(start, p.i);
  if (FTS_OPERATORS.has(name)) {
    let lang: string | undefined;
    // The parenthesis after a full-text operator names the language, as in `fts(english).cat`,
    // whereas after the other operators it holds any or all.
    if (p.eat('(')) {
      lang = pIdentifier(p);
      p.expect(')');
    }
    p.expect('.', 'delimiter (.)');
    return { negate, op: { kind: 'fts', op: name as FtsOperator, lang, value: pValue(p) } };
  }
  let quant: 'any' | 'all' | undefined;
  if (p.peek() === '(') {
    if (p.eat('(any)')) quant = 'any';
    else if (p.eat('(all)')) quant = 'all';
    else p.fail(`unknown single value operator ${name}(`, start);
    // Checked after the modifier is read, so the message can show the full `name(any)` form.
    if (!QUANTIFIABLE.has(name)) p.fail(`unknown single value operator ${name}(${quant})`, start);
  }
  if (p.peek() !== '.') {
    // A known operator with nothing after it, such as `eq`, gets the message about the missing dot
    // instead of being called unknown.
    if (p.eof() && SIMPLE_OPERATORS.has(name)) p.unexpected('delimiter (.)');
    p.fail(`unknown single value operator ${p.s.slice(start, p.i)}`, p.i);
  }
  if (!SIMPLE_OPERATORS.has(name)) p.fail(`unknown single value operator ${name}`, p.i + 1);
  p.i++;
  const value = pValue(p);
  // `eq(any).{1,2}` passes and `eq(any).1` does not. The `s` flag lets a list contain line breaks.
  if (quant && !/^\{.*\}$/s.test(value)) p.fail(`the (${quant}) modifier takes a list of values in curly braces`, p.i);
  return { negate, op: { kind: 'op', op: name as SimpleOperator, quant, value } };
}

/**
 * A top-level value runs to the end of the parameter, so commas and parentheses in it are plain
 * text and need no quotes.
 */
const restOfInput = (p: Parser) => {
  const v = p.s.slice(p.i);
  p.i = p.s.length;
  return v;
};

/**
 * The last name is the column and the ones before it are the embed path: `films.info->>year` gives
 * path [films] and field info with one JSON step. Arrows are allowed only after the last name.
 */
function pTreePath(p: Parser): { path: string[]; field: Field } {
  const names = [pFieldName(p)];
  while (p.eat('.')) names.push(pFieldName(p));
  const json = pJsonPath(p);
  p.end();
  return { path: names.slice(0, -1), field: { name: names[names.length - 1], json } };
}

export function parseFilter(key: string, value: string): { path: string[]; filter: Filter } {
  const { path, field } = pTreePath(new Parser(key, 'tree path'));
  const p = new Parser(value, 'filter');
  const expr = pOpExpr(p, restOfInput);
  // Has an effect after `in` and `is`, which can stop early; the other operators have consumed
  // everything.
  p.end();
  return { path, filter: { field, expr } };
}

function pLogicTree(p: Parser, depth: number): LogicTree {
  // Stops deeply nested groups before the recursion can use up the stack.
  if (depth > MAX_DEPTH) p.fail('logic tree is nested too deeply');
  p.ws();
  const save = p.i;
  // a filter: field.opexpr
  try {
    // A filter is tried first, so a column called `and` still works in `and.eq.1`. For `and(…)`
    // the name is followed by a parenthesis and not a dot, and the code falls through to the
    // group.
    const field = pField(p);
    if (p.peek() === '.') {
      p.i++;
      return { kind: 'filter', filter: { field, expr: pOpExpr(p, pLogicSingleVal) } };
    }
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    // `not.and(…)` first looks like a column `not` with a bad operator, so that error is dropped.
    // When the text is no group, the filter's own error is thrown, as it describes the problem
    // better than "expecting and, or".
    if (!/^(not\.)?(and|or)\(/.test(p.s.slice(save))) throw e;
  }
  p.i = save;
  let negate = false;
  if (p.eat('not.')) negate = true;
  let op: 'and' | 'or';
  if (p.eat('and')) op = 'and';
  else if (p.eat('or')) op = 'or';
  else p.unexpected('logic operator (and, or)');
  p.ws();
  p.expect('(');
  const children: LogicTree[] = [];
  for (;;) {
    children.push(pLogicTree(p, depth + 1));
    p.ws();
    if (p.eat(',')) continue;
    break;
  }
  p.expect(')', '"," or ")"');
  p.ws();
  return { kind: 'expr', negate, op, children };
}

/**
 * The key holds the operator and the value only the parentheses, so the two are joined again for
 * pLogicTree: `films.not.or` with `(a.eq.1,b.eq.2)` gives path [films] and the text
 * `not.or(a.eq.1,b.eq.2)`. Positions in its errors count in that joined text.
 */
export function parseLogic(key: string, value: string): { path: string[]; tree: LogicTree } {
  const kp = new Parser(key, 'logic path');
  const names = [pFieldName(kp)];
  while (kp.eat('.')) names.push(pFieldName(kp));
  kp.end();
  const op = names[names.length - 1];
  const negated = names.includes('not');
  // `not` is taken out of the path so that findNode does not look for an embed of that name.
  const path = names.slice(0, -1).filter((n) => n !== 'not');
  const p = new Parser(`${negated ? 'not.' : ''}${op}${value}`, 'logic tree');
  const tree = pLogicTree(p, 0);
  p.end();
  return { path, tree };
}

// ---- order ----

export function parseOrder(key: string, value: string): { path: string[]; terms: OrderTerm[] } {
  const kp = new Parser(key, 'tree path');
  // The key ends in the word `order`, which is cut off at the return: `films.order` gives path
  // [films].
  const names = [pFieldName(kp)];
  while (kp.eat('.')) names.push(pFieldName(kp));
  kp.end();
  const p = new Parser(value, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    p.ws();
    // The first name is read only to see whether a parenthesis follows. If none does, the cursor
    // goes back and pField reads it again together with its JSON path.
    const start = p.i;
    const first = pFieldName(p);
    let term: OrderTerm;
    if (p.peek() === '(') {
      p.i++;
      const field = pField(p);
      p.expect(')');
      term = { relation: first, field };
    } else {
      p.i = start;
      term = { field: pField(p) };
    }
    if (p.startsWith('.asc') || p.startsWith('.desc')) {
      // The comma expression is there for its side effect: `eat` moves the cursor past `.desc`
      // before the value is returned.
      term.dir = p.eat('.asc') ? 'asc' : (p.eat('.desc'), 'desc');
    }
    // The nulls part comes after the direction: `a.desc.nullslast` is accepted, `a.nullslast.desc`
    // is not. The amounts added below are the lengths of the matched words with their dot.
    if (p.startsWith('.nullsfirst')) {
      p.i += 11;
      term.nulls = 'first';
    } else if (p.startsWith('.nullslast')) {
      p.i += 10;
      term.nulls = 'last';
    }
    p.ws();
    terms.push(term);
    if (p.eat(',')) continue;
    if (p.eof()) break;
    // Steps over the dot so that the error points at the word after it, and lists only what may
    // still follow at that place.
    if (p.peek() === '.') {
      p.i++;
      p.unexpected(term.dir || term.nulls ? '"nullsfirst" or "nullslast"' : '"asc", "desc", "nullsfirst" or "nullslast"');
    }
    p.unexpected('delimiter (.), "," or end of input');
  }
  return { path: names.slice(0, -1), terms };
}

// ---- columns, on_conflict ----

export function parseColumns(s: string, what: string): string[] {
  // Serves both `columns` and `on_conflict`; duplicates are kept here, and payloadColumns removes
  // them for the former.
  const p = new Parser(s, what);
  const cols: string[] = [];
  for (;;) {
    p.ws();
    cols.push(pFieldName(p));
    p.ws();
    if (p.eat(',')) continue;
    break;
  }
  p.end();
  return cols;
}

// ---------------------------------------------------------------------------
// headers

export function parsePrefer(headers: Headers): Preferences {
  const prefs: Preferences = { invalid: [] };
  // Repeated Prefer headers arrive joined by commas, so they are split together with the items of
  // a single one.
  const raw = headers.get('prefer');
  if (!raw) return prefs;
  for (const item of raw.split(',').map((s) => s.trim()).filter(Boolean)) {
    const [k, v] = [item.slice(0, item.indexOf('=')), item.slice(item.indexOf('=') + 1)];
    // An item without an equals sign is switched on the empty string, matches no case and ends in
    // `invalid`. Within the cases `continue` accepts the item, while `break` only leaves the
    // switch and reaches the push below.
    switch (item.includes('=') ? k : '') {
      case 'return':
        if (v === 'representation' || v === 'minimal' || v === 'headers-only') {
          prefs.return ??= v;
          continue;
        }
        break;
      case 'count':
        if (v === 'exact' || v === 'planned' || v === 'estimated') {
          prefs.count ??= v;
          continue;
        }
        break;
      case 'resolution':
        if (v === 'merge-duplicates' || v === 'ignore-duplicates') {
          prefs.resolution ??= v;
          continue;
        }
        break;
      case 'missing':
        if (v === 'default' || v === 'null') {
          prefs.missing ??= v;
          continue;
        }
        break;
      case 'handling':
        if (v === 'strict' || v === 'lenient') {
          prefs.handling ??= v;
          continue;
        }
        break;
      case 'max-affected':
        if (/^[0-9]+$/.test(v)) {
          prefs.maxAffected ??= Number(v);
          continue;
        }
        break;
      case 'tx':
        // transaction control stays with the server, as on hosted projects
        if (v === 'commit' || v === 'rollback') continue;
        break;
      case 'params':
        // Accepted so that it is not reported as invalid, but nothing is recorded.
        if (v === 'single-object') continue;
        break;
    }
    prefs.invalid.push(item);
  }
  return prefs;
}

interface MediaChoice {
  single: boolean;
  stripNulls: boolean;
}

export function parseAccept(accept: string | null): MediaChoice {
  // A missing or blank header means a plain JSON array.
  if (!accept || !accept.trim()) return { single: false, stripNulls: false };
  // Orders the types by descending q and, for equal q, by their place in the header; q=0 removes a
  // type. A missing or unreadable q counts as 1.
  const entries = accept
    .split(',')
    .map((part, i) => {
      const [type, ...params] = part.split(';').map((s) => s.trim());
      const map = new Map(
        params.map((x) => {
          const eq = x.indexOf('=');
          return [x.slice(0, eq).trim().toLowerCase(), x.slice(eq + 1).trim()] as [string, string];
        }),
      );
      const q = map.has('q') ? Number(map.get('q')) : 1;
      return { type: type.toLowerCase(), params: map, q: Number.isFinite(q) ? q : 1, i };
    })
    .filter((e) => e.type && e.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // The first supported type wins and unknown ones are skipped: `text/html,
  // application/json;q=0.9` is answered with JSON. The error comes only when none is supported.
  for (const e of entries) {
    // Honoured only for the vnd.pgrst types; the plain JSON types return before it is used.
    const strip = e.params.get('nulls') === 'stripped';
    switch (e.type) {
      case 'application/json':
      case 'application/*':
      case '*/*':
        return { single: false, stripNulls: false };
      case 'application/vnd.pgrst.array+json':
      case 'application/vnd.pgrst.array':
        return { single: false, stripNulls: strip };
      case 'application/vnd.pgrst.object+json':
      case 'application/vnd.pgrst.object':
        return { single: true, stripNulls: strip };
    }
  }
  throw mediaTypeError(accept.split(',').map((s) => s.trim()));
}

function parseRangeHeader(headers: Headers): { from: number; to?: number } | undefined {
  const v = headers.get('range');
  if (!v) return undefined;
  const unit = headers.get('range-unit');
  // Another unit or an unreadable range is ignored and the request answered without it; only a
  // reversed range, such as 9-0, is an error.
  if (unit && unit.trim() !== 'items') return undefined;
  const m = /^\s*([0-9]+)-([0-9]*)\s*$/.exec(v);
  if (!m) return undefined;
  const from = Number(m[1]);
  // `10-` leaves the end open. A given end is inclusive, as topRange expects: 0-9 is ten rows.
  const to = m[2] === '' ? undefined : Number(m[2]);
  if (to !== undefined && from > to) throw lowerGtUpper();
  return { from, to };
}

// ---------------------------------------------------------------------------

const RESERVED_EMBEDDABLE = new Set(['order', 'limit', 'offset', 'and', 'or']);

function parseInteger(key: string, value: string): number {
  // Fifteen digits stay below 2^53, so the number is exact. The minus sign is let through so that
  // negative values get their own messages in parseRequest.
  if (!/^-?[0-9]{1,15}$/.test(value.trim())) {
    throw parseError(key, value, 1, `unexpected "${value[0] ?? ''}" expecting an integer`);
  }
  return Number(value.trim());
}

/** nesting a request body may have; PostgreSQL's own parser would run out of stack far deeper */
export const MAX_JSON_DEPTH = 64;

/** the deepest nesting of arrays and objects in JSON text (strings skipped) */
export function jsonDepth(text: string): number {
  // `{"a":[1,{"b":"]"}]}` gives 3: the bracket inside the string is not counted. Whether brackets
  // match is not checked here; JSON.parse decides that afterwards.
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Skips the escaped character, otherwise the quote in `\"` would end the string too early.
      if (c === 92) i++; // backslash
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) max = Math.max(max, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return max;
}

export interface RawRequest {
  method: string;
  resource: string;
  url: URL;
  headers: Headers;
  bodyText: string;
}

export function parseRequest(raw: RawRequest): ApiRequest {
  const method = raw.method.toUpperCase();
  // Written as comparisons and not as a set lookup, so that TypeScript narrows the string to
  // Method for the object below.
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw unsupportedMethod(method);
  }
  const headers = raw.headers;
  // Reads name the schema in Accept-Profile and writes in Content-Profile; the other header of the
  // two is not consulted.
  const profile = method === 'GET' || method === 'HEAD' ? headers.get('accept-profile') : headers.get('content-profile');
  if (profile && profile !== 'public') throw invalidSchema(profile);

  const req: ApiRequest = {
    method,
    resource: raw.resource,
    select: [{ kind: 'star' }],
    selectGiven: false,
    filters: [],
    logic: [],
    order: [],
    ranges: new Map(),
    prefs: parsePrefer(headers),
    ...parseAccept(headers.get('accept')),
    canonical: '',
    profile: profile !== null,
    bodyText: raw.bodyText,
  };

  const params = [...raw.url.searchParams.entries()];
  // Sorted by key only. The sort is stable, so repeated keys keep their order: `b=1&a=2&a=1`
  // becomes `a=2&a=1&b=1`.
  req.canonical = params
    .slice()
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

  // Limit and offset of one path may come in either order, so they are collected apart and joined
  // after the loop.
  const limits = new Map<string, number>();
  const offsets = new Map<string, number>();
  // A repeated select, columns, on_conflict, limit or offset replaces the earlier one, while
  // filters, logic trees and orders add up.
  for (const [key, value] of params) {
    if (key === 'select') {
      req.select = parseSelect(value);
      req.selectGiven = true;
      continue;
    }
    if (key === 'columns') {
      req.columns = parseColumns(value, 'columns parameter');
      continue;
    }
    if (key === 'on_conflict') {
      req.onConflict = parseColumns(value, 'on_conflict parameter');
      continue;
    }
    const dot = key.lastIndexOf('.');
    // The last part of the key decides: `films.limit` is a limit on the embed films, and a key
    // without a dot concerns the top level. Keys that end in no reserved word are filters.
    const last = key.slice(dot + 1);
    const pathKey = dot < 0 ? '' : key.slice(0, dot);
    if (RESERVED_EMBEDDABLE.has(last)) {
      if (last === 'order') req.order.push(parseOrder(key, value));
      else if (last === 'and' || last === 'or') req.logic.push(parseLogic(key, value));
      else if (last === 'limit') limits.set(pathKey, parseInteger(key, value));
      else offsets.set(pathKey, parseInteger(key, value));
      continue;
    }
    req.filters.push(parseFilter(key, value));
  }
  // The union covers paths with only one of the two; a lone limit gets offset 0, and a lone offset
  // leaves the limit undefined.
  for (const k of new Set([...limits.keys(), ...offsets.keys()])) {
    const limit = limits.get(k);
    const offset = offsets.get(k) ?? 0;
    if (limit !== undefined && limit < 0) throw negativeLimit();
    if (offset < 0) throw parseError(`${k ? `${k}.` : ''}offset`, String(offset), 1, 'offset must not be negative');
    req.ranges.set(k, { offset, limit });
  }

  if (method === 'GET' || method === 'HEAD') req.headerRange = parseRangeHeader(headers);

  if (method === 'POST' || method === 'PATCH') {
    const type = headers.get('content-type');
    // A missing Content-Type is accepted. Only the part before the first semicolon is tested, so a
    // charset parameter has no influence.
    if (type && !/json/i.test(type.split(';')[0])) {
      throw new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
    }
    // Has to run before JSON.parse, so that overly deep text is refused without being parsed.
    if (jsonDepth(raw.bodyText) > MAX_JSON_DEPTH) {
      throw invalidBody(`JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
    }
    try {
      // The parsed value serves to check shape and keys; the SQL gets `bodyText`. An empty body
      // does not parse and is refused for POST and PATCH, while a body on other methods is
      // ignored.
      req.body = JSON.parse(raw.bodyText);
    } catch {
      throw invalidBody('Empty or invalid json');
    }
  }
  return req;
}
