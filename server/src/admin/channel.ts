// The local-only channel through which `npm run admin` reaches a running server that holds the
// embedded database: a Unix socket in the data folder (owner-only), or, where that path is too
// long for a socket, a loopback port whose address and token sit in an owner-only file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * Travels as one line of JSON. On the port variant askRunningServer adds a token beside these
 * fields, which serve checks and does not pass on.
 */
export interface AdminRequest {
  command: string;
  args: string[];
  password?: string;
}

export interface AdminReply {
  ok: boolean;
  output: string;
}

/**
 * A handler may reject: serve turns the error's message into a reply with ok false.
 */
export type AdminHandler = (req: AdminRequest) => Promise<AdminReply>;

// sun_path holds 108 bytes on Linux, 104 on macOS.
const MAX_SOCKET_PATH = 100;
/**
 * Bounds what one connection can make the server hold while no newline has arrived.
 */
const MAX_REQUEST_BYTES = 64 * 1024;

export function socketPath(dataDir: string): string {
  return path.join(dataDir, 'admin.sock');
}

export function portFilePath(dataDir: string): string {
  return path.join(dataDir, 'admin.port');
}

interface PortFile {
  port: number;
  token: string;
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function tokensEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Takes one request per connection and answers with one line. The token is null for the socket,
 * where file permissions decide who may connect, and a string for the port, which any local user
 * could reach.
 */
function serve(handler: AdminHandler, token: string | null) {
  return net.createServer((conn) => {
    let buffered = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk: string) => {
      buffered += chunk;
      if (buffered.length > MAX_REQUEST_BYTES) {
        conn.destroy();
        return;
      }
      // A request may arrive in several chunks, so nothing is parsed until its newline is there.
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      const line = buffered.slice(0, end);
      // Without this, data arriving while the handler runs would start the same command a second
      // time.
      conn.removeAllListeners('data');
      void (async () => {
        let reply: AdminReply;
        try {
          const msg = JSON.parse(line) as AdminRequest & { token?: string };
          if (token !== null && (typeof msg.token !== 'string' || !tokensEqual(msg.token, token))) {
            reply = { ok: false, output: 'Refused: wrong channel token' };
          } else if (typeof msg.command !== 'string' || !Array.isArray(msg.args)) {
            reply = { ok: false, output: 'Malformed request' };
          } else {
            reply = await handler({ command: msg.command, args: msg.args.map(String), password: msg.password });
          }
        } catch (e) {
          // Covers unparsable JSON as well as a failing handler, so the client still gets a reply
          // line.
          reply = { ok: false, output: (e as Error).message };
        }
        conn.end(`${JSON.stringify(reply)}\n`);
      })();
    });
    conn.on('error', () => conn.destroy());
  });
}

export interface AdminChannel {
  close(): Promise<void>;
}

export async function startAdminChannel(dataDir: string, handler: AdminHandler): Promise<AdminChannel> {
  const sock = socketPath(dataDir);
  const portFile = portFilePath(dataDir);
  // Leftovers of an earlier run must go: an old socket file makes listen fail, and an old port
  // file would send askRunningServer to a dead port. The caller must therefore be the only server
  // on this folder.
  fs.rmSync(sock, { force: true });
  fs.rmSync(portFile, { force: true });
  let server: net.Server;
  let cleanup: () => void;
  // The limit is in bytes, so a path with non-ASCII letters counts for more than its characters.
  // 100 bytes still use the socket, 101 go to the port.
  if (Buffer.byteLength(sock) <= MAX_SOCKET_PATH) {
    server = serve(handler, null);
    // Owner-only from the moment it exists.
    const oldMask = process.umask(0o177);
    try {
      await new Promise<void>((resolve, reject) => server.once('error', reject).listen(sock, resolve));
    } finally {
      // The mask belongs to the whole process, so it is put back even when listening fails.
      process.umask(oldMask);
    }
    fs.chmodSync(sock, 0o600);
    cleanup = () => fs.rmSync(sock, { force: true });
  } else {
    const token = crypto.randomBytes(32).toString('hex');
    server = serve(handler, token);
    await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // Written only now because the port is unknown until listening. The mode applies to newly
    // created files, which the removal above ensures.
    fs.writeFileSync(portFile, JSON.stringify({ port, token } satisfies PortFile), { mode: 0o600 });
    cleanup = () => fs.rmSync(portFile, { force: true });
  }
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // The file goes first, so new clients stop finding the channel while close waits for open
        // connections to end.
        cleanup();
        server.close(() => resolve());
      }),
  };
}

/** Sends one request to the running server; rejects when nobody answers. */
export function askRunningServer(dataDir: string, req: AdminRequest, timeoutMs = 60_000): Promise<AdminReply> {
  return new Promise((resolve, reject) => {
    let conn: net.Socket;
    let payload: AdminRequest & { token?: string } = req;
    const portFile = portFilePath(dataDir);
    // The port file decides the route, since a server on the socket has removed it at its start.
    if (fs.existsSync(portFile)) {
      const { port, token } = JSON.parse(fs.readFileSync(portFile, 'utf8')) as PortFile;
      payload = { ...req, token };
      conn = net.connect(port, '127.0.0.1');
    } else {
      conn = net.connect(socketPath(dataDir));
    }
    let answer = '';
    conn.setEncoding('utf8');
    // Counts silence on the connection. Destroying it with an error raises the error event, which
    // rejects the promise.
    conn.setTimeout(timeoutMs, () => conn.destroy(new Error('The running server did not answer in time')));
    conn.on('connect', () => conn.write(`${JSON.stringify(payload)}\n`));
    conn.on('data', (d: string) => (answer += d));
    conn.on('error', reject);
    conn.on('end', () => {
      try {
        // An empty or cut-off answer does not parse and is rejected too.
        resolve(JSON.parse(answer) as AdminReply);
      } catch {
        reject(new Error('The running server gave no answer'));
      }
    });
  });
}
