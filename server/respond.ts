import { STATUS_CODES, type ServerResponse } from 'node:http';
import Negotiator from 'negotiator';
import { SECURITY_HEADERS } from './config.js';

export type HeaderMap = Record<string, string | number>;
/** Parts are written in order without being joined; Node sends headers and all parts in one writev. */
export type Body = Buffer | string | readonly (Buffer | string)[];

const JSON_RESPONSE: HeaderMap = {
  ...SECURITY_HEADERS,
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

const ERROR_NAMES: Record<number, string> = {
  400: 'bad request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timeout',
  414: 'uri too long',
  429: 'too many requests',
  431: 'request header fields too large',
  500: 'internal error',
  503: 'service unavailable',
};

/** Writes a whole response; for HEAD requests Node drops the body but keeps its Content-Length. */
export function send(res: ServerResponse, status: number, headers: HeaderMap, body: Body = ''): void {
  writeAll(res, status, { ...SECURITY_HEADERS, ...headers }, body);
}

export function sendJson(res: ServerResponse, status: number, body: Body, extra?: HeaderMap): void {
  writeAll(res, status, extra ? { ...JSON_RESPONSE, ...extra } : JSON_RESPONSE, body);
}

function writeAll(res: ServerResponse, status: number, headers: HeaderMap, body: Body): void {
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    res.writeHead(status, { ...headers, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
    return;
  }
  let length = 0;
  for (const part of body) length += Buffer.byteLength(part);
  res.writeHead(status, { ...headers, 'Content-Length': length });
  for (let i = 0; i < body.length - 1; i++) res.write(body[i]);
  res.end(body[body.length - 1]);
}

export function sendError(res: ServerResponse, status: number, reason?: string, extra?: HeaderMap): void {
  const error = ERROR_NAMES[status] ?? 'error';
  sendJson(res, status, JSON.stringify(reason === undefined ? { error } : { error, reason }), extra);
}

/** Which of our encodings an Accept-Encoding header allows: listed with q > 0, or covered by "*". */
export function acceptedEncodings(accept: string | undefined): { br: boolean; gzip: boolean } {
  if (!accept) return { br: false, gzip: false };
  const allowed = new Negotiator({ headers: { 'accept-encoding': accept } }).encodings(['br', 'gzip']);
  return { br: allowed.includes('br'), gzip: allowed.includes('gzip') };
}

/** A whole HTTP/1.1 error response as bytes, for a socket that never became a request. */
export function rawErrorResponse(status: number): string {
  const body = JSON.stringify({ error: ERROR_NAMES[status] ?? 'error' });
  const headers: HeaderMap = {
    ...JSON_RESPONSE,
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  };
  let head = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n`;
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
  return `${head}\r\n${body}`;
}
