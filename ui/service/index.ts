export { HalvexProvider } from './HalvexProvider';
export { HalvexTab } from './HalvexTab';
export { RightSidebar } from './RightSidebar';
