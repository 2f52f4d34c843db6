import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { portalOriginSetting } from './portal/origin.ts';

export default defineConfig({
  plugins: [react()],
  define: {
    __PORTAL_ORIGIN__: JSON.stringify(portalOriginSetting()),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'portal/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/dom_setup.ts'],
        },
      },
    ],
  },
});
