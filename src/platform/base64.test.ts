import { runBase64Contract } from './base64.case.test';
import { base64 } from './base64';

describe('Node Base64', () => {
  runBase64Contract({ create: () => base64 });
});
