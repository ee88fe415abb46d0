/*
 * Splits the Vitest run into two projects, browser-like tests under src using happy-dom and dev
 * server tests in plain Node.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * Inline projects inherit the root plugins only through `extends: true`; the `VITE_` variables and
 * setup file reach the client project alone.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          env: {
            VITE_API_BASE: '/api/',
            VITE_IMAGE_BASE: '/img/',
            VITE_APP_ID: 'T0000000000001',
            VITE_APP_KEY: '00000000-0000-0000-0000-000000000000',
            VITE_SIGN_SEPARATOR: 'TS',
          },
        },
      },
      {
        extends: true,
        test: { name: 'devserver', include: ['devserver/test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
