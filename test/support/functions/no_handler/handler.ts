/**
 * Exports a flag but no createHandler, unlike the other handler modules.
 */
export const notAHandler = true;
