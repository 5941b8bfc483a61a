import { httpListener } from '../platform/http_listener';
import { runServerConformance } from './test_support/conformance';
import { runListenerLoadContract, runLoginFloodContract } from './test_support/load_contract';
import { androidTimingListener, iosCloseListener } from './test_support/socket_library_standins';

// One engine everywhere: over node:net (the desktop host), and over stand-ins that keep the
// phone socket library's Android and iOS timing and close rules.
describe('vault server on the Node listener', () => {
  runServerConformance(() => httpListener);
});

describe('vault server on the Android socket stand-in', () => {
  runServerConformance(() => androidTimingListener);
});

describe('vault server on the iOS socket stand-in', () => {
  runServerConformance(() => iosCloseListener, { answersHalfClosed: false });
});

describe('Node listener under load', () => {
  runListenerLoadContract(() => httpListener);
});

describe('vault server on the Node listener after a login flood', () => {
  runLoginFloodContract(() => httpListener);
});
