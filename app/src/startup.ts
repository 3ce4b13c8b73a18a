/**
 * The start-up initialisation as pages may run it again (clearing the caches), installed by start-up:
 * pages cannot import the start module, which imports them through the route table.
 */
export const startup: { init: () => Promise<void> } = {
  init: async () => {},
};
