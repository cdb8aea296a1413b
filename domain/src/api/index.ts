/**
 * The server's JSON interface: record write shapes and every route's request and answer shapes.
 * Imported as "@velmora/domain/api", apart from the rules, so that code which only needs the
 * types (the app) does not load the schema library.
 */
export * from './records';
export * from './routes';
