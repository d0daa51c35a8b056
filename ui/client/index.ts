/** The bridge client through context: `BrisaClientProvider` around the page, `useBrisa()` inside it. */
export { BrisaClientProvider, useBrisa } from './BrisaClient';
