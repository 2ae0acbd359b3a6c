import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { SECURITY_HEADERS } from './config.js';
import { COMPRESSIBLE } from './precompress.js';
import { acceptedEncodings, send, sendError, type HeaderMap } from './respond.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/** Bigger files (none in a normal build) are streamed from disk instead of held in memory. */
const MAX_CACHED_BYTES = 4 * 1024 * 1024;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Vite names its output `<name>-<8 char hash>.<ext>` under /assets/. Files copied from public/ can
 * land there too, so the hash must look random (hold a digit or capital), not be a plain word like
 * "-controls": wrongly calling a file immutable would pin a stale copy in browsers for a year.
 */
function isHashedAsset(urlPath: string): boolean {
  const match = /^\/assets\/(?:[^/]+\/)*[^/]+-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(urlPath);
  return match !== null && /[0-9A-Z]/.test(match[1]);
}

/** Decodes a request path once and refuses anything that could step outside the root. */
function safePath(rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return null;
  if (path.split('/').some((segment) => segment === '..')) return null;
  return path;
}

interface Entry {
  file: string;
  mtimeMs: number;
  size: number;
  headers: HeaderMap;
  etag: string;
  lastModified: number;
  /** Null for files streamed from disk. */
  body: Buffer | null;
  gzip: Buffer | null;
  br: Buffer | null;
}

function etagMatches(header: string, etag: string): boolean {
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/** The compressed forms the build stores beside a file; served for it, never listed on their own. */
const STORED_FORM = /\.(gz|br)$/;

/** A compressed form of `file` written by the build, if there is one at least as new as the file. */
async function storedForm(file: string, suffix: string, original: Stats): Promise<Buffer | null> {
  try {
    const info = await stat(file + suffix);
    if (!info.isFile() || info.mtimeMs < original.mtimeMs) return null;
    return await readFile(file + suffix);
  } catch {
    return null;
  }
}

/**
 * The built app, held in memory: each file with the gzip and Brotli forms the build wrote, sent
 * as the Accept-Encoding rules allow, with validators, caching and security headers. Every request
 * checks the file on disk, so a rebuild under a running server is picked up file by file.
 */
export class StaticFiles {
  private readonly root: string;
  private readonly entries = new Map<
    string,
    { mtimeMs: number; size: number; entry: Promise<Entry | null> }
  >();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Loads the whole build ahead of the first visitor; missing folders are fine. */
  async warm(): Promise<void> {
    const walk = async (dir: string): Promise<void> => {
      const items = await readdir(dir, { withFileTypes: true }).catch(() => []);
      await Promise.all(
        items.map((item) =>
          item.isDirectory()
            ? walk(join(dir, item.name))
            : item.isFile() && !STORED_FORM.test(item.name)
              ? this.lookup(join(dir, item.name))
              : null,
        ),
      );
    };
    await walk(this.root);
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const path = safePath(rawPath);
    if (path === null) return sendError(res, 400, 'invalid path');
    const segments = path.split('/');
    const last = segments[segments.length - 1];
    // Dot-files (.git, .env, ...) are never served, whatever a build copied into the folder.
    if (segments.some((s) => s.startsWith('.'))) return sendError(res, 404);
    let entry = await this.lookup(join(this.root, last === '' ? `${path}index.html` : path));
    if (!entry && extname(last) === '') entry = await this.lookup(join(this.root, 'index.html'));
    if (!entry) return sendError(res, 404);
    this.respond(req, res, entry);
  }

  private async lookup(file: string): Promise<Entry | null> {
    if (file !== this.root && !file.startsWith(this.root + sep)) return null;
    let info: Stats;
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const known = this.entries.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.entry;
    const entry = this.load(file, info).catch(() => null);
    this.entries.set(file, { mtimeMs: info.mtimeMs, size: info.size, entry });
    return entry;
  }

  private async load(file: string, info: Stats): Promise<Entry | null> {
    // A symlink inside the build must not reach files outside it.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(this.root)]);
    if (!real.startsWith(realRoot + sep)) return null;
    const ext = extname(file).toLowerCase();
    const urlPath = `/${relative(this.root, file).split(sep).join('/')}`;
    const compressible = COMPRESSIBLE.has(ext);
    const headers: HeaderMap = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashedAsset(urlPath) ? IMMUTABLE : 'no-cache',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    const entry: Entry = {
      file,
      mtimeMs: info.mtimeMs,
      size: info.size,
      headers,
      etag: `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`,
      lastModified: Math.floor(info.mtimeMs / 1000) * 1000,
      body: null,
      gzip: null,
      br: null,
    };
    if (info.size > MAX_CACHED_BYTES) return entry;
    const body = await readFile(file);
    entry.body = body;
    entry.etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    if (compressible) {
      // The forms the build wrote beside the file (see precompress.ts); none, and it goes as it is.
      const [gz, br] = await Promise.all([storedForm(file, '.gz', info), storedForm(file, '.br', info)]);
      entry.gzip = gz;
      entry.br = br;
    }
    return entry;
  }

  private respond(req: IncomingMessage, res: ServerResponse, entry: Entry): void {
    const validators: HeaderMap = {
      ...entry.headers,
      ETag: entry.etag,
      'Last-Modified': new Date(entry.lastModified).toUTCString(),
    };
    const inm = req.headers['if-none-match'];
    const ims = req.headers['if-modified-since'];
    const fresh =
      inm !== undefined
        ? etagMatches(inm, entry.etag)
        : ims !== undefined && Date.parse(ims) >= entry.lastModified;
    if (fresh) {
      res.writeHead(304, { ...SECURITY_HEADERS, ...validators });
      res.end();
      return;
    }
    if (entry.body === null) {
      res.writeHead(200, { ...SECURITY_HEADERS, ...validators, 'Content-Length': entry.size });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(entry.file)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    const accepts = entry.gzip || entry.br ? acceptedEncodings(req.headers['accept-encoding']) : null;
    if (accepts?.br && entry.br) return send(res, 200, { ...validators, 'Content-Encoding': 'br' }, entry.br);
    if (accepts?.gzip && entry.gzip)
      return send(res, 200, { ...validators, 'Content-Encoding': 'gzip' }, entry.gzip);
    send(res, 200, validators, entry.body);
  }
}
