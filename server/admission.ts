// Who a request is, and whether it may wait: the database's fair turns run
// every operation as its caller (the account of a valid token, else the
// client's address) within its group (the account's campaign, looked up once
// by the token's subject and kept a while; all anonymous traffic is one
// group, and the anonymous in the sign-in room another). A forged or expired
// token counts as the address it comes from.
//
// Requests beyond a few per caller, per group or in all are refused at once
// (429 with Retry-After) instead of piling up, and a body is read only when the
// bytes of bodies held at once leave room for it: a body not yet read stays in
// the connection, so a crowd of large bodies costs the server next to nothing.

import { AsyncLocalStorage } from 'node:async_hooks';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { clientAddressOf } from './auth/limiter';
import { asCaller } from './db/turns';
import type { Queryable } from './db/types';
import { requestToken } from './jwt';
import { Authenticator } from './rest/auth';

export interface AdmissionLimits {
  /** requests one caller may have in the server at once (running and waiting) */
  perKey: number;
  /** requests one group (a campaign, the anonymous) may have at once */
  perGroup: number;
  /** requests in the server at once */
  total: number;
  /** bytes of request bodies held at once */
  bodyBytes: number;
  /** bytes of request bodies one group may hold at once (at least one body of the largest size) */
  groupBodyBytes: number;
}

export const DEFAULT_ADMISSION_LIMITS: AdmissionLimits = {
  perKey: 16,
  perGroup: 512,
  total: 4096,
  bodyBytes: 32 * 1024 * 1024,
  groupBodyBytes: 8 * 1024 * 1024,
};

export const ANONYMOUS_GROUP = 'anon';
export const ANONYMOUS_AUTH_GROUP = 'anon:auth';
const LOOKUP_KEY = 'admission';

interface Identity {
  key: string;
  group: string;
}

/** a campaign of each account, from its profile; a short while cached, at most a bounded number */
class Campaigns {
  private readonly cache = new Map<string, { tenant: string | null; until: number }>();
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(private readonly db: Queryable) {}

  async of(sub: string): Promise<string | null> {
    const hit = this.cache.get(sub);
    if (hit && hit.until > Date.now()) return hit.tenant;
    let p = this.pending.get(sub);
    if (!p) {
      // a turn of its own: one short look-up per account now and then, never behind the work it is sorting
      p = asCaller(LOOKUP_KEY, () => this.db.query<{ tenant_id: string | null }>('select tenant_id from public.usuarios where id = $1', [sub]))
        .then((r) => r.rows[0]?.tenant_id ?? null)
        // no profile table (a bare schema): every account is its own group
        .catch(() => null)
        .then((tenant) => {
          if (this.cache.size >= 10_000) this.cache.delete(this.cache.keys().next().value!);
          this.cache.set(sub, { tenant, until: Date.now() + 60_000 });
          return tenant;
        })
        .finally(() => this.pending.delete(sub));
      this.pending.set(sub, p);
    }
    return p;
  }
}

/** the client's address, by the sign-in limits' proxy rules */
export function addressOf(c: Context, trustedProxies: readonly string[]): string {
  let remote = 'unknown';
  try {
    remote = getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    /* not a node socket */
  }
  return clientAddressOf(remote, c.req.header('x-forwarded-for') ?? null, trustedProxies);
}

async function identify(c: Context, trustedProxies: readonly string[], auth: Authenticator, campaigns: Campaigns): Promise<Identity> {
  const token = requestToken(c.req.raw.headers);
  if (token) {
    try {
      const claims = await auth.claimsOf(token);
      const sub = claims.sub;
      if (typeof sub === 'string' && sub) {
        const tenant = await campaigns.of(sub);
        return { key: `user:${sub}`, group: tenant === null ? `user:${sub}` : `tenant:${tenant}` };
      }
      if (claims.role === 'service_role') return { key: `service:${addressOf(c, trustedProxies)}`, group: 'service' };
    } catch {
      /* not a token of ours: the address decides */
    }
  }
  // the sign-in room apart: a crowd of anonymous reads does not stand between a user and signing in
  return { key: `address:${addressOf(c, trustedProxies)}`, group: c.req.path.startsWith('/auth/') ? ANONYMOUS_AUTH_GROUP : ANONYMOUS_GROUP };
}

interface BodyWaiter {
  group: string;
  bytes: number;
  grant(): void;
}

/** the bytes of request bodies held at once, handed out in arrival order within each group's allowance */
export class BodyBytes {
  private held = 0;
  private readonly byGroup = new Map<string, number>();
  private readonly waiting: BodyWaiter[] = [];

  constructor(private readonly total: number, private readonly perGroup: number) {}

  /** waits for room for `bytes`; the returned function gives them back */
  async take(group: string, bytes: number, signal?: AbortSignal): Promise<() => void> {
    // one body of any allowed size always fits once the others are gone
    const need = Math.min(bytes, this.perGroup, this.total);
    if (this.fits(group, need)) this.hold(group, need);
    else {
      // granted with its bytes already held
      await new Promise<void>((resolve, reject) => {
        const waiter: BodyWaiter = { group, bytes: need, grant: resolve };
        this.waiting.push(waiter);
        signal?.addEventListener(
          'abort',
          () => {
            const i = this.waiting.indexOf(waiter);
            if (i < 0) return;
            this.waiting.splice(i, 1);
            // as a statement cancelled while it waited: the client has gone
            reject(Object.assign(new Error('canceling statement due to user request'), { code: '57014', severity: 'ERROR' }));
          },
          { once: true },
        );
      });
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.hold(group, -need);
      this.wake();
    };
  }

  stats(): { held: number; waiting: number } {
    return { held: this.held, waiting: this.waiting.length };
  }

  private fits(group: string, bytes: number): boolean {
    return this.held + bytes <= this.total && (this.byGroup.get(group) ?? 0) + bytes <= this.perGroup;
  }

  private hold(group: string, bytes: number): void {
    this.held += bytes;
    const g = (this.byGroup.get(group) ?? 0) + bytes;
    if (g > 0) this.byGroup.set(group, g);
    else this.byGroup.delete(group);
  }

  private wake(): void {
    for (let i = 0; i < this.waiting.length; ) {
      const w = this.waiting[i];
      if (!this.fits(w.group, w.bytes)) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.hold(w.group, w.bytes);
      w.grant();
    }
  }
}

interface Ticket {
  group: string;
  /** the bytes the body may have */
  maxBodyBytes: number;
  bodies: BodyBytes;
  signal: AbortSignal;
  release?: () => void;
}

const tickets = new AsyncLocalStorage<Ticket>();

function hasBody(c: Context): boolean {
  const h = c.req.raw.headers;
  if (h.has('transfer-encoding')) return true;
  const length = h.get('content-length');
  return length !== null && Number(length) > 0;
}

/**
 * Waits until the request's body fits among the bodies held at once, and holds
 * its room until the request ends. Call right before reading the body.
 */
export async function bodyTurn(c: Context): Promise<void> {
  const t = tickets.getStore();
  if (!t || t.release || !hasBody(c)) return;
  const length = c.req.header('content-length');
  const declared = length !== undefined && !c.req.raw.headers.has('transfer-encoding') ? Number(length) : NaN;
  const bytes = Number.isFinite(declared) ? Math.min(declared, t.maxBodyBytes) : t.maxBodyBytes;
  t.release = await t.bodies.take(t.group, bytes, t.signal);
}

/** the answer to a body past the limit; the connection closes instead of reading the rest */
export function tooLargeAnswer(maxBytes: number): Response {
  return Response.json(
    {
      code: 'PGRST413',
      error_code: 'request_too_large',
      message: 'Payload Too Large',
      msg: 'Payload Too Large',
      details: `The request body is larger than ${maxBytes} bytes.`,
      hint: null,
    },
    { status: 413, headers: { Connection: 'close' } },
  );
}

export class BodyTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super('request body too large');
  }
}

/**
 * The body as text, read in its turn. A declared length was checked against
 * the limit before; a chunked body is read no further than the limit
 * (BodyTooLarge past it).
 */
export async function readBodyText(c: Context): Promise<string> {
  await bodyTurn(c);
  const max = tickets.getStore()?.maxBodyBytes ?? Infinity;
  const body = c.req.raw.body;
  if (!body || !c.req.raw.headers.has('transfer-encoding')) return c.req.text();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(max);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface Admission {
  middleware: MiddlewareHandler;
  bodies: BodyBytes;
  /** requests in the server now */
  inFlight(): number;
}

/** every database operation of the request runs as its caller; a request given up while waiting leaves its turn */
export function admission(options: {
  jwtSecret: () => string;
  trustedProxies: () => readonly string[];
  db: Queryable;
  maxBodyBytes: number;
  limits?: Partial<AdmissionLimits>;
}): Admission {
  const limits = { ...DEFAULT_ADMISSION_LIMITS, ...options.limits };
  const auth = new Authenticator(options.jwtSecret);
  const campaigns = new Campaigns(options.db);
  const bodies = new BodyBytes(limits.bodyBytes, Math.max(limits.groupBodyBytes, options.maxBodyBytes));
  const perKey = new Map<string, number>();
  const perGroup = new Map<string, number>();
  let total = 0;
  const count = (m: Map<string, number>, k: string, d: number) => {
    const n = (m.get(k) ?? 0) + d;
    if (n > 0) m.set(k, n);
    else m.delete(k);
  };

  const middleware: MiddlewareHandler = async (c, next) => {
    const { key, group } = await identify(c, options.trustedProxies(), auth, campaigns);
    if ((perKey.get(key) ?? 0) >= limits.perKey || (perGroup.get(group) ?? 0) >= limits.perGroup || total >= limits.total) {
      // the body, if any, is not read: the connection closes after the answer
      return c.json(
        {
          code: '429',
          error_code: 'over_request_rate_limit',
          message: 'Too many requests. Please try again later.',
          msg: 'Too many requests. Please try again later.',
        },
        429,
        { 'Retry-After': '1', ...(hasBody(c) ? { Connection: 'close' } : {}) },
      );
    }
    count(perKey, key, 1);
    count(perGroup, group, 1);
    total++;
    const ticket: Ticket = { group, maxBodyBytes: options.maxBodyBytes, bodies, signal: c.req.raw.signal };
    try {
      await tickets.run(ticket, () => asCaller(key, next, c.req.raw.signal, group));
      // refused before its body was read: close rather than read it only to throw it away
      if (!ticket.release && hasBody(c)) {
        try {
          c.res.headers.set('Connection', 'close');
        } catch {
          /* an answer with fixed headers */
        }
      }
    } finally {
      ticket.release?.();
      count(perKey, key, -1);
      count(perGroup, group, -1);
      total--;
    }
  };
  return { middleware, bodies, inFlight: () => total };
}
