// The page's bridge object, as the end-to-end tests reach it through page.evaluate.
import type { BrisaApi } from '../api/index.js';

declare global {
  interface Window {
    brisa: BrisaApi;
  }
}
