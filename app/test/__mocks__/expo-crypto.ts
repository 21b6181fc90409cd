import { webcrypto } from 'node:crypto';

type ExpoCrypto = typeof import('expo-crypto');

// The native random source does not exist under jest; Node's is cryptographically secure as well.
const getRandomValues: ExpoCrypto['getRandomValues'] = (typedArray) => webcrypto.getRandomValues(typedArray);

module.exports = { __esModule: true, ...jest.requireActual<ExpoCrypto>('expo-crypto'), getRandomValues };
