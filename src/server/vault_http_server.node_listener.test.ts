import { httpListener } from '../platform/http_listener';
import { runServerConformance } from './test_support/conformance';

describe('vault server on the node:http listener', () => {
  runServerConformance(() => httpListener);
});
