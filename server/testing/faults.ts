import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Faults on purpose, for the end-to-end tests only: a route of the API answers with an error
 * status, an answer that is not JSON, late, never, or drops the connection. The server turns
 * this on only when it is built with `faults: true` (STANDIN_FAULTS=1, set by the test
 * configuration alone), so `npm start` never has it.
 *
 * The tests run in parallel against one server, so every fault names whose requests it takes:
 * those carrying a scope header that one test sets for its page, or the Basic credentials of
 * one member (also a sign-in with that e-mail address). A fault ends after `times` requests or
 * when it expires, whichever comes first.
 */

export const FAULTS_URL = '/__testing/faults';
/** Header by which one test's page marks its requests. */
export const SCOPE_HEADER = 'x-fault-scope';

export type FaultAction =
  /** An answer with this status and a JSON message. */
  | { kind: 'status'; status: number }
  /** Status 200 with a body that is not JSON, as a proxy's error page would be. */
  | { kind: 'not-json' }
  /** The request is held for `ms`, then answered as usual. */
  | { kind: 'delay'; ms: number }
  /** No answer at all, until the client gives up (or the fault expires). */
  | { kind: 'hang' }
  /** The connection is closed without an answer. */
  | { kind: 'drop' };

export interface FaultRule {
  /** Path of the API route, e.g. "/base/api/get_day". */
  path: string;
  /** Requests with this value in the scope header. */
  scope?: string;
  /** Requests whose Basic credentials carry this e-mail address (case does not count). */
  member?: string;
  action: FaultAction;
  /** How many requests it takes; without it, every one until it expires. */
  times?: number;
  /** Milliseconds until it expires; at most MAX_TTL_MS. */
  ttlMs?: number;
}

interface ActiveFault extends FaultRule {
  expiresAt: number;
  left: number;
}

const DEFAULT_TTL_MS = 120_000;
const MAX_TTL_MS = 600_000;
const MAX_DELAY_MS = 60_000;

/** Adds the fault hook and its control route. Call before the API routes are registered. */
export function registerFaults(app: FastifyInstance, clock: () => number = Date.now): void {
  let faults: ActiveFault[] = [];

  const active = () => {
    const now = clock();
    faults = faults.filter((fault) => fault.left > 0 && fault.expiresAt > now);
    return faults;
  };

  app.post(FAULTS_URL, async (request, reply) => {
    const rule = readRule(request.body);
    if (typeof rule === 'string') {
      return reply.code(400).send({ message: rule });
    }
    faults.push({
      ...rule,
      left: rule.times ?? Number.POSITIVE_INFINITY,
      expiresAt: clock() + Math.min(rule.ttlMs ?? DEFAULT_TTL_MS, MAX_TTL_MS),
    });
    return reply.code(204).send();
  });

  // Clears the faults of one scope or member, or all of them without either.
  app.delete(FAULTS_URL, async (request, reply) => {
    const { scope, member } = (request.query ?? {}) as { scope?: string; member?: string };
    faults = faults.filter(
      (fault) =>
        (scope !== undefined && fault.scope !== scope) ||
        (member !== undefined && fault.member?.toLowerCase() !== member.toLowerCase()),
    );
    return reply.code(204).send();
  });

  app.addHook('onRequest', async (request, reply) => {
    const fault = active().find((candidate) => matches(candidate, request));
    if (!fault) {
      return undefined;
    }
    fault.left -= 1;
    return act(fault, request, reply, clock);
  });

  app.log.warn('fault injection is on: for tests only');
}

function matches(fault: ActiveFault, request: FastifyRequest): boolean {
  if (request.url.split('?')[0] !== fault.path) {
    return false;
  }
  if (fault.scope !== undefined && request.headers[SCOPE_HEADER] !== fault.scope) {
    return false;
  }
  if (fault.member !== undefined) {
    const email = basicEmail(request.headers.authorization);
    if (email?.toLowerCase() !== fault.member.toLowerCase()) {
      return false;
    }
  }
  return true;
}

async function act(
  fault: ActiveFault,
  request: FastifyRequest,
  reply: FastifyReply,
  clock: () => number,
) {
  const { action } = fault;
  switch (action.kind) {
    case 'status':
      return reply.code(action.status).send({ message: 'Störung (Test)' });
    case 'not-json':
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body>Wartungsarbeiten</body></html>');
    case 'delay':
      await hold(reply, action.ms);
      return undefined; // then the route answers as usual
    case 'hang':
      await hold(reply, fault.expiresAt - clock());
      return reply.code(504).send({ message: 'Störung (Test)' });
    case 'drop':
      request.raw.socket.destroy();
      return reply.hijack();
  }
}

/** Waits `ms`, or until the client has closed the connection. */
function hold(reply: FastifyReply, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, ms));
    reply.raw.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The e-mail address in Basic credentials, without checking them. */
function basicEmail(header: string | undefined): string | null {
  const token = /^basic +(\S+)$/i.exec(header ?? '')?.[1];
  if (!token) {
    return null;
  }
  const text = Buffer.from(token, 'base64').toString('latin1');
  const colon = text.indexOf(':');
  return colon < 0 ? null : text.slice(0, colon);
}

/** The rule in a control request, or what is wrong with it. */
function readRule(body: unknown): FaultRule | string {
  if (typeof body !== 'object' || body === null) {
    return 'a JSON object is needed';
  }
  const rule = body as Partial<FaultRule>;
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/base/')) {
    return 'path must be a path of the API';
  }
  if (rule.scope === undefined && rule.member === undefined) {
    // A fault for everyone would break the tests that run beside the one that set it.
    return 'scope or member is needed';
  }
  if (!isAction(rule.action)) {
    return 'action is not one of status, not-json, delay, hang, drop';
  }
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) {
    return 'times must be a positive whole number';
  }
  if (rule.ttlMs !== undefined && !(Number.isInteger(rule.ttlMs) && rule.ttlMs > 0)) {
    return 'ttlMs must be a positive whole number';
  }
  return {
    path: rule.path,
    scope: typeof rule.scope === 'string' ? rule.scope : undefined,
    member: typeof rule.member === 'string' ? rule.member : undefined,
    action: rule.action,
    times: rule.times,
    ttlMs: rule.ttlMs,
  };
}

function isAction(action: unknown): action is FaultAction {
  if (typeof action !== 'object' || action === null) {
    return false;
  }
  const candidate = action as Record<string, unknown>;
  switch (candidate['kind']) {
    case 'status':
      return (
        Number.isInteger(candidate['status']) &&
        (candidate['status'] as number) >= 400 &&
        (candidate['status'] as number) <= 599
      );
    case 'delay':
      return (
        Number.isInteger(candidate['ms']) &&
        (candidate['ms'] as number) >= 0 &&
        (candidate['ms'] as number) <= MAX_DELAY_MS
      );
    case 'not-json':
    case 'hang':
    case 'drop':
      return true;
    default:
      return false;
  }
}
