// The page's bridge object, as the end-to-end tests reach it through page.evaluate.
import type { BrisaApi } from '../core/bridge/contract.js';

declare global {
  interface Window {
    brisa: BrisaApi;
  }
}
