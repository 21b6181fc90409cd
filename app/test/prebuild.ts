import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appDir, '..');
// What prebuild reads of the app: its config, the config's plugins and pictures, the entry.
const CONFIG_ENTRIES = [
  'app.json',
  'package.json',
  'index.ts',
  'babel.config.js',
  'tsconfig.json',
  'assets',
  'plugins',
];

/** A native project that `expo prebuild` wrote from a copy of the app's config. */
export class PrebuiltProject {
  /** What the last prebuild printed. */
  output = '';

  private constructor(
    readonly dir: string,
    private readonly platform: 'android' | 'ios',
  ) {}

  /** Copies the config (prebuild writes next to app.json) and prebuilds it with the backend at `apiBaseUrl`. */
  static create(platform: 'android' | 'ios', apiBaseUrl: string): PrebuiltProject {
    const dir = mkdtempSync(path.join(os.tmpdir(), `quillmo-prebuild-${platform}-`));
    for (const entry of CONFIG_ENTRIES) cpSync(path.join(appDir, entry), path.join(dir, entry), { recursive: true });
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const project = new PrebuiltProject(dir, platform);
    project.prebuild(apiBaseUrl);
    return project;
  }

  /** Prebuilds again over the project written before, as a developer's next prebuild does. */
  prebuild(apiBaseUrl: string): void {
    const result = spawnSync(
      path.join(repoRoot, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', this.platform, '--no-install'],
      {
        cwd: this.dir,
        env: {
          ...process.env,
          EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        encoding: 'utf8',
      },
    );
    this.output = `${result.stdout}${result.stderr}`;
    if (result.status !== 0) throw new Error(`expo prebuild failed:\n${this.output}`);
  }

  /** A file of the native project, by its path below the platform's folder; null when there is none. */
  read(file: string): string | null {
    const full = path.join(this.dir, this.platform, file);
    return existsSync(full) ? readFileSync(full, 'utf8') : null;
  }

  /** The lines of a config plugin's warning: Expo starts them with "»". */
  warnings(): string[] {
    return this.output.split('\n').filter((line) => /^\s*»|warn/i.test(line));
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Prebuilds take a few seconds each. */
export const PREBUILD_TIMEOUT_MS = 120_000;
