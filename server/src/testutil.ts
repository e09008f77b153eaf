import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer, type StartOptions } from './server';

export const PASSWORD = 'pa ss\'"%;--密码';

export interface TestServer extends RunningServer {
  basic: string;
  token(fields: Record<string, string>, auth?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  login(username?: string, password?: string): Promise<{ access: string; refresh: string }>;
  get(pathAndQuery: string, access: string): Promise<Envelope>;
  sell(body: unknown, access: string): Promise<Envelope>;
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'dealer-server-'));
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await tempDir());
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    seedDemo: true,
    demoPassword: PASSWORD,
    env: {},
    ...options,
    dataDir,
  });
  const basic = 'Basic ' + Buffer.from(`${server.clientId}:${server.clientSecret}`).toString('base64');

  const token: TestServer['token'] = async (fields, auth = basic) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.url}/oauth/token`, {
      method: 'POST',
      headers: { Authorization: auth },
      body: form,
    });
    assertJson(res);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const login: TestServer['login'] = async (username = 'demo', password = PASSWORD) => {
    const { body } = await token({ username, password, grant_type: 'password' });
    if (typeof body.access_token !== 'string') throw new Error(`login failed: ${JSON.stringify(body)}`);
    return { access: body.access_token, refresh: body.refresh_token as string };
  };
  const get: TestServer['get'] = async (p, access) => {
    const res = await fetch(server.url + p, {
      headers: { Authorization: `Bearer ${access}`, 'Accept-Language': 'zh-CN' },
    });
    assertJson(res);
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${p}`);
    return (await res.json()) as Envelope;
  };
  const sell: TestServer['sell'] = async (body, access) => {
    const res = await fetch(`${server.url}/app/v1/scales/sell`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    assertJson(res);
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for sell`);
    return (await res.json()) as Envelope;
  };
  return { ...server, basic, token, login, get, sell };
}

function assertJson(res: Response): void {
  const type = res.headers.get('content-type');
  if (type !== 'application/json; charset=utf-8') throw new Error(`unexpected content type ${type}`);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const today = () => new Date().toISOString().slice(0, 10);
