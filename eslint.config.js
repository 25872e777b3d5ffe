import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// What runs under Node: the stand-in, scripts, journeys, configs, and the tests with their support.
const PRUEBAS = ['src/**/*.test.{ts,tsx}', 'src/**/*.bench.ts', 'src/**/__pruebas__/**'];
const EN_NODE = ['servidor/**', 'scripts/**', 'e2e/**', '*.config.{js,ts}', ...PRUEBAS];

// The layers, top to bottom: a folder imports only from the folders below it.
const SOBRE_CAPA = {
  infraestructure: ['dominio', 'interfaz', 'plataforma', 'tema'],
  plataforma: ['dominio', 'interfaz'],
  dominio: ['interfaz'],
  tema: ['dominio', 'interfaz', 'plataforma', 'infraestructure'],
};

const capas = Object.entries(SOBRE_CAPA).map(([capa, prohibidas]) => ({
  files: [`src/${capa}/**/*.{ts,tsx}`],
  ignores: PRUEBAS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `(^|/)(${prohibidas.join('|')})(/|$)`,
            message: `src/${capa}/ no importa de ${prohibidas.join(', ')}: las capas importan solo hacia abajo (README, "Layout").`,
          },
        ],
      },
    ],
  },
}));

// The wire's one home, read by the app, the stand-in and the benches alike: it imports nothing
// but its own files, so that no side drags the other's code in through it.
const contrato = {
  files: ['contrato/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(?!\\./[^/]+$)',
            message: 'contrato/ no importa nada fuera de sí mismo: la aplicación y el servidor lo importan a él (README, "Layout").',
          },
        ],
      },
    ],
  },
};

// The stand-in is below the scripts that start, build and bench it: it never imports them.
const servidor = {
  files: ['servidor/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(\\.\\./)+scripts(/|$)',
            message: 'servidor/ no importa de scripts/: los bancos y los arranques usan el servidor, no al revés (README, "Layout").',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // The app runs in a phone's browser: Node's globals there are a mistake the bundle would ship.
    files: ['src/**/*.{ts,tsx}', 'contrato/**/*.ts'],
    ignores: PRUEBAS,
    rules: {
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename'].map((name) => ({
          name,
          message: 'El código de la aplicación corre en el navegador: sin globales de Node.',
        })),
      ],
    },
  },
  ...capas,
  contrato,
  servidor,
  {
    files: EN_NODE,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
