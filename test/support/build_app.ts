import { build } from 'vite';

/** Builds the app once before the browser tests, which run it from a real device host. */
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn' });
}
