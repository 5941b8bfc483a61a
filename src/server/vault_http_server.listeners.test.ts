import { httpListener } from '../platform/http_listener';
import { runCloseContract } from '../../test_support/server/close_contract';
import { runApiConformance, runConnectionConformance } from '../../test_support/server/conformance';
import {
  runListenerLoadContract,
  runLoginFloodContract,
} from '../../test_support/server/load_contract';
import {
  androidTimingListener,
  iosCloseListener,
} from '../../test_support/server/socket_library_standins';

// The API once, in process; the connection behaviour on each listener. One engine everywhere:
// over node:net (the desktop host), and over stand-ins that keep the phone socket library's
// Android and iOS timing and close rules.
describe('vault server API', () => {
  runApiConformance();
});

describe('connections on the Node listener', () => {
  runConnectionConformance(() => httpListener);
});

describe('connections on the Android socket stand-in', () => {
  runConnectionConformance(() => androidTimingListener);
});

describe('connections on the iOS socket stand-in', () => {
  runConnectionConformance(() => iosCloseListener, { answersHalfClosed: false });
});

describe.each([
  ['the Node listener', httpListener],
  ['the Android socket stand-in', androidTimingListener],
  ['the iOS socket stand-in', iosCloseListener],
])('closing %s', (_name, listener) => {
  runCloseContract(() => listener);
});

describe('Node listener under load', () => {
  runListenerLoadContract(() => httpListener);
});

describe('vault server on the Node listener after a login flood', () => {
  runLoginFloodContract(() => httpListener);
});
