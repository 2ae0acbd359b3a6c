import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// The platform seam: device and window facilities are reached through `platform`, never directly,
// so every module outside src/platform runs headless under the fakes.
const PLATFORM_GLOBALS = [
  ...['window', 'self', 'document', 'navigator', 'location', 'history', 'screen'],
  ...['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'crypto', 'performance'],
  ...['requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'devicePixelRatio'],
  ...['matchMedia', 'innerWidth', 'innerHeight', 'visualViewport', 'alert', 'confirm', 'prompt', 'open'],
  ...['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
].map((name) => ({ name, message: 'Reach device and window facilities through `platform` (src/platform).' }));

const NO_FAKES = {
  group: ['**/platform/fake', '**/platform/fake/**', '**/testing', '**/testing/**'],
  message: 'Test doubles stay out of product code.',
};
const NO_WEB_PLATFORM = {
  group: ['**/platform/web', '**/platform/web/**'],
  message: 'Use `platform` (platform/services); only main.tsx installs the web implementations.',
};

// Layers: the engine knows only the platform; the play field knows no screen, and the game's
// lifecycle reaches screens through the openers the app shell hands it.
const ENGINE_ONLY_PLATFORM = {
  regex: '^\\.\\./(?!platform/)',
  message: 'The engine depends on nothing of the program but the platform.',
};
const NO_SCREENS = {
  regex: '(^|/)(pages|navigation|widgets)(/|$)',
  message: 'The play field knows no screen; the app shell hands the lifecycle its screen openers.',
};
const NO_PAGES = {
  regex: '(^|/)pages(/|$)',
  message: 'Services open no screens; the screen that needs another opens it.',
};
const PLAY_FIELD = ['game', 'components', 'contacts', 'controllers', 'particles', 'replay'].map(
  (d) => `src/${d}/**`,
);

const TESTS = ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/test_setup.ts'];

// Built-ins newer than the oldest browsers we support (Safari 15, Chrome 90; see the README). The
// build lowers syntax, not these: each has a plain equivalent.
const TOO_NEW = [
  ...[
    ['Object', 'hasOwn'],
    ['crypto', 'randomUUID'],
    ['Promise', 'withResolvers'],
  ],
  ...[
    ['Object', 'groupBy'],
    ['Map', 'groupBy'],
    ['Array', 'fromAsync'],
  ],
]
  .map(([object, property]) => ({ object, property }))
  .concat(
    ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced'].map((property) => ({
      property,
    })),
  )
  .map((r) => ({
    ...r,
    message: 'Missing in Safari 15 or Chrome 90, which we support; use the plain equivalent.',
  }));

// The simulation path: everything that decides how a game goes, which its record must give again,
// bit for bit, in every engine. No clock, timer or randomness of the device (a game's seed is
// picked in tools/game_seed.ts and written in its record), and no function the engines may round
// differently: src/engine/det_math.ts has our own sine, cosine and arc tangent. What only shows
// (the particles, the frame loop and view) may keep real time.
const SIMULATION = [
  'src/engine/**/*.{ts,tsx}',
  'src/game/**/*.{ts,tsx}',
  'src/components/**/*.{ts,tsx}',
  'src/contacts/**/*.{ts,tsx}',
  'src/controllers/**/*.{ts,tsx}',
  'src/replay/**/*.{ts,tsx}',
];
const NOT_SIMULATION = ['src/engine/game_loop.ts', 'src/engine/game_view.tsx', 'src/game/game_keeper.ts'];
const UNREPEATABLE =
  'The simulation path must play the same from the same record: no device clock, timer or randomness here.';
const ROUNDED =
  'Engines round this differently; use src/engine/det_math.ts (or plain arithmetic) on the simulation path.';
const SIMULATION_PROPERTIES = [
  ...[
    ['Math', 'random'],
    ['Date', 'now'],
    ['performance', 'now'],
    ['platform', 'timers'],
    ['platform', 'clock'],
    ['platform', 'random'],
    ['platform', 'frames'],
  ].map(([object, property]) => ({ object, property, message: UNREPEATABLE })),
  ...['sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'atan2', 'sinh', 'cosh', 'tanh', 'asinh', 'acosh', 'atanh']
    .concat(['exp', 'expm1', 'log', 'log1p', 'log2', 'log10', 'pow', 'hypot', 'cbrt'])
    .map((property) => ({ object: 'Math', property, message: ROUNDED })),
];
const SIMULATION_SYNTAX = [
  { selector: "BinaryExpression[operator='**']", message: ROUNDED },
  { selector: "AssignmentExpression[operator='**=']", message: ROUNDED },
];
const SIMULATION_GLOBALS = ['Date', 'queueMicrotask', 'setImmediate'].map((name) => ({
  name,
  message: UNREPEATABLE,
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-server',
      '.build',
      'node_modules',
      'public',
      'data',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      'no-console': 'off',
    },
  },
  {
    // A promise nobody waits for must be ended on purpose (`void p.catch(logError)`), and no
    // promise may stand where a plain value or callback is expected (an `if`, an event handler).
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vite.replay.config.ts', 'vitest.browsers.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Preact's act runs a callback that returns nothing at once, and only then hands back a promise.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'preact' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // CommonJS, for tools that can only require a file (the benchmark's load threads).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-imports': ['error', { patterns: [NO_FAKES, NO_WEB_PLATFORM] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/fake/**', ...TESTS],
    rules: { 'no-restricted-properties': ['error', ...TOO_NEW] },
  },
  {
    files: ['src/engine/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_FAKES, NO_WEB_PLATFORM, ENGINE_ONLY_PLATFORM] }],
    },
  },
  {
    files: PLAY_FIELD,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_FAKES, NO_WEB_PLATFORM, NO_SCREENS] }] },
  },
  {
    files: ['src/tools/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_FAKES, NO_WEB_PLATFORM, NO_PAGES] }] },
  },
  {
    files: SIMULATION,
    ignores: [...NOT_SIMULATION, ...TESTS],
    rules: {
      // These replace the rules of the same names above for these files, so they repeat them.
      'no-restricted-properties': ['error', ...TOO_NEW, ...SIMULATION_PROPERTIES],
      'no-restricted-syntax': ['error', ...SIMULATION_SYNTAX],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS, ...SIMULATION_GLOBALS],
    },
  },
  {
    // The one wiring module that installs the browser's facilities.
    files: ['src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_FAKES] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/fake/**', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_FAKES] }] },
  },
);
