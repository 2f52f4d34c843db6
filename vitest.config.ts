import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appDefines } from './config/build_settings.ts';

// Dates are shown in the device's zone: tests run in one fixed zone, three hours ahead of UTC
// all year round, set before any worker starts.
process.env.TZ = 'Asia/Riyadh';

export default defineConfig({
  plugins: [react()],
  // Unit tests install their own host bridges; the simulation is never chosen by itself.
  define: appDefines(process.env, { hostSimulation: false }),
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
