// Under jsdom the typed arrays and TextEncoder are another realm's than
// Node's, and the embedded backend's crypto refuses them; component tests
// that start it put Node's own back.
import { Buffer } from 'node:buffer';
import { TextDecoder, TextEncoder } from 'node:util';

const NodeUint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
Object.assign(globalThis, { TextEncoder, TextDecoder, Uint8Array: NodeUint8Array });
