// Registers the page-asset hooks: `node --import ./bench/support/page-assets.mjs`.
import { register } from 'node:module';

register('./page-assets-hooks.mjs', import.meta.url);
