import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { inject } from 'vitest';
import { By, Capabilities, Origin, WebDriver, until } from 'selenium-webdriver';
import type * as SeleniumHttp from 'selenium-webdriver/http';
import { answerFileChooser, type EngineDriver, type PageFunction } from './driver';

// WebKitGTK, the engine family of Safari, through Debian's WebKitWebDriver under xvfb-run. The
// browser is our small shell over WebKitGTK (webkit_shell.py) with a profile folder of its own, so
// storage behaves as in a normal window rather than a private one.

// The package is CommonJS without an exports map: its http module is required by its file path.
const { Executor, HttpClient } = createRequire(import.meta.url)(
  'selenium-webdriver/http',
) as typeof SeleniumHttp;
const SHELL = fileURLToPath(new URL('./webkit_shell.py', import.meta.url));
const VIEWPORT = { width: 400, height: 800 };

function command(name: string, install: string): string {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`WebKitGTK: no ${name}; install Debian's "${install}"`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Ends the driver and everything it started (Xvfb, the browser): they share its process group. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

/** Asks the driver's status until it answers, or gives up when the driver has exited. */
async function ready(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`WebKitGTK: WebKitWebDriver exited: ${log()}`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok && ((await res.json()) as { value?: { ready?: boolean } }).value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`WebKitGTK: WebKitWebDriver did not start: ${log()}`);
}

/** `promise`, or a failure once `ms` have passed without it (a browser that never connects). */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

class WebKitDriver implements EngineDriver {
  constructor(
    readonly name: string,
    private readonly driver: WebDriver,
    private readonly done: () => Promise<void>,
    private readonly output: () => string,
  ) {}

  consoleTail() {
    return this.output();
  }

  async goto(url: string) {
    await this.driver.get(url);
  }

  async reload() {
    await this.driver.navigate().refresh();
  }

  async evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    const reply = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve()
         .then(() => (${fn.toString()})(arguments[0]))
         .then((value) => done({ value: value === undefined ? null : value }), (e) => done({ error: String(e) }));`,
      arg,
    )) as { value?: R; error?: string };
    if (reply.error !== undefined) throw new Error(`${this.name}: ${reply.error}`);
    return (reply.value === null ? undefined : reply.value) as R;
  }

  async clickAt(x: number, y: number) {
    await this.driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
      .press()
      .release()
      .perform();
  }

  chooseFile(open: () => Promise<void>, path: string) {
    return answerFileChooser(this, async () => {
      await open();
      const input = await this.driver.wait(until.elementLocated(By.css('input[type="file"]')), 10_000);
      await input.sendKeys(path);
    });
  }

  async screenshot() {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }

  async close() {
    try {
      await within(15_000, 'end of the session', this.driver.quit());
    } catch {
      // stopping the driver's process group below ends the browser all the same
    } finally {
      await this.done();
    }
  }
}

export async function launchWebKit(): Promise<EngineDriver> {
  const xvfbRun = command('xvfb-run', 'xvfb');
  const webDriver = command('WebKitWebDriver', 'webkit2gtk-driver');
  // In the run's folder, which goes at the end of the run whatever happens here.
  const profile = mkdtempSync(join(inject('runDir'), 'webkit-profile-'));
  const port = await freePort();
  // A display of our own, in a new process group so that stopping it ends the browser too.
  const child = spawn(xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', webDriver, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Noted for the run's end, which stops the group should this worker be stopped before close().
  const note = join(inject('runDir'), `webkit-${child.pid}.pgid`);
  writeFileSync(note, String(child.pid));
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const done = async () => {
    await stop(child);
    unlinkSync(note);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const url = `http://127.0.0.1:${port}`;
    await ready(url, child, () => output);
    const driver = WebDriver.createSession(
      new Executor(new HttpClient(url)),
      new Capabilities({
        'webkitgtk:browserOptions': {
          binary: SHELL,
          args: ['--automation', `--profile=${profile}`, '--lang=en-US'],
        },
      }),
    );
    // A browser that cannot start (no display, say) leaves the driver waiting for it for ever.
    await within(30_000, 'browser session', driver.getSession());
    // A page that never finishes loading fails the step instead of waiting the default five minutes.
    await driver.manage().setTimeouts({ pageLoad: 30_000, script: 30_000 });
    await driver.manage().window().setRect(VIEWPORT);
    const caps = await driver.getCapabilities();
    return new WebKitDriver(`WebKitGTK ${String(caps.get('browserVersion'))}`, driver, done, () => output);
  } catch (e) {
    await done();
    throw new Error(`WebKitGTK: ${String(e)}; driver said: ${output}`, { cause: e });
  }
}
