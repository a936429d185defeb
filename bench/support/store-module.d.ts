/** The store module the bench's tools are bundled against; bench/support/tools.mjs picks it. */
declare module 'kalidor-bench:store' {
  /** opens the store of a data directory, as the server does */
  export function open(options: { dataDir: string }): unknown;
}
