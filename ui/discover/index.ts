export { DiscoverTab } from './DiscoverTab';
