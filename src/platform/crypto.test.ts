import { runCryptoContract, runKnownAnswerCrossChecks } from './crypto.case.test';
import { vaultCrypto } from './crypto';

describe('Node crypto', () => {
  runCryptoContract({ create: () => vaultCrypto });
});

runKnownAnswerCrossChecks();
