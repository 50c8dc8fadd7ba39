/**
 * Composition root: creates the platform and the modules in start-up order
 * and runs the start-up phases.
 */
export {};
