import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  idempotencyKey,
  operations,
  pathOf,
  type OperationName,
} from '@norvoapp/protocol/operations';
import { findProgram } from '../../tools/systemPackages';
import { freePort } from './postgresServer';

const DEPLOY = path.join(__dirname, '..', '..', 'deploy');

/** The file of `deploy/` with what a machine of its own would have in place of the examples. */
export function filled(name: string, replacements: [from: string, to: string][]): string {
  let text = fs.readFileSync(path.join(DEPLOY, name), 'utf8');
  for (const [from, to] of replacements) {
    // A replacement that finds nothing means the shipped file changed under the test.
    if (!text.includes(from)) throw new Error(`deploy/${name} has no "${from}" any more`);
    text = text.split(from).join(to);
  }
  return text;
}

/** A Debian binary (under /usr/sbin, off a user's PATH), or undefined. */
export const binary = (name: string): string | undefined => findProgram(name);

/** A certificate for 127.0.0.1 made for the run, as a CA the clients trust. */
function certificate(dir: string): { cert: string; key: string; both: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const both = path.join(dir, 'both.pem');
  fs.writeFileSync(both, fs.readFileSync(cert, 'utf8') + fs.readFileSync(key, 'utf8'));
  return { cert, key, both };
}

export type Proxy = {
  /** `https://127.0.0.1:<port>/` */
  url: string;
  /** The certificate a client must trust. */
  ca: string;
  /** What the proxy wrote to its error output. */
  output: () => string;
  /** Whether the proxy itself has taken the node of `address` out; undefined when it cannot say. */
  takenOut: (address: string) => Promise<boolean | undefined>;
  stop: () => Promise<void>;
};

async function run(
  dir: string,
  command: string,
  args: string[],
  port: number,
  ca: string,
  takenOut: Proxy['takenOut'] = async () => undefined,
): Promise<Proxy> {
  const child = spawn(command, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = `https://127.0.0.1:${port}/`;
  const caText = fs.readFileSync(ca, 'utf8');
  // Up once it answers on its port.
  for (let attempt = 0; ; attempt += 1) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`${command} stopped:\n${output}`);
    }
    try {
      await send(url, caText, 'GET', 'health/live');
      break;
    } catch (error) {
      if (attempt > 200) {
        await stop();
        throw new Error(`${command} does not answer: ${String(error)}\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { url, ca: caText, output: () => output, takenOut, stop };
}

/** Where the examples of the shipped files put the two nodes. */
const NODE_A = '10.0.0.11:8096';
const NODE_B = '10.0.0.12:8096';

/** Debian's nginx with `deploy/nginx.conf`, as this user, its files in a temp folder. */
export async function startNginx(nodes: [string, string]): Promise<Proxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-nginx-'));
  const port = await freePort();
  const tls = certificate(dir);
  const site = filled('nginx.conf', [
    [NODE_A, nodes[0]],
    [NODE_B, nodes[1]],
    ['listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`],
    ['/etc/ssl/norvo/fullchain.pem', tls.cert],
    ['/etc/ssl/norvo/privkey.pem', tls.key],
  ]);
  fs.writeFileSync(path.join(dir, 'norvo.conf'), site);
  // Debian's nginx.conf stands around the site file: only what a user's nginx needs.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  const main = [
    // As root, the workers would otherwise be nobody, who cannot reach this folder.
    process.getuid?.() === 0 ? `user ${os.userInfo().username};` : '',
    'daemon off;',
    'worker_processes 2;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    'error_log stderr warn;',
    'events { worker_connections 1024; }',
    'http {',
    '  access_log off;',
    ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n'),
    `  include ${path.join(dir, 'norvo.conf')};`,
    '}',
  ].join('\n');
  fs.writeFileSync(path.join(dir, 'nginx.conf'), main);
  const nginx = binary('nginx') as string;
  return run(
    dir,
    nginx,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', 'stderr'],
    port,
    tls.cert,
  );
}

/**
 * The shipped HAProxy file, as this user (it asks for no root), with the edits its head
 * lists for a machine: the log target and the stats socket's path, in `dir`.
 */
function haproxyConfig(dir: string, port: number, nodes: [string, string], pem: string): string {
  return filled('haproxy.cfg', [
    ['    log /dev/log local0\n', '    log stderr format raw local0 warning\n'],
    ['/run/haproxy/admin.sock', path.join(dir, 'admin.sock')],
    ['bind :443 ssl crt /etc/haproxy/certs/norvo.pem', `bind 127.0.0.1:${port} ssl crt ${pem}`],
    [NODE_A, nodes[0]],
    [NODE_B, nodes[1]],
  ]);
}

/** Debian's HAProxy with `deploy/haproxy.cfg`, as this user, its files in a temp folder. */
export async function startHaproxy(nodes: [string, string]): Promise<Proxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-haproxy-'));
  const port = await freePort();
  const tls = certificate(dir);
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, haproxyConfig(dir, port, nodes, tls.both));
  const haproxy = binary('haproxy') as string;
  const socket = path.join(dir, 'admin.sock');
  // The stats socket's CSV: the node's row says DOWN once a check failed.
  const takenOut = async (address: string) => {
    const server = address === nodes[0] ? 'node_a' : 'node_b';
    const connection = net.connect(socket);
    let text = '';
    connection.on('data', (chunk: Buffer) => (text += chunk.toString()));
    connection.end('show stat\n');
    await once(connection, 'close');
    const row = text.split('\n').find((line) => line.startsWith(`norvo_nodes,${server},`));
    return row ? row.split(',')[17] === 'DOWN' : undefined;
  };
  return run(dir, haproxy, ['-W', '-db', '-f', file], port, tls.cert, takenOut);
}

/** HAProxy's own check of the shipped file: its output, warnings included. */
export function checkHaproxy(): { code: number; output: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-haproxy-'));
  try {
    const tls = certificate(dir);
    const file = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(file, haproxyConfig(dir, 8443, ['127.0.0.1:1', '127.0.0.1:2'], tls.both));
    try {
      const output = execFileSync(binary('haproxy') as string, ['-c', '-f', file], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      return { code: 0, output };
    } catch (error) {
      const { status, stdout, stderr } = error as {
        status: number;
        stdout: string;
        stderr: string;
      };
      return { code: status, output: `${stdout}${stderr}` };
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export type Reply = { status: number; text: string; body: any; contentType: string };

const agents = new Map<string, https.Agent>();

/** One HTTPS request to a proxy, trusting its certificate, from a chosen local address. */
export function send(
  base: string,
  ca: string,
  method: string,
  route: string,
  {
    body,
    headers = {},
    from,
  }: { body?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Reply> {
  const key = `${ca}|${from ?? ''}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new https.Agent({ keepAlive: true, ca, localAddress: from, maxSockets: 16 });
    agents.set(key, agent);
  }
  return new Promise((resolve, reject) => {
    const outgoing = https.request(new URL(route, base), { method, headers, agent });
    // Whether the request went on a connection used before: a proxy may close that one
    // without an answer, as a server may close a kept connection.
    outgoing.on('error', (error) =>
      reject(Object.assign(error, { reused: outgoing.reusedSocket })),
    );
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const contentType = String(response.headers['content-type'] ?? '');
        let parsed: unknown = text;
        if (contentType.includes('application/json')) {
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = text;
          }
        }
        resolve({ status: response.statusCode ?? 0, text, body: parsed, contentType });
      });
    });
    outgoing.end(body);
  });
}

/** An operation of the protocol table, through a proxy. */
export function callThrough(
  proxy: Proxy,
  name: OperationName,
  body?: unknown,
  { id, token, from, key }: { id?: number; token?: string; from?: string; key?: string } = {},
): Promise<Reply> {
  const { method, headers: kind } = operations[name];
  const type = kind === 'text' ? 'application/text' : 'application/json';
  const headers: Record<string, string> = { Accept: type };
  if (body !== undefined) headers['Content-Type'] = type;
  if (token) headers.Authorization = `Bearer ${token}`;
  if (key) headers[idempotencyKey.header] = key;
  return send(proxy.url, proxy.ca, method, pathOf(name, id), {
    body: body === undefined ? undefined : JSON.stringify(body),
    headers,
    from,
  });
}

/** Closes the kept connections of every client made so far. */
export function closeClients(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}
