// HTTP helpers of the server tests.
import { request } from 'node:http';
import { connect } from 'node:net';
import { GAME_APP_ID } from '../config.js';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json: () => any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Raw HTTP, so paths reach the server exactly as written (fetch would normalise "..") and nothing is decoded. */
export function call(
  base: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    localAddress?: string;
    body?: Buffer | string;
  } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(base);
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString();
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Writes bytes on a bare socket and resolves with everything the server sends back before closing. */
export function rawExchange(base: string, bytes: string, holdMs = 0): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      if (holdMs > 0) socket.write(bytes);
      else socket.end(bytes);
    });
    let out = '';
    socket.on('data', (chunk: Buffer) => (out += chunk.toString('latin1')));
    socket.on('close', () => resolve(out));
    socket.on('error', reject);
  });
}

export const API = `/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank`;
export const query = (params: Record<string, string>): string =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/** The three protocol calls against a server at `base`, as JSON. */
export function protocol(base: string, options: { localAddress?: string } = {}) {
  const api = async (params: Record<string, string>) =>
    (await call(base, `${API}&${query(params)}`, options)).json();
  return {
    api,
    login: (device: string, name = '') =>
      api({ c: 'rankuser', a: 'login', user_deviceid: device, user_name: name }),
    submit: (userId: string, score: number) =>
      api({ c: 'RankScore', a: 'NewScore', user_id: userId, score_value: String(score) }),
    list: (userId = '') => api({ c: 'rankscore', a: 'scorelist', user_id: userId, score_value: '0' }),
    /** A game's record for the player's best (the whole reply: a record may be answered 202, 429, 503). */
    record: (userId: string, record: unknown, headers: Record<string, string> = {}) =>
      call(base, `${API}&${query({ c: 'RankScore', a: 'NewRecord', user_id: userId })}`, {
        ...options,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: typeof record === 'string' || Buffer.isBuffer(record) ? record : JSON.stringify(record),
      }),
    gameRecord: (scoreId: string) => api({ c: 'RankScore', a: 'GameRecord', score_id: scoreId }),
  };
}
