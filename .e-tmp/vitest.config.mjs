/**
 * Sends ./build-settings and .xlf imports to modules made for tests, which run in jsdom.
 */
export default {
  resolve: { alias: [
    { find: /^\.\/build-settings$/, replacement: '/work/main/src/app/config/build-settings.testing.ts' },
    { find: /^.*\.xlf$/, replacement: '/work/main/.e-tmp/xlf-stub.ts' },
  ] },
  test: { globals: true, environment: 'jsdom', setupFiles: ['.e-tmp/setup.ts'], root: '/work/main' },
};
