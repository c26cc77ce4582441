// PostgREST's error answers: the parser's and the schema cache's own failures
// (PGRSTxxx) and PostgreSQL's SQLSTATEs, with the HTTP statuses PostgREST gives.

export interface ErrorBody {
  code: string;
  /**
   * A string for nearly every answer; ambiguousRelationship passes an array here, so a consumer
   * must accept both shapes.
   */
  details: string | unknown[] | null;
  hint: string | null;
  message: string;
}

/**
 * Carries a whole HTTP answer as an exception: status and headers go to the response itself, the
 * rest into the JSON body. The builders below only return one, so nothing is raised until their
 * caller throws it.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | unknown[] | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Picks its four members by hand, so status and headers stay out of the JSON; a field added to
   * the class reaches clients only when it is added here too.
   */
  body(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

// ---- request parsing (PGRST1xx) ----

/** PGRST100: a query parameter that does not parse; `column` counts from 1 */
export function parseError(what: string, input: string, column: number, details: string): ApiError {
  return new ApiError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column ${column})`, details);
}

export function invalidBody(message: string): ApiError {
  return new ApiError(400, 'PGRST102', message);
}

/**
 * Shares its code and message with lowerGtUpper and outOfBounds; only the details tell the three
 * range failures apart.
 */
export function negativeLimit(): ApiError {
  return new ApiError(416, 'PGRST103', 'Requested range not satisfiable', 'Limit should be greater than or equal to zero.');
}

export function lowerGtUpper(): ApiError {
  return new ApiError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
  );
}

export function outOfBounds(offset: number, total: number): ApiError {
  return new ApiError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `An offset of ${offset} was requested, but there are only ${total} rows.`,
  );
}

/**
 * The hint spells out `public` as fixed text, so exposing another schema means changing it here as
 * well.
 */
export function invalidSchema(schema: string): ApiError {
  return new ApiError(406, 'PGRST106', `Invalid schema: ${schema}`, null, 'Only the following schemas are exposed: public');
}

export function mediaTypeError(types: string[]): ApiError {
  return new ApiError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

export function notEmbedded(resource: string): ApiError {
  return new ApiError(
    400,
    'PGRST108',
    `'${resource}' is not an embedded resource in this request`,
    null,
    `Verify that '${resource}' is included in the 'select' query parameter.`,
  );
}

/**
 * Zero rows and several rows give the same message; the count in the details is what separates
 * them.
 */
export function singularity(rows: number): ApiError {
  return new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

export function unsupportedMethod(method: string): ApiError {
  return new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

export function relatedOrderNotToOne(origin: string, target: string): ApiError {
  return new ApiError(
    400,
    'PGRST118',
    `A related order on '${target}' is not possible`,
    `'${origin}' and '${target}' do not form a many-to-one or one-to-one relationship`,
  );
}

export function unacceptableFilter(target: string): ApiError {
  return new ApiError(
    400,
    'PGRST120',
    `Bad operator on the '${target}' embedded resource`,
    'Only is null or not is null filters are allowed on embedded resources',
  );
}

export function invalidPreferences(prefs: string[]): ApiError {
  return new ApiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.join(', ')}`);
}

export function maxAffectedViolation(rows: number): ApiError {
  return new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${rows} rows`);
}

export function invalidPath(): ApiError {
  return new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
}

// ---- schema cache (PGRST2xx) ----

export function noRelationship(parent: string, child: string, hint: string | undefined, suggestion: string | null): ApiError {
  // The details gain the "using the hint" clause only for a non-empty hint; the suggestion becomes
  // the answer's hint as it is, null included.
  return new ApiError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}'${
      hint ? ` using the hint '${hint}'` : ''
    } in the schema 'public', but no matches were found.`,
    suggestion,
  );
}

export function ambiguousRelationship(parent: string, child: string, details: unknown[], hint: string): ApiError {
  return new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${child}'`,
    details,
    hint,
  );
}

export function noFunction(name: string, args: string[]): ApiError {
  // Two arguments a and b give " with parameters a, b" in the details and "(a, b)" in the message;
  // one argument takes the singular, and none reads " without parameters" in both.
  const params = args.length ? ` with parameter${args.length > 1 ? 's' : ''} ${args.join(', ')}` : ' without parameters';
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${args.length ? `(${args.join(', ')})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${params}, but no matches were found in the schema cache.`,
  );
}

export function columnNotFound(table: string, column: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

export function tableNotFound(table: string, suggestion: string | null): ApiError {
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
    null,
    suggestion ? `Perhaps you meant the table 'public.${suggestion}'` : null,
  );
}

/** what PostgreSQL answers for an unknown column; we check columns ourselves, so we word it as it does */
export function undefinedColumn(relation: string, column: string, suggestion: string | null): ApiError {
  return new ApiError(
    400,
    '42703',
    `column ${relation}.${column} does not exist`,
    null,
    suggestion ? `Perhaps you meant to reference the column "${relation}.${suggestion}".` : null,
  );
}

// ---- JWT (PGRST3xx) ----

function invalidTokenHeader(message: string): Record<string, string> {
  // JSON.stringify supplies the surrounding quotes and escapes quotes inside the message, so the
  // header's quoted string stays well formed: error_description="JWT expired".
  return { 'WWW-Authenticate': `Bearer error="invalid_token", error_description=${JSON.stringify(message)}` };
}

/**
 * The details go into the body alone; the WWW-Authenticate header repeats just the message.
 */
export function jwtDecodeError(message: string, details: string | null = null): ApiError {
  return new ApiError(401, 'PGRST301', message, details, null, invalidTokenHeader(message));
}

export function jwtClaimsError(message: string): ApiError {
  return new ApiError(401, 'PGRST303', message, null, null, invalidTokenHeader(message));
}

// ---- PostgreSQL errors ----

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Judges by shape, not class. PGRST codes are too long to match, but an ApiError holding an
 * SQLSTATE, such as undefinedColumn's, does match: sort out ApiError first, since fromPgError
 * reads `detail` rather than `details` and would drop its text.
 */
export function isPgError(e: unknown): e is PgErrorLike {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgErrorLike).code) &&
    typeof (e as PgErrorLike).message === 'string'
  );
}

/** PostgREST's SQLSTATE → HTTP status table; `authed` is true for any role but anon */
export function pgStatus(code: string, message: string, authed: boolean): number {
  // Whole codes come before the two-character classes below because several differ from their
  // class: 53400 gives 500 while the rest of 53 gives 503, 57P01 gives 503 while 57 gives 500, and
  // P0001 gives 400 while P0 gives 500.
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '21000':
      return message.endsWith('requires a WHERE clause') ? 400 : 500;
    case '22023':
      // One SQLSTATE covers many bad values, so the message decides: an unknown role counts as
      // failed authentication, anything else as a bad request.
      return message.startsWith('role') && message.endsWith('does not exist') ? 401 : 400;
    case '53400':
      return 500;
    case '57P01':
      return 503;
    case 'P0001':
      return 400;
    case '42883':
      return message.startsWith('function xmlagg(') ? 406 : 404;
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      // An anonymous caller may still gain the right by signing in, hence 401; a caller with
      // another role is known and refused.
      return authed ? 403 : 401;
  }
  const p = code.slice(0, 2);
  switch (p) {
    case '08':
      return 503;
    case '09':
      return 500;
    case '0L':
    case '0P':
      return 403;
    case '25':
      return 500;
    case '28':
      return 403;
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
      return 500;
    case '53':
      return 503;
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
      return 500;
    case 'P0':
    case 'XX':
      return 500;
  }
  if (p === 'PT') {
    // The code itself names the status: PT404 gives 404. PT099 is below the range, and letters
    // make NaN, which fails both comparisons, so each gives 500.
    const n = Number(code.slice(2));
    return n >= 100 && n <= 599 ? n : 500;
  }
  // What no case names counts as the request's fault, for example 23502 (a null in a NOT NULL
  // column) or 22P02 (malformed input).
  return 400;
}

/** SQLSTATE a statement raises when its answer passes the size bound; the detail is `<bytes>/<bound>` */
export const ANSWER_TOO_LARGE = 'RSB01';

/** the refusal of an answer of `bytes` past the bound of `maxBytes` */
export function answerTooLarge(bytes: number, maxBytes: number): ApiError {
  // Rounds up, so an answer one byte past a 10 MB bound reads as 11 MB against 10 MB, not as equal
  // to it.
  const mb = (n: number) => `${Math.ceil(n / (1024 * 1024))} MB`;
  return new ApiError(
    400,
    'PGRST100',
    `The response would be larger than ${mb(maxBytes)}`,
    `The rows asked for come to ${mb(bytes)} of JSON.`,
    'Select fewer columns (long texts) or fewer rows (limit), or read them in smaller pages.',
  );
}

export function fromPgError(e: PgErrorLike, authed: boolean): ApiError {
  // Must come before pgStatus, which doesn't know this code and would pass the raw error on with a
  // plain 400.
  if (e.code === ANSWER_TOO_LARGE) {
    // A detail of `12000000/10485760` gives 12 MB against a bound of 10 MB; the statement raising
    // the code has to supply both numbers in that order.
    const [bytes, bound] = (e.detail ?? '').split('/').map(Number);
    return answerTooLarge(bytes, bound);
  }
  const status = pgStatus(e.code, e.message, authed);
  return new ApiError(
    status,
    e.code,
    e.message,
    e.detail ?? null,
    e.hint ?? null,
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {},
  );
}

// ---- suggestions ----

function levenshtein(a: string, b: string): number {
  // One row of the edit-distance table, overwritten in place: after round i, prev[j] is the
  // distance from the first i characters of `a` to the first j of `b`. It starts as the cost of
  // building each prefix of `b` from nothing.
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    // Keeps the upper-left value, which writing to the row would otherwise destroy before the next
    // column needs it.
    let diag = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = prev[j];
      // prev[j] still belongs to the previous row (a deletion), prev[j - 1] already to this one
      // (an insertion), and diag is a substitution, free when the characters match.
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = tmp;
    }
  }
  return prev[b.length];
}

/** the closest name with at least `minScore` similarity, for the hints */
export function closest(name: string, candidates: Iterable<string>, minScore = 0.75): string | null {
  let best: string | null = null;
  let bestScore = minScore;
  const lower = name.toLowerCase();
  for (const c of candidates) {
    // The very same spelling is no help as a suggestion; one differing only in case stays in and
    // scores 1.
    if (c === name) continue;
    // Edits relative to the longer name: `user` against `users` is 1 - 1/5 = 0.8 and passes the
    // default 0.75, while `user` against `uses` passes at exactly 1 - 1/4 = 0.75.
    const score = 1 - levenshtein(lower, c.toLowerCase()) / Math.max(lower.length, c.length, 1);
    // With `>=` a score equal to the minimum is accepted, and among equal scores the later
    // candidate wins, so the order of `candidates` can change the hint.
    if (score >= bestScore) {
      best = c;
      bestScore = score;
    }
  }
  return best;
}
