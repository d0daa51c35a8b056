export { ServersTab } from './ServersTab';
export { ServerBanner } from './ServerBanner';
export { JoinServerDialog } from './JoinServerDialog';
