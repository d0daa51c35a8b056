export { ThemeTab } from './ThemeTab';
