// The dev backend as a child process on a free port, with its own data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');

/** A seeded demo customer (see backend/src/demo_data.ts) and the dev backend's default demo password. */
export const DEMO_MOBILE = '+33612345678';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'OvioDemo1';

/** The address the staging web build calls; the harness routes it to the test's backend. */
export const APP_BACKEND_ORIGIN = 'http://localhost:8000';

/** A monitoring payload the backend captured (GET /dev/reports): a Sentry envelope or a Firebase recorder call. */
export interface CapturedReport {
  id: number;
  kind: 'sentry' | 'firebase';
  project: string | null;
  received_at: string;
  /** As text, gzip undone by the backend. */
  body: string;
}

export interface DevBackendOptions {
  /** Extra settings, e.g. { MAINTENANCE: '1' }. */
  env?: Record<string, string>;
}

export class DevBackend {
  readonly dataDir: string;
  port = 0;
  private child?: ChildProcess;
  private output = '';
  /** Everything the server printed since the first start, across restarts. */
  private transcript = '';
  /** Tokens handed out by login(), which the secrets check also looks for. */
  readonly issuedTokens: string[] = [];
  /** Monitoring payloads of the earlier starts: the server keeps them in memory only. */
  private earlierReports: CapturedReport[] = [];

  constructor() {
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-e2e-'));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child !== undefined;
  }

  /**
   * Starts on a new free port; the data folder (accounts, tokens' secret) is kept between restarts.
   * The server binds port 0 itself and the port is read from its log: a port picked here and bound later
   * could be taken meanwhile by another test's backend, which would then answer for this one.
   */
  async start(options: DevBackendOptions = {}): Promise<void> {
    if (this.child) throw new Error('dev backend already running');
    this.port = 0;
    this.output = '';
    const child = spawn(tsx, ['backend/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        // Fastify's "Server listening at" line names the port; it is logged at the info level.
        LOG_LEVEL: 'info',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DEV_OUTBOX: '1',
        DEV_FAULTS: '1',
        // Absolute links in answers name the address the app knows.
        PUBLIC_URL: APP_BACKEND_ORIGIN,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-20000);
      this.transcript += chunk.toString();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    await this.waitUntilAnswering(30000);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    // Kept for the secrets check; a server too busy to answer must not keep the test from stopping it.
    this.earlierReports.push(...(await this.currentReports().catch(() => [])));
    this.child = undefined;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async restart(options: DevBackendOptions = {}): Promise<void> {
    await this.stop();
    await this.start(options);
  }

  /** Stops the server and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A simulated failure or delay of the answers under `prefix` (the backend's dev faults). */
  async addFault(fault: {
    prefix: string;
    method?: string;
    status?: number;
    body?: unknown;
    malformed?: boolean;
    delay_ms?: number;
    count?: number;
  }): Promise<void> {
    const response = await fetch(`${this.url}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    });
    if (!response.ok) throw new Error(`dev fault refused: ${response.status} ${await response.text()}`);
  }

  async clearFaults(): Promise<void> {
    const response = await fetch(`${this.url}/dev/faults`, { method: 'DELETE' });
    if (!response.ok) throw new Error(`dev faults not cleared: ${response.status}`);
  }

  /** The contact messages the backend stored, oldest first. */
  /** The last code the dev outbox holds for `mobile` (registration and password recovery codes). */
  async outboxCode(mobile: string): Promise<string> {
    const response = await fetch(`${this.url}/dev/outbox?mobile=${encodeURIComponent(mobile)}`);
    if (!response.ok) throw new Error(`no code for ${mobile}: ${response.status}`);
    return ((await response.json()) as { code: string }).code;
  }

  async contactMessages(): Promise<
    { id: number; customer_id: number; email: string; reason: string; message: string; shop_city: string }[]
  > {
    const response = await fetch(`${this.url}/dev/contact-messages`);
    if (!response.ok) throw new Error(`contact messages not read: ${response.status}`);
    return response.json();
  }

  /**
   * The monitoring payloads that reached the backend so far, over all its starts, oldest first: the
   * Sentry envelopes and the Firebase recorder's calls of the suite's web build.
   */
  async reports(kind?: CapturedReport['kind']): Promise<CapturedReport[]> {
    const all = [...this.earlierReports, ...(await this.currentReports())];
    return kind === undefined ? all : all.filter((report) => report.kind === kind);
  }

  /** Forgets the payloads captured so far. */
  async clearReports(): Promise<void> {
    this.earlierReports = [];
    if (!this.child) return;
    const response = await fetch(`${this.url}/dev/reports`, { method: 'DELETE' });
    if (!response.ok) throw new Error(`reports not cleared: ${response.status}`);
  }

  /** What the running server holds; nothing when it is stopped or does not answer (it exited on its own). */
  private async currentReports(): Promise<CapturedReport[]> {
    if (!this.child || this.port === 0) return [];
    try {
      const response = await fetch(`${this.url}/dev/reports`, { signal: AbortSignal.timeout(5000) });
      if (!response.ok) throw new Error(`reports not read: ${response.status}`);
      return (await response.json()) as CapturedReport[];
    } catch (error) {
      if (this.child && this.child.exitCode === null) throw error;
      return [];
    }
  }

  /** Logs a demo customer in through the API, as the login screen would. */
  async login(mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<{ access: string; refresh: string }> {
    const response = await fetch(`${this.url}/api/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ username: mobile, password, device_id: null }),
    });
    if (!response.ok) throw new Error(`demo login refused: ${response.status} ${await response.text()}`);
    const tokens = (await response.json()) as { access: string; refresh: string };
    this.issuedTokens.push(tokens.access, tokens.refresh);
    return tokens;
  }

  /** The server's console (codes of the dev outbox, errors), for failure messages. */
  log(): string {
    return this.output;
  }

  /** The whole console of every start, for the checks that secrets never reach it. */
  fullLog(): string {
    return this.transcript;
  }

  private async waitUntilAnswering(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (!this.child) {
        throw new Error(`dev backend exited during start-up:\n${this.output}`);
      }
      if (this.port === 0) {
        const listening = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(this.output);
        if (!listening) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          continue;
        }
        this.port = Number(listening[1]);
      }
      try {
        await fetch(`${this.url}/`, { signal: AbortSignal.timeout(2000) });
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await this.stop();
    throw new Error(`dev backend did not answer on port ${this.port}:\n${this.output}`);
  }
}
