import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { pathOf } from '@norvoapp/protocol/operations';
import { rawSocket, request, serverProcess } from './helpers';
import { until } from './until';

const BODY = JSON.stringify({ mesesPlazo: 2, valor: 100 });

const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

/**
 * A simulation whose body is sent in part: a request in flight until the test sends the
 * rest. It asks to be told to go on, so it returns once the server has taken it in.
 */
async function requestInFlight(address: string) {
  const raw = rawSocket(address);
  await raw.connected;
  raw.socket.write(
    `POST /${pathOf('SimuladorCredito')} HTTP/1.1\r\nHost: norvo\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(BODY)}\r\n` +
      'Expect: 100-continue\r\n\r\n',
  );
  await new Promise<void>((resolve) => {
    const look = () => {
      if (!raw.received().includes(CONTINUE)) return;
      raw.socket.off('data', look);
      resolve();
    };
    raw.socket.on('data', look);
  });
  raw.socket.write(BODY.slice(0, 5));
  return {
    finish: () => raw.socket.write(BODY.slice(5)),
    /** What the server sent after its go-ahead, by the time it closed the connection. */
    closed: raw.closed.then((received) => received.slice(CONTINUE.length)),
  };
}

/** Resolves once the server refuses new connections. */
async function refusingConnections(address: string): Promise<void> {
  const { hostname, port } = new URL(address);
  await until(
    'new connections refused',
    () =>
      new Promise<boolean>((resolve) => {
        const probe = net.connect(Number(port), hostname);
        probe.on('connect', () => {
          probe.destroy();
          resolve(false);
        });
        probe.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
      }),
  );
}

describe('SIGTERM', () => {
  it('refuses new connections, finishes the request in flight, closes the database, exits 0', async () => {
    const server = serverProcess({ NORVO_DEMO: '0' });
    try {
      const address = await server.address;
      const inFlight = await requestInFlight(address);

      server.child.kill('SIGTERM');
      await refusingConnections(address);
      inFlight.finish();
      const received = await inFlight.closed;
      expect(received).toMatch(/^HTTP\/1\.1 200 /);
      expect(received).toMatch(/^Connection: close\r$/im);
      expect(received).toContain('"cuotas"');
      expect(await server.exited).toBe(0);
      // SQLite folds the write-ahead log back in when its last connection closes.
      const file = path.join(server.dir, 'norvo.sqlite');
      expect(fs.existsSync(file)).toBe(true);
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
    } finally {
      server.cleanUp();
    }
  });

  it('closes what is still in flight after the grace period, and still exits 0', async () => {
    const server = serverProcess({ NORVO_DEMO: '0', NORVO_SHUTDOWN_SECONDS: '0.3' });
    try {
      const inFlight = await requestInFlight(await server.address);
      server.child.kill('SIGTERM');
      expect(await inFlight.closed).toBe('');
      expect(await server.exited).toBe(0);
    } finally {
      server.cleanUp();
    }
  });
});

/** A request written on a raw connection, and what came back once its reply ended. */
function simulationOn(raw: ReturnType<typeof rawSocket>): Promise<string> {
  const before = raw.received().length;
  raw.socket.write(
    `POST /${pathOf('SimuladorCredito')} HTTP/1.1\r\nHost: norvo\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(BODY)}\r\n\r\n${BODY}`,
  );
  return new Promise((resolve) => {
    const look = () => {
      const reply = raw.received().slice(before);
      if (!reply.includes('"cuotas"')) return;
      raw.socket.off('data', look);
      resolve(reply);
    };
    raw.socket.on('data', look);
    void raw.closed.then(() => resolve(raw.received().slice(before)));
  });
}

describe('SIGTERM with NORVO_DRAIN_SECONDS', () => {
  it('first serves on, not ready, keeping connections as before', async () => {
    // Long enough that the test never races its end; the test ends the process itself.
    const server = serverProcess({ NORVO_DEMO: '0', NORVO_DRAIN_SECONDS: '120' });
    try {
      const address = await server.address;
      expect((await request(address, 'GET', 'health/ready')).status).toBe(200);
      server.child.kill('SIGTERM');
      await until(
        'not ready after SIGTERM',
        async () => (await request(address, 'GET', 'health/ready')).status === 503,
      );
      const raw = rawSocket(address);
      await raw.connected;
      // A proxy told to close would open a new connection for each request, and the
      // listener's close would reset those still in its queue.
      for (let i = 0; i < 2; i += 1) {
        const reply = await simulationOn(raw);
        expect(reply).toMatch(/^HTTP\/1\.1 200 /);
        expect(reply).not.toMatch(/^Connection: close\r$/im);
      }
      raw.socket.destroy();
      expect(server.child.exitCode).toBe(null);
    } finally {
      server.cleanUp();
    }
  });

  // After the drain no connection is closed while a request may be on its way on it:
  // one kept open after a reply, and one opened that has sent nothing yet, each still
  // get their request answered once the node no longer listens, with the word that the
  // connection ends.
  it.each([
    ['kept open after a reply', true],
    ['opened, with nothing sent yet', false],
  ])(
    'then stops listening and serves a request on a connection %s, closing it after',
    async (_case, used) => {
      const server = serverProcess({ NORVO_DEMO: '0', NORVO_DRAIN_SECONDS: '0.2' });
      try {
        const address = await server.address;
        const raw = rawSocket(address);
        await raw.connected;
        if (used) expect(await simulationOn(raw)).toMatch(/^HTTP\/1\.1 200 /);
        server.child.kill('SIGTERM');
        await refusingConnections(address);
        const reply = await simulationOn(raw);
        expect(reply).toMatch(/^HTTP\/1\.1 200 /);
        expect(reply).toMatch(/^Connection: close\r$/im);
        await raw.closed;
        expect(await server.exited).toBe(0);
      } finally {
        server.cleanUp();
      }
    },
  );
});

describe('SIGHUP', () => {
  it('is written to the log, and the node serves on, ready', async () => {
    const server = serverProcess({ NORVO_DEMO: '0' });
    try {
      const address = await server.address;
      server.child.kill('SIGHUP');
      await until('a line for SIGHUP', () => server.printed().includes('"signal":"SIGHUP"'));
      expect((await request(address, 'GET', 'health/ready')).status).toBe(200);
      const simulated = await request(
        address,
        'POST',
        pathOf('SimuladorCredito'),
        JSON.parse(BODY),
      );
      expect(simulated.status).toBe(200);
      expect(server.child.exitCode).toBe(null);
      // It still stops as before.
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      server.cleanUp();
    }
  });
});
