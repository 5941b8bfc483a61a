import { framedNetListener } from './test_support/net_backend';
import { runServerConformance } from './test_support/conformance';
import { runListenerLoadContract, runLoginFloodContract } from './test_support/load_contract';
import { androidTimingListener, iosCloseListener } from './test_support/socket_library_standins';

// The phone's listener (react-native-tcp-socket + the JavaScript framing) over node:net and over
// stand-ins that keep the native library's Android and iOS timing and close rules.
describe('vault server on the framed listener over node:net', () => {
  runServerConformance(() => framedNetListener);
});

describe('vault server on the framed listener over the Android socket stand-in', () => {
  runServerConformance(() => androidTimingListener);
});

describe('vault server on the framed listener over the iOS socket stand-in', () => {
  runServerConformance(() => iosCloseListener, { answersHalfClosed: false });
});

describe('framed listener under load', () => {
  runListenerLoadContract(() => framedNetListener);
});

describe('vault server on the framed listener after a login flood', () => {
  runLoginFloodContract(() => framedNetListener);
});
