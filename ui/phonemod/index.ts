export { MarlunePanel } from './MarlunePanel';
export { NewMarluneInstance } from './NewMarluneInstance';
