import { framedNetListener } from './test_support/net_backend';
import { runServerConformance } from './test_support/conformance';

// The phone's listener (react-native-tcp-socket + the JavaScript framing), driven by node:net.
describe('vault server on the framed listener', () => {
  runServerConformance(() => framedNetListener);
});
