import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { execSync } from 'node:child_process';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.ts';
import { answerFileChooser, type EngineDriver, type PageFunction } from './driver';

// Chromium over the DevTools protocol and Firefox ESR over its built-in WebDriver BiDi, both the
// Debian builds on this machine, driven by Puppeteer; nothing is downloaded.

const VIEWPORT = { width: 400, height: 800 };

/** Firefox: Debian's firefox-esr on PATH, or the browser named by FIREFOX_PATH. */
function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Firefox found: install Debian\'s "firefox-esr" or set FIREFOX_PATH');
}

class PuppeteerDriver implements EngineDriver {
  private readonly lines: string[] = [];

  constructor(
    readonly name: string,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    page.on('console', (m) => this.keep(m.text()));
    page.on('pageerror', (e) => this.keep(`page error: ${String(e)}`));
  }

  private keep(line: string) {
    this.lines.push(line);
    if (this.lines.length > 40) this.lines.shift();
  }

  consoleTail() {
    return this.lines.join('\n');
  }

  async goto(url: string) {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload() {
    await this.page.reload({ waitUntil: 'load' });
  }

  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as never, arg as never) as Promise<R>;
  }

  async clickAt(x: number, y: number) {
    await this.page.mouse.click(x, y);
  }

  chooseFile(open: () => Promise<void>, path: string) {
    return answerFileChooser(this, async () => {
      const [chooser] = await Promise.all([this.page.waitForFileChooser({ timeout: 10_000 }), open()]);
      await chooser.accept([path]);
    });
  }

  screenshot() {
    return this.page.screenshot({ type: 'png' });
  }

  async close() {
    const quit = this.browser.close();
    const timer = setTimeout(() => this.browser.process()?.kill('SIGKILL'), 15_000);
    await quit.catch(() => this.browser.process()?.kill('SIGKILL')).finally(() => clearTimeout(timer));
  }
}

async function open(engine: string, browser: Browser): Promise<EngineDriver> {
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(VIEWPORT);
    const version = (await browser.version())
      .replace(/^(HeadlessChrome|Chrome)\//, 'Chromium ')
      .replace('/', ' ');
    return new PuppeteerDriver(`${engine} (${version})`, browser, page);
  } catch (e) {
    await browser.close();
    throw e;
  }
}

export async function launchChromium(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath: chromiumPath(),
    headless: true,
    defaultViewport: VIEWPORT,
    // The browser runs as root on CI, where Chromium's sandbox refuses to start; the page is ours.
    args: [...CHROMIUM_ARGS, '--lang=en-US', '--no-sandbox'],
  });
  return open('Chromium', browser);
}

export async function launchFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: {
      'intl.accept_languages': 'en-US',
      'intl.locale.requested': 'en-US',
      // No update checks, telemetry or first-run pages reaching out while the tests run.
      'app.update.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'browser.shell.checkDefaultBrowser': false,
    },
  });
  return open('Firefox', browser);
}
