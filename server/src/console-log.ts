// The log as a person at a terminal reads it: one short line per record (time, then what
// happened), successful reads left out unless asked for. Production and CI keep pino's JSON lines.
import type { DestinationStream } from 'pino';

/** JSON lines for NODE_ENV=production, under CI and whenever the output is not a terminal. */
export function wantsJsonLogs(env: NodeJS.ProcessEnv, isTerminal: boolean): boolean {
  const ci = env.CI !== undefined && !['', '0', 'false'].includes(env.CI.toLowerCase());
  return env.NODE_ENV === 'production' || ci || !isTerminal;
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Fields every record has, or that the line shows in its own way.
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err', 'method', 'url', 'status', 'ms']);

function clock(time: unknown): string {
  const at = typeof time === 'number' ? new Date(time) : new Date();
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function isSuccessfulRead(method: unknown, status: unknown): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  return typeof status === 'number' && ((status >= 200 && status < 300) || status === 304);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The line for one pino record, or null to leave it out: a request shows as
 * "10:04:05 POST /api/auth/login 401 12 ms", anything else as its time, level and message.
 */
export function humanLine(record: Record<string, unknown>, allRequests: boolean): string | null {
  // The start prints its own address line, last of its steps.
  if (typeof record.msg === 'string' && record.msg.startsWith('Server listening at')) return null;
  const time = clock(record.time);
  const level = typeof record.level === 'number' ? LEVELS[record.level] : undefined;
  if (record.msg === 'request' && typeof record.method === 'string') {
    if (!allRequests && isSuccessfulRead(record.method, record.status)) return null;
    const ms = typeof record.ms === 'number' ? ` ${record.ms} ms` : '';
    return `${time} ${record.method} ${text(record.url)} ${text(record.status)}${ms}`;
  }
  const parts = [time];
  if (level) parts.push(level);
  if (record.msg !== undefined) parts.push(text(record.msg));
  for (const [key, value] of Object.entries(record)) {
    if (!OWN.has(key) && value !== undefined) parts.push(`${key}=${text(value)}`);
  }
  let line = parts.join(' ');
  const err = record.err as { message?: unknown; stack?: unknown } | undefined;
  if (err && typeof err === 'object') {
    line += `: ${text(err.message)}`;
    if (typeof record.level === 'number' && record.level >= 50 && typeof err.stack === 'string') line += `\n${err.stack}`;
  }
  return line;
}

/** A pino destination that writes `humanLine` of each record it is given. */
export function humanLogStream(write: (line: string) => void, allRequests: boolean): DestinationStream {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) {
        if (json.trim() === '') continue;
        let record: Record<string, unknown>;
        try {
          record = JSON.parse(json) as Record<string, unknown>;
        } catch {
          write(`${json}\n`);
          continue;
        }
        const line = humanLine(record, allRequests);
        if (line !== null) write(`${line}\n`);
      }
    },
  };
}
