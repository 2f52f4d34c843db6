// The ports of one checkout's browser tests: E2E_PORT for the stand-in portal (several checkouts
// run side by side), and 200 above it for the stand-in recitation catalogue.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 9443);
export const CATALOGUE_PORT = E2E_PORT + 200;
