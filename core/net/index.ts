export {
  devServicesInterceptor,
  devServicesRewrite,
  installDevServicesDispatcher,
  isLoopbackHost,
  parseDevServicesSwitch,
  rewriteWebSocketAddress,
} from './devServices.js';
