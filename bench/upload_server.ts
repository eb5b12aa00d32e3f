/**
 * The development server as the upload benchmarks use it: on a free port with a database of its
 * own, logged in as the builder. The REST client's debug line per request is kept quiet while
 * it runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface UploadServer {
  origin: string;
  restRoot: string;
  token: string;
  close(): Promise<void>;
}

export async function startUploadServer(options: {
  benchRawUpload?: boolean;
  faults?: boolean;
}): Promise<UploadServer> {
  const { buildServer, DEFAULT_DEMO_PASSWORD } = await import('../server/src/app.js');
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-upload-'));
  const server = await buildServer({
    dbFile: join(dir, 'kestrova.sqlite'),
    appVersion: '1.0.0',
    ...options,
  });
  const debug = console.debug;
  console.debug = () => {};
  const close = async () => {
    console.debug = debug;
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const origin = await server.listen({ host: '127.0.0.1', port: 0 });
    const restRoot = `${origin}/api/v2/`;
    const login = await fetch(`${restRoot}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'builder',
        password: DEFAULT_DEMO_PASSWORD,
        push_id: 'bench',
      }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    return { origin, restRoot, token, close };
  } catch (error) {
    await close();
    throw error;
  }
}
