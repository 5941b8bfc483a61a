import { httpListener } from '../platform/http_listener';
import { runServerConformance } from './test_support/conformance';
import { runListenerLoadContract, runLoginFloodContract } from './test_support/load_contract';

describe('vault server on the node:http listener', () => {
  runServerConformance(() => httpListener);
});

describe('node:http listener under load', () => {
  runListenerLoadContract(() => httpListener);
});

describe('vault server on the node:http listener after a login flood', () => {
  runLoginFloodContract(() => httpListener);
});
